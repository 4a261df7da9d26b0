/*
 * Checks the pure functions of the user record with plain values, so no cache storage is needed.
 * One group takes a record to its text and back, then asks whose session it is; the other asks
 * whether an answer may replace a fixed record, varying user, mark and time asked around it.
 */
import { describe, expect, it } from 'vitest';
import { parseRecord, rebinds, recordBody, sessionUser } from './record.ts';

describe('the user record', () => {
  it('reads back what it writes', () => {
    // The fraction matters: the page's binding passes performance.timeOrigin, which need not be
    // whole milliseconds.
    const r = { user: 'user-1001', mark: 'm1', at: 1_700_000_000_123.5 };
    expect(parseRecord(recordBody(r))).toEqual(r);
    expect(parseRecord(recordBody({ user: '', mark: 'm1', at: 0 }))).toEqual({ user: '', mark: 'm1', at: 0 });
    // A record of the format before the question's time: as old as can be.
    expect(parseRecord('{"user":"user-1001","mark":"m1"}')).toEqual({ user: 'user-1001', mark: 'm1', at: 0 });
    // A time of the wrong type costs only the time, not the record: it falls back to 0, so a later
    // answer can replace it.
    expect(parseRecord('{"user":"user-1001","mark":"m1","at":"5"}')?.at).toBe(0);
  });

  it.each([
    undefined,
    '',
    'user-1001', // the bare key of an earlier format
    'null',
    '[]',
    '{"user":"user-1001"}',
    '{"user":"user-1001","mark":""}',
    '{"user":7,"mark":"m1"}',
    '{"user":"user-1001","mark":{"toString":1}}',
  ])('%j is no record', (body) => {
    expect(parseRecord(body)).toBeUndefined();
  });

  it("names the session's user only under the mark it was written with", () => {
    const r = { user: 'user-1001', mark: 'm1', at: 0 };
    expect(sessionUser(r, 'm1')).toBe('user-1001');
    expect(sessionUser(r, 'm2')).toBeUndefined();
    expect(sessionUser(r, undefined)).toBeUndefined();
    expect(sessionUser(undefined, 'm1')).toBeUndefined();
    // Signed out is a known user with the key "", distinct from undefined, which is nobody; a
    // truthiness test would merge the two.
    expect(sessionUser({ user: '', mark: 'm1', at: 0 }, 'm1')).toBe('');
  });
});

describe('which answer may change the record', () => {
  // Times sit around 1000 because an equal time still passes: at 1000 a new mark rebinds, while
  // the same user and mark change nothing; at 999 neither can.
  const last = { user: 'user-2002', mark: 'm1', at: 1000 };
  it.each([
    ['no record yet', undefined, 'user-1001', 'm1', 5, true],
    ['another user, asked later', last, 'user-1001', 'm1', 1001, true],
    // The slow page of the previous user, asked for before the sign-in's page.
    ['another user, asked earlier', last, 'user-1001', 'm1', 999, false],
    ['the same answer again', last, 'user-2002', 'm1', 1000, false],
    ['the same user, asked later', last, 'user-2002', 'm1', 1500, false],
    ['the same user in a new browser session', last, 'user-2002', 'm2', 1000, true],
    ['a new session, asked earlier', last, 'user-2002', 'm2', 999, false],
  ] as const)('%s', (_name, record, user, mark, asked, expected) => {
    expect(rebinds(record, user, mark, asked)).toBe(expected);
  });
});
