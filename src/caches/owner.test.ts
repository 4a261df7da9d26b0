/*
 * Pins down, mostly through tables of cases, whose stored copies a browser session may use: which
 * headers make an answer personal, which record bodies parse, and when a record names the
 * session's user. Throughout, "" is a real user value, the signed-out one, while undefined means
 * that no owner or no current user is known.
 */
import { describe, expect, it } from 'vitest';
import { belongsElsewhere, isPersonal, mayAnswer, parseRecord, recordBody, sessionUser } from './owner.ts';

const headers = (h: Record<string, string>) => new Headers(h);

describe('isPersonal', () => {
  // Directives and Vary names match whole and in any letter case, and private counts even with an
  // argument.
  it.each([
    [{}, false],
    [{ 'Cache-Control': 'no-cache' }, false],
    [{ 'Cache-Control': 'public, max-age=600' }, false],
    [{ Vary: 'Accept-Encoding' }, false],
    // A directive that merely contains the word is not it.
    [{ 'Cache-Control': 'no-private-cache' }, false],
    [{ Vary: 'X-Cookie-Consent' }, false],
    [{ 'Cache-Control': 'no-cache, private' }, true],
    [{ 'Cache-Control': 'PRIVATE' }, true],
    [{ 'Cache-Control': 'private, max-age=0' }, true],
    [{ 'Cache-Control': 'max-age=60, private="Set-Cookie"' }, true],
    [{ Vary: 'Accept-Encoding, Cookie' }, true],
    [{ Vary: 'cookie' }, true],
    [{ Vary: '*' }, true],
    // The user header names a user even when it is "" (signed out).
    [{ 'X-Tavelo-User': '' }, true],
    [{ 'X-Tavelo-User': 'user-1001' }, true],
  ])('%j -> %s', (h, expected) => {
    expect(isPersonal(headers(h))).toBe(expected);
  });
});

describe('the user record', () => {
  it('reads back what it writes', () => {
    const r = { user: 'user-1001', mark: 'm1' };
    expect(parseRecord(recordBody(r))).toEqual(r);
    expect(parseRecord(recordBody({ user: '', mark: 'm1' }))).toEqual({ user: '', mark: 'm1' });
  });

  // Bad JSON, a wrong shape and an empty mark all give undefined instead of throwing. An empty
  // user is accepted above, but an empty mark is not.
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
    const r = { user: 'user-1001', mark: 'm1' };
    expect(sessionUser(r, 'm1')).toBe('user-1001');
    expect(sessionUser(r, 'm2')).toBeUndefined();
    expect(sessionUser(r, undefined)).toBeUndefined();
    expect(sessionUser(undefined, 'm1')).toBeUndefined();
    expect(sessionUser({ user: '', mark: 'm1' }, 'm1')).toBe('');
  });
});

describe('who may be answered from a copy', () => {
  // The two results are not opposites. With owner user-1001 and no known user, both are false: the
  // copy may not answer, yet it is not known to belong to someone else. Only two known, differing
  // users, "" included, make the last column true.
  it.each([
    // owner, current user, may answer, must not be stored
    [undefined, undefined, true, false],
    [undefined, 'user-1001', true, false],
    ['user-1001', 'user-1001', true, false],
    ['', '', true, false],
    ['user-1001', undefined, false, false],
    ['user-1001', 'user-2002', false, true],
    ['user-1001', '', false, true],
    ['', 'user-1001', false, true],
  ] as const)('copy of %j, session of %j', (owner, current, answer, elsewhere) => {
    expect(mayAnswer(owner, current)).toBe(answer);
    expect(belongsElsewhere(owner, current)).toBe(elsewhere);
  });
});
