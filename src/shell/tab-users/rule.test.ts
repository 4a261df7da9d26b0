/*
 * These tests drive the reload rules as plain functions, with no browser, channel or storage
 * behind them. `atStart` and `onHeard` keep nothing between calls: the memory one returns is
 * handed to the other, which is how a test plays a tab through several page loads. Tables cover
 * the single decisions, and one longer scenario chains them to show that two tabs stop reloading
 * each other. The last tables feed malformed messages, stored memory and page texts to the
 * readers, which must give a fallback or undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  type Announcement,
  atStart,
  MAX_REMEMBERED,
  onHeard,
  readAnnouncement,
  readMemory,
  type TabMemory,
} from './rule.ts';
import { noticeTexts } from './texts.ts';

const original = (user: string): Announcement => ({ user, answer: false });
const answer = (user: string): Announcement => ({ user, answer: true });
/**
 * Order matters: oldest first, and `atStart` takes the last entry as the user the latest reload
 * was for.
 */
const memory = (...reloadedFor: string[]): TabMemory => ({ reloadedFor });

describe('what a page does on hearing another tab', () => {
  // The rows follow the order of the checks in `onHeard`: the page's own user wins even over an
  // answer, then an answer or a remembered user gives the notice, and only what is left reloads.
  // The empty string is compared like any other user, so signing in and signing out both count as
  // a change.
  it.each<[string, string, Announcement, TabMemory | undefined, string]>([
    ['its own user', 'alice', original('alice'), undefined, 'none'],
    ['its own user from an answer', 'alice', answer('alice'), memory('bob'), 'none'],
    ['another user, first time', 'alice', original('bob'), undefined, 'reload'],
    ['another user it already reloaded for', 'alice', original('bob'), memory('bob'), 'notice'],
    ['a third user after one reload', 'alice', original('carol'), memory('bob'), 'reload'],
    ['a page loaded by such a reload', 'alice', answer('bob'), undefined, 'notice'],
    ['signed out, told of a user', '', original('bob'), undefined, 'reload'],
    ['a user, told of a sign-out', 'alice', original(''), undefined, 'reload'],
  ])('%s', (_name, mine, heard, before, kind) => {
    expect(onHeard(mine, heard, before).kind).toBe(kind);
  });

  it('remembers the user it reloads for, keeping the memory bounded', () => {
    expect(onHeard('alice', original('bob'), memory('carol'))).toEqual({
      kind: 'reload',
      memory: memory('carol', 'bob'),
    });
    // With the limit at 16 this holds u0 to u15; adding bob makes 17, so u0 drops out and u1 to
    // u15 stay, followed by bob.
    const full = memory(...Array.from({ length: MAX_REMEMBERED }, (_, i) => `u${i}`));
    const step = onHeard('alice', original('bob'), full);
    // The `&&` narrows the union so that `memory` can be read; for any other kind the value is
    // false and the comparison fails.
    expect(step.kind === 'reload' && step.memory.reloadedFor).toEqual([...full.reloadedFor.slice(1), 'bob']);
  });
});

describe('a page starting', () => {
  // An answer needs both a reload and a non-empty memory. The memory survives only when its last
  // user is not the page's own, which is also when the notice shows.
  it.each<[string, string, TabMemory | undefined, boolean, ReturnType<typeof atStart>]>([
    ['a plain load', 'alice', undefined, false, { answer: false, memory: undefined, notice: false }],
    // The user's own F5, or a new address after a reload that never landed, is a page of its own.
    [
      'a reload with no memory',
      'alice',
      undefined,
      true,
      { answer: false, memory: undefined, notice: false },
    ],
    [
      'a new address with a stale memory',
      'alice',
      memory('bob'),
      false,
      { answer: false, memory: undefined, notice: false },
    ],
    [
      'a reload that brought its user',
      'bob',
      memory('bob'),
      true,
      { answer: true, memory: undefined, notice: false },
    ],
    [
      'a reload whose address chose another user',
      'alice',
      memory('bob'),
      true,
      { answer: true, memory: memory('bob'), notice: true },
    ],
    [
      'a reload after two, the last brought',
      'carol',
      memory('bob', 'carol'),
      true,
      { answer: true, memory: undefined, notice: false },
    ],
  ])('%s', (_name, mine, before, reloaded, expected) => {
    expect(atStart(mine, before, reloaded)).toEqual(expected);
  });

  it('a tab loaded back and forth by two addresses reloads once, then only says so', () => {
    // Tab 1's address signs in alice, tab 2's bob; each load puts the session back to its own user.
    let tab1 = atStart('alice', undefined, false);
    const tab2 = atStart('bob', undefined, false);
    let reloads = 0;
    let told: Announcement = { user: 'bob', answer: tab2.answer };
    // The bound makes a broken rule fail on the count below instead of looping for ever. Here
    // round 0 reloads and remembers bob; round 1 hears bob again, finds him remembered and leaves
    // the loop.
    for (let round = 0; round < 5; round++) {
      const step = onHeard('alice', told, tab1.memory);
      if (step.kind !== 'reload') break;
      reloads++;
      // Passing true keeps the memory alive: with false, `atStart` would forget bob and the page
      // would not mark itself as an answer.
      tab1 = atStart('alice', step.memory, true);
      // What tab 1's new page tells tab 2.
      told = { user: 'alice', answer: tab1.answer };
      // Tab 2 has no memory, so only the answer flag keeps it from reloading here.
      expect(onHeard('bob', told, tab2.memory).kind).toBe('notice');
      // And tab 2's next page of its own, if the user opens one.
      told = original('bob');
    }
    expect(reloads).toBe(1);
    expect(tab1.notice).toBe(true);
  });
});

describe('reading what comes from outside', () => {
  // Only a literal true marks an answer, so 'yes' reads as false. A user of 201 characters is one
  // over the limit and voids the whole message.
  it.each<[unknown, Announcement | undefined]>([
    [{ user: 'alice' }, original('alice')],
    [{ user: '', answer: true }, answer('')],
    [{ user: 'alice', answer: 'yes' }, original('alice')],
    [{ user: 42 }, undefined],
    [{ user: 'x'.repeat(201) }, undefined],
    [{ ping: 'p' }, undefined],
    ['alice', undefined],
    [null, undefined],
  ])('announcement %j', (data, expected) => {
    expect(readAnnouncement(data)).toEqual(expected);
  });

  // Entries that are not text are dropped one by one, while a list of the wrong type voids the
  // memory. Of 40 stored users the newest 16 remain, u24 to u39.
  it.each<[string | null, TabMemory | undefined]>([
    [null, undefined],
    ['not json', undefined],
    ['{"reloadedFor":"bob"}', undefined],
    ['{"reloadedFor":["bob",7,"carol"]}', memory('bob', 'carol')],
    [
      JSON.stringify({ reloadedFor: Array.from({ length: 40 }, (_, i) => `u${i}`) }),
      memory(...Array.from({ length: MAX_REMEMBERED }, (_, i) => `u${i + 40 - MAX_REMEMBERED}`)),
    ],
  ])('memory %s', (stored, expected) => {
    expect(readMemory(stored)).toEqual(expected);
  });
});

describe('the notice texts', () => {
  const PL = { text: 'W innej karcie zalogowano się jako inny użytkownik.', reload: 'Odśwież stronę' };
  const EN = { text: 'Another tab signed in as someone else.', reload: 'Reload page' };
  // Each field falls back on its own, and the language picks only the built-in texts: usable page
  // texts win whatever the language.
  it.each<[string, unknown, string, { text: string; reload: string }]>([
    ['Polish page', undefined, 'pl', PL],
    ['no lang', undefined, '', PL],
    ['pl-PL', undefined, 'pl-PL', PL],
    ['Dutch page without texts', undefined, 'nl', EN],
    ['English page', undefined, 'en', EN],
    [
      "the page's texts",
      { text: 'Andere tab', reload: 'Herladen' },
      'nl',
      { text: 'Andere tab', reload: 'Herladen' },
    ],
    ['an empty or wrong field falls back', { text: '', reload: 7 }, 'uk', EN],
    ['not a record', 'Andere tab', 'pl', PL],
  ])('%s', (_name, page, lang, expected) => {
    expect(noticeTexts(page, lang)).toEqual(expected);
  });
});
