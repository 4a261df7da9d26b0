/*
 * Exercises the quick sign-in rules as plain functions, with no plugin, storage or network
 * involved. Server answers and page texts are fed in as untyped values, including null, arrays and
 * wrong field types, because the rules must turn each into a usable result instead of throwing.
 * The expected values also fix the stored key names and the built-in texts.
 */
import { describe, expect, it } from 'vitest';
import {
  askedKey,
  DEFAULT_PROMPT_TEXTS,
  enrolledToken,
  loginOutcome,
  promptTexts,
  verifyOptions,
} from './biometric-rules.ts';

describe('biometric check settings', () => {
  it.each([
    [undefined, 'Tavelo'],
    ['', 'Tavelo'],
    ['Zaloguj przez Face ID', 'Zaloguj przez Face ID'],
  ])('reason %j -> %j, never the passcode, no fallback button', (reason, expected) => {
    expect(verifyOptions(reason)).toEqual({
      reason: expected,
      cancelTitle: 'Anuluj',
      allowDeviceCredential: false,
      iosFallbackTitle: '',
    });
  });
});

describe('asked key', () => {
  // A missing user and an empty one share the same key, the bare prefix.
  it.each([
    ['user-1001', 'tavelo_bio_asked_user-1001'],
    ['', 'tavelo_bio_asked_'],
    [null, 'tavelo_bio_asked_'],
  ])('%j -> %s', (user, key) => expect(askedKey(user)).toBe(key));
});

describe('prompt texts', () => {
  it('without a record shows all four Polish texts', () => {
    expect(promptTexts(undefined)).toEqual({
      title: 'Szybkie logowanie Face ID',
      body: 'Następnym razem zalogujesz się spojrzeniem, bez wpisywania hasła.',
      yes: 'Włącz',
      no: 'Nie teraz',
    });
  });
  it('takes each non-empty text of the page and falls back field by field', () => {
    // The empty title and the numeric `no` are both rejected, each on its own, so the two valid
    // texts beside them survive.
    expect(promptTexts({ title: '', body: 'Log in with a look next time.', yes: 'Turn on', no: 42 })).toEqual(
      {
        title: DEFAULT_PROMPT_TEXTS.title,
        body: 'Log in with a look next time.',
        yes: 'Turn on',
        no: DEFAULT_PROMPT_TEXTS.no,
      },
    );
  });
  it.each([null, 'texts', 7])('a hook that is no record (%j) gives the defaults', (hook) => {
    expect(promptTexts(hook)).toEqual(DEFAULT_PROMPT_TEXTS);
  });
});

describe('enrol answer', () => {
  // Both parts are needed: a truthy `success` and a non-empty string token. The empty array counts
  // as an object without fields, so it grants nothing, like null.
  it.each([
    [{ success: true, token: 'tok-1' }, 'tok-1'],
    [{ success: true }, null],
    [{ success: true, token: '' }, null],
    [{ success: true, token: 12 }, null],
    [{ success: false, token: 'tok-1' }, null],
    [{ token: 'tok-1' }, null],
    [null, null],
    [[], null],
  ])('%j -> %j', (answer, token) => expect(enrolledToken(answer)).toBe(token));
});

describe('login answer', () => {
  // The status decides only `dropToken`; success is read from the answer itself. So a 200 with
  // `success: false` is a refusal that keeps the token, while a 401 drops it even when the answer
  // is null. An empty `error` or `redirect` counts as absent and gets the fallback.
  it.each([
    [200, { success: true, redirect: '/invoices' }, { ok: true, redirect: '/invoices' }],
    [200, { success: true }, { ok: true, redirect: '/dashboard' }],
    [200, { success: true, redirect: '' }, { ok: true, redirect: '/dashboard' }],
    [401, { success: false, error: 'Token revoked' }, { ok: false, error: 'Token revoked', dropToken: true }],
    [401, { error: 'Unknown token' }, { ok: false, error: 'Unknown token', dropToken: true }],
    [401, { success: false }, { ok: false, error: 'login-failed', dropToken: true }],
    [500, { success: false }, { ok: false, error: 'login-failed', dropToken: false }],
    [419, { message: 'CSRF token mismatch.' }, { ok: false, error: 'login-failed', dropToken: false }],
    [200, { success: false, error: '' }, { ok: false, error: 'login-failed', dropToken: false }],
    [401, null, { ok: false, error: 'login-failed', dropToken: true }],
  ])('%i %j', (status, answer, outcome) => expect(loginOutcome(status, answer)).toEqual(outcome));
});
