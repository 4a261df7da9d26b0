/*
 * Feeds the same values to the three field readers, then checks which values `record` passes
 * through and which it turns into {}.
 */
import { describe, expect, it } from 'vitest';
import { nonEmptyText, record, text, textOrNumber } from './fields.ts';

/**
 * Neither property is callable, so turning this object into a string throws a TypeError; its row
 * passes only while the readers check the type before converting.
 */
const hostile = { toString: 1, valueOf: 2 };

describe('field readers', () => {
  it.each([
    ['abc', 'abc', 'abc', 'abc'],
    ['', '', '', 'fb'],
    [42, '', '42', 'fb'],
    [Number.NaN, '', '', 'fb'],
    [Number.POSITIVE_INFINITY, '', '', 'fb'],
    [true, '', '', 'fb'],
    [null, '', '', 'fb'],
    [undefined, '', '', 'fb'],
    [['a'], '', '', 'fb'],
    [hostile, '', '', 'fb'],
  ])('%j -> text %j, textOrNumber %j, nonEmptyText %j', (v, t, tn, ne) => {
    expect(text(v)).toBe(t);
    expect(textOrNumber(v)).toBe(tn);
    expect(nonEmptyText(v, 'fb')).toBe(ne);
  });

  it.each([
    [{ a: 1 }, { a: 1 }],
    [null, {}],
    [[1, 2], {}],
    ['str', {}],
    [7, {}],
    [undefined, {}],
  ])('record(%j) -> %j', (v, expected) => {
    expect(record(v)).toEqual(expected);
  });
});
