/*
 * Checks the copy rules as tables of plain values, without opening a cache. The first two tables
 * feed single headers to the predicates. The middle one chains the functions in the order a copy
 * lives through them: whether and where it is kept, for whom, then whom it answers. The last pairs
 * a copy's owner with the session's user directly. The rows share no state, so one can be added or
 * moved freely.
 */
import { describe, expect, it } from 'vitest';
import {
  belongsElsewhere,
  isPersonal,
  isStorable,
  keeping,
  mayAnswer,
  NULL_BODY_STATUSES,
  ownerOf,
} from './copy-rules.ts';
import { DYNAMIC_CACHE, STATIC_CACHE } from './names.ts';

/**
 * A real Headers object matches names in any case and gives null for an absent one, which is how
 * isPersonal tells no user header from an empty one.
 */
const headers = (h: Record<string, string>) => new Headers(h);

describe('isPersonal', () => {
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

describe('isStorable', () => {
  // null is an answer without Cache-Control. Tokens are trimmed, lowercased and compared whole:
  // "max-age=0 , NO-STORE " yields "no-store" and is refused, while "no-store-ish" matches
  // nothing.
  it.each([
    [null, true],
    ['', true],
    ['no-cache, private', true],
    ['private, max-age=0', true],
    ['no-store-ish', true],
    ['no-store', false],
    ['private, no-store', false],
    ['max-age=0 , NO-STORE ', false],
  ])('%j -> %s', (header, expected) => {
    expect(isStorable(header)).toBe(expected);
  });
});

/**
 * The whole decision for one answer: where its copy goes and whom it answers afterwards, with the
 * session's user given. `where` undefined: not kept at all.
 */
describe('where a copy is kept, for whom, and whom it answers', () => {
  const ALICE = 'user-1001';
  const BOB = 'user-2002';
  // An omitted owner means the copy is everyone's; where nothing is kept, the owner is not
  // compared.
  type Row = [
    name: string,
    status: number,
    h: Record<string, string>,
    shared: string,
    session: string | undefined,
    where: string | undefined,
    owner?: string,
  ];
  // The user header outranks the session: the image naming ALICE stays hers though BOB is the
  // session's user. Of the statuses without a body, only 204 and 205 depend on the list, as the
  // others already fall outside 200 to 299.
  const rows: Row[] = [
    ['a public image, cache first', 200, { 'Cache-Control': 'no-cache' }, STATIC_CACHE, ALICE, STATIC_CACHE],
    ['a public JSON answer, network first', 200, {}, DYNAMIC_CACHE, ALICE, DYNAMIC_CACHE],
    [
      'a private image, cache first',
      200,
      { 'Cache-Control': 'private' },
      STATIC_CACHE,
      ALICE,
      DYNAMIC_CACHE,
      ALICE,
    ],
    [
      'a private image before any page named the user',
      200,
      { 'Cache-Control': 'private' },
      STATIC_CACHE,
      undefined,
      undefined,
    ],
    ['an image that varies with the cookie', 200, { Vary: 'Cookie' }, STATIC_CACHE, BOB, DYNAMIC_CACHE, BOB],
    [
      "the application's image, naming its user",
      200,
      { 'X-Tavelo-User': ALICE },
      STATIC_CACHE,
      BOB,
      DYNAMIC_CACHE,
      ALICE,
    ],
    [
      'a page of the signed-out',
      200,
      { 'X-Tavelo-User': '', 'Cache-Control': 'no-cache, private' },
      DYNAMIC_CACHE,
      undefined,
      DYNAMIC_CACHE,
      '',
    ],
    [
      'a receipt nobody may keep',
      200,
      { 'Cache-Control': 'private, no-store', 'X-Tavelo-User': ALICE },
      STATIC_CACHE,
      ALICE,
      undefined,
    ],
    ['a 206 partial answer', 206, {}, STATIC_CACHE, ALICE, STATIC_CACHE],
    ['a 404', 404, {}, DYNAMIC_CACHE, ALICE, undefined],
    ['a 500 of the application', 500, { 'X-Tavelo-User': ALICE }, DYNAMIC_CACHE, ALICE, undefined],
    ['a redirect seen as such', 302, {}, DYNAMIC_CACHE, ALICE, undefined],
    ...NULL_BODY_STATUSES.map(
      (status): Row => [
        `a ${status} (no body)`,
        status,
        { 'X-Tavelo-User': ALICE },
        DYNAMIC_CACHE,
        ALICE,
        undefined,
      ],
    ),
  ];

  it.each(rows)('%s', (_name, status, h, shared, session, where, owner) => {
    const keep = keeping({ status, headers: headers(h) }, shared);
    const to = keep && ownerOf(keep, session);
    // An undefined `to` has two meanings, told apart by keep.owner: undefined is everyone's copy
    // and is kept, null is a private one with no known user and is dropped. Comparing with
    // undefined, not truthiness, keeps the signed-out owner "".
    const kept = keep && (to !== undefined || keep.owner === undefined) ? keep.cacheName : undefined;
    expect(kept).toBe(where);
    if (!kept) return;
    expect(to).toBe(owner);
    // The copy answers its own user, and no other known one.
    expect(mayAnswer(to, owner ?? session)).toBe(true);
    expect(mayAnswer(to, 'user-3003')).toBe(owner === undefined);
    // Opposite of the line above only because user-3003 is a known user; with an unknown one both
    // are false for an owned copy, as the next table shows.
    expect(belongsElsewhere(to, 'user-3003')).toBe(owner !== undefined);
  });
});

describe('who may be answered from a copy', () => {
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
