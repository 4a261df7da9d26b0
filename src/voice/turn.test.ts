/*
 * Holds in place the order in which a reply's fields are weighed, and the pause that goes with
 * each outcome that has one. Both functions are pure, so replies are plain objects and no playback
 * or timer runs. The pauses are written out as numbers, not read from the settings, so changing a
 * delay there fails these cases.
 */
import { describe, expect, test } from 'vitest';
import { nextStep, savedDraft, type TurnReply } from './turn.ts';

describe('nextStep', () => {
  const todo = { type: 'create_todo', title: 'Bel de bakker' };
  const cases: [why: string, reply: TurnReply, step: ReturnType<typeof nextStep>][] = [
    ['a plain answer: listen again 200 ms after it', { success: true }, { kind: 'listen', afterMs: 200 }],
    ['actions: act', { actions: [todo] }, { kind: 'act', actions: [todo] }],
    ['actions win over a goodbye', { actions: [todo], end_session: true }, { kind: 'act', actions: [todo] }],
    ['an empty actions list is none', { actions: [] }, { kind: 'listen', afterMs: 200 }],
    ['actions that are not a list are none', { actions: { 0: todo } }, { kind: 'listen', afterMs: 200 }],
    ['goodbye: close 2000 ms after it', { end_session: true }, { kind: 'goodbye', afterMs: 2000 }],
    [
      'goodbye wins over a saved invoice',
      { end_session: true, invoice_data: { total_amount: 99 } },
      { kind: 'goodbye', afterMs: 2000 },
    ],
    ['end_session must be the boolean true', { end_session: 'true' }, { kind: 'listen', afterMs: 200 }],
    [
      'a saved invoice: listen again 1500 ms after it',
      { invoice_data: { total_amount: 1210 } },
      { kind: 'invoice', afterMs: 1500 },
    ],
    ['a total of 0 is no invoice', { invoice_data: { total_amount: 0 } }, { kind: 'listen', afterMs: 200 }],
  ];
  test.each(cases)('%s', (_why, reply, step) => {
    expect(nextStep(reply)).toEqual(step);
  });
});

describe('savedDraft', () => {
  // '1210' would pass a bare `> 0` by coercion, so the typeof check is what turns it down.
  const cases: [invoice_data: unknown, saved: boolean][] = [
    [{ total_amount: 1210 }, true],
    [{ total_amount: 0.01 }, true],
    [{ total_amount: 0 }, false],
    [{ total_amount: -5 }, false],
    [{ total_amount: '1210' }, false],
    [{ total_amount: null }, false],
    [{}, false],
    [null, false],
    ['total_amount', false],
    [undefined, false],
  ];
  test.each(cases)('%j -> %s', (invoice_data, saved) => {
    expect(savedDraft({ invoice_data })).toBe(saved);
  });
});
