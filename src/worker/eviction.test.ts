/*
 * Checks the choice of copies to evict on plain data, with no cache or worker running. Rows give a
 * path, a size and an age, least recently used first; small helpers turn them into index entries
 * and turn the chosen addresses back into paths. The later tables cover the extra room asked for
 * on a full quota, the limits read from the worker's query, and the exempt paths.
 */
import { describe, expect, it } from 'vitest';
import { LIMITS, type Limits, limitsFrom } from './config.ts';
import { type Entry, neverEvicted, pickEvictions } from './eviction.ts';

const O = 'https://app.tavelo.test';
/**
 * Ages are subtracted from this fixed time, so no result depends on the clock.
 */
const NOW = 1_800_000_000_000;
/** Entries in the order of use, least recent first: [path, size, age in seconds]. */
const entries = (...rows: [string, number, number?][]): [string, Entry][] =>
  rows.map(([path, size, age = 0]) => [O + path, [size, NOW - age * 1000]]);
const limit = (l: Partial<Limits>): Limits => ({ ...LIMITS, ...l });
const paths = (urls: string[]) => urls.map((u) => u.slice(O.length));

describe('pickEvictions', () => {
  it.each([
    ['within both limits', entries(['/a', 10], ['/b', 10]), limit({ maxCopies: 2, maxBytes: 20 }), []],
    [
      'too many copies: the least recently used go',
      entries(['/a', 1], ['/b', 1], ['/c', 1], ['/d', 1]),
      limit({ maxCopies: 2 }),
      ['/a', '/b'],
    ],
    [
      'too many bytes: as many of the oldest as it takes',
      entries(['/a', 5], ['/b', 30], ['/c', 10], ['/d', 10]),
      limit({ maxBytes: 25 }),
      ['/a', '/b'],
    ],
    [
      'one copy larger than the limit leaves alone',
      entries(['/a', 5], ['/b', 99]),
      limit({ maxBytes: 50 }),
      ['/a', '/b'],
    ],
    [
      'the never-evicted paths neither leave nor count',
      entries(
        ['/', 500],
        ['/dashboard', 500],
        ['/offline.html', 500],
        ['/offline.js', 500],
        ['/a', 1],
        ['/b', 1],
      ),
      limit({ maxCopies: 1, maxBytes: 10 }),
      ['/a'],
    ],
    [
      'a query makes a page like any other',
      entries(['/dashboard?tab=2', 1], ['/b', 1]),
      limit({ maxCopies: 1 }),
      ['/dashboard?tab=2'],
    ],
    ['no age limit: age is no reason', entries(['/a', 1, 1e9]), limit({ maxAge: 0 }), []],
    [
      'past the age limit, wherever in the order of use',
      entries(['/a', 1, 10], ['/b', 1, 120], ['/', 1, 120], ['/c', 1, 59]),
      limit({ maxAge: 60 }),
      ['/b'],
    ],
    [
      'aged copies count no more against the limits',
      entries(['/a', 1], ['/b', 1, 999], ['/c', 1]),
      limit({ maxAge: 60, maxCopies: 2 }),
      ['/b'],
    ],
  ] as const)('%s', (_name, list, limits, expected) => {
    // Order counts: aged copies are listed first, then the least recently used. With sizes 5, 30,
    // 10 and 10 the total is 55; dropping /a leaves 50 and dropping /b leaves 20, which fits in
    // 25, so /c and /d stay.
    expect(paths(pickEvictions(list, limits, NOW))).toEqual(expected);
  });

  it('keeps the 500 most recently used of 20,000 under the default limits', () => {
    const many = entries(...Array.from({ length: 20_000 }, (_, i): [string, number] => [`/p/${i}`, 20_000]));
    // The 500 copies left hold 10,000,000 bytes, so lowering a default below that count or that
    // size fails here.
    const gone = new Set(pickEvictions(many, LIMITS, NOW));
    const kept = many.map(([u]) => u).filter((u) => !gone.has(u));
    expect(paths(kept)).toEqual(Array.from({ length: 500 }, (_, i) => `/p/${19_500 + i}`));
  });
});

describe('room on a full quota', () => {
  it.each([
    ['frees the bytes asked for, the least recently used first', 15, ['/a', '/b']],
    ['at least one copy for any room at all', 1, ['/a']],
    ['never the never-evicted, even when nothing else is left', 1000, ['/a', '/b', '/c']],
  ] as const)('%s', (_name, room, expected) => {
    const list = entries(['/', 1000], ['/a', 10], ['/b', 10], ['/c', 10]);
    // The three small copies already fit the default limits, so only `room` keeps the loop going.
    // For 15, /a frees 10, which is too little, and /b makes it 20. For 1000 the list runs out at
    // 30 bytes, because / is skipped along with its size.
    expect(paths(pickEvictions(list, LIMITS, NOW, room))).toEqual(expected);
  });
});

describe('limitsFrom the worker script address', () => {
  it.each([
    ['', LIMITS],
    [
      '?max-copies=2000&max-bytes=104857600&max-age=86400',
      { ...LIMITS, maxCopies: 2000, maxBytes: 104_857_600, maxAge: 86_400 },
    ],
    ['?max-copies=3', { ...LIMITS, maxCopies: 3 }],
    // Keeping nothing is no limit of ours: 0 is the default; no negative limits.
    ['?max-copies=0&max-bytes=abc&max-age=', LIMITS],
    ['?max-copies=-5', LIMITS],
    ['?max-copy-bytes=10000', { ...LIMITS, maxCopyBytes: 10_000 }],
    ['?max-copy-bytes=-1', LIMITS],
    ['?max-age=-1', LIMITS],
    ['?max-bytes=12.5', { ...LIMITS, maxBytes: 12 }],
  ])('%j', (search, expected) => {
    // Whole objects are compared, so a setting that is absent or refused must come out as its
    // default without disturbing the others.
    expect(limitsFrom(search)).toEqual(expected);
  });

  it('answers true for the never-evicted paths only as they are', () => {
    expect(['/', '/dashboard', '/offline.html', '/offline.js'].every((p) => neverEvicted(O + p))).toBe(true);
    // False from `some` means that none matched: the comparison covers path and query exactly, so
    // a query, a closing slash or a capital makes an ordinary copy.
    expect(['/?a=1', '/dashboard/', '/Dashboard', '/offline.html?x'].some((p) => neverEvicted(O + p))).toBe(
      false,
    );
  });
});
