/*
 * Covers the promise cache of loadOnce, and how failedImportAddress picks a script address of our
 * own origin out of a browser's error message.
 */
import { describe, expect, it } from 'vitest';
import { failedImportAddress, loadOnce } from './load-once.ts';

describe('plugin loading', () => {
  it('keeps a successful load and retries after a failed one', async () => {
    let calls = 0;
    const load = loadOnce(async () => {
      calls += 1;
      if (calls === 1) throw new Error('chunk failed');
      return { n: calls };
    });
    // Waiting for the rejection matters: the failed promise is forgotten in a catch handler, which
    // has run by the time the next call is made.
    await expect(load()).rejects.toThrow('chunk failed');
    const second = load();
    // Same promise, not just an equal result: callers arriving during a load share it.
    expect(load()).toBe(second);
    await expect(second).resolves.toEqual({ n: 2 });
    await expect(load()).resolves.toEqual({ n: 2 });
    // Four calls ran the loader twice: the failure and the one retry.
    expect(calls).toBe(2);
  });
});

describe('the address a failed import names', () => {
  const origin = 'http://127.0.0.1:4000';
  const chunk = `${origin}/js/chunks/nfc-reader-AB12.js`;
  // The search is for the origin plus "/", so port 40000 does not match 4000. The ".js" test looks
  // at the path alone, so a retry query does not disturb it.
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${chunk}`, chunk],
    ['Firefox', `error loading dynamically imported module: ${chunk}`, chunk],
    [
      'Firefox, a retry',
      `error loading dynamically imported module: ${chunk}?retry=x-1`,
      `${chunk}?retry=x-1`,
    ],
    ['WebKit names none', 'Importing a module script failed.', null],
    ['another origin', 'error loading dynamically imported module: http://evil.test/js/x.js', null],
    [
      'a longer port of the same host',
      `Failed to fetch dynamically imported module: ${origin}0/js/x.js`,
      null,
    ],
    ['not a script', `Failed to fetch dynamically imported module: ${origin}/`, null],
  ])('%s', (_, message, address) =>
    expect(failedImportAddress(new TypeError(message), origin)).toBe(address),
  );

  it('ignores what is not an error', () => expect(failedImportAddress(chunk, origin)).toBeNull());
});
