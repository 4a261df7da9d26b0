/*
 * Checks the random text and the two result mappers without either sign-in plugin running.
 * `randomBase36` is tried with the platform's source and then with a scripted one that makes its
 * output exact. The mappers get hand-made answers, to show which fields reach the page and which
 * are dropped.
 */
import type { User } from '@codetrix-studio/capacitor-google-auth';
import { describe, expect, it } from 'vitest';
import { appleResult, googleResult, RANDOM_DIGITS, randomBase36 } from './rules.ts';

describe('random base-36 text', () => {
  it('is base-36 digits only, fresh every call', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const v = randomBase36();
      expect(v).toMatch(/^[0-9a-z]+$/);
      expect(v).toHaveLength(RANDOM_DIGITS);
      seen.add(v);
    }
    // With 25 digits a chance repeat among 200 values is practically impossible, so a smaller set
    // means a broken source.
    expect(seen.size).toBe(200);
  });

  it('maps bytes onto digits evenly and redraws the uneven top bytes', () => {
    // 252..255 would favour the digits 0-3; they are skipped, and the next draw fills the gap.
    const draws = [
      [0, 35, 36, 71, 10, 11, 252, 253, 254, 255, 252, 253, 254, 255, 252, 255],
      [250, 251, 1, 2, 3, 4, 5, 6, 7, 8],
    ];
    const fill = (bytes: Uint8Array) => {
      const next = draws.shift() ?? [];
      // Each draw asks for the missing digits plus 8: 16 bytes at first, then 10 once six digits
      // are found. A third draw would get an empty list and fail here.
      expect(next).toHaveLength(bytes.length);
      bytes.set(next);
      return bytes;
    };
    // The first draw gives 0z0zab, as 36 and 71 wrap to 0 and 35; in the second, 250 and 251 give
    // y and z, and the rest go unused.
    expect(randomBase36(fill, 8)).toBe('0z0zabyz');
  });
});

describe('Google result', () => {
  it('takes the ID token from the authentication part', () => {
    const user = {
      id: '1',
      email: 'jan@example.nl',
      name: 'Jan de Vries',
      givenName: 'Jan',
      familyName: 'de Vries',
      imageUrl: '',
      serverAuthCode: 'code',
      authentication: { accessToken: 'acc', idToken: 'id.jwt', refreshToken: 'ref' },
    } satisfies User;
    expect(googleResult(user)).toEqual({ idToken: 'id.jwt', email: 'jan@example.nl', name: 'Jan de Vries' });
  });
});

describe('Apple result', () => {
  it('keeps all six fields of a first sign-in', () => {
    const response = {
      user: '001234.abc',
      email: 'x@privaterelay.appleid.com',
      givenName: 'Anna',
      familyName: 'Kowalska',
      identityToken: 'eyJ.id',
      authorizationCode: 'c0de',
    };
    expect(appleResult(response)).toEqual(response);
  });
  it('leaves out what a later sign-in does not carry', () => {
    const out = appleResult({
      user: '001234.abc',
      email: null,
      givenName: null,
      familyName: null,
      identityToken: 'eyJ.id',
      authorizationCode: 'c0de',
      state: 'ignored',
    });
    expect(out).toEqual({ user: '001234.abc', identityToken: 'eyJ.id', authorizationCode: 'c0de' });
    // `toEqual` treats an undefined field as absent, so the key itself is checked too.
    expect(Object.keys(out)).not.toContain('email');
  });
  it('takes a field only as text', () => {
    // The number, object and array are left out rather than turned into strings.
    expect(
      appleResult({ user: 1001, email: { a: 1 }, givenName: ['Anna'], identityToken: 'eyJ.id' }),
    ).toEqual({
      identityToken: 'eyJ.id',
    });
  });
  it('gives an empty record for an answer without a response part', () => {
    expect(appleResult(undefined)).toEqual({});
  });
});
