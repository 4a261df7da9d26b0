/*
 * Tables of inputs and exact results pin the decision rules behind biometric sign-in: check
 * settings, marker keys, prompt texts and the reading of server answers. Nothing is mocked,
 * because the rules take the platform, status and answer as plain arguments and touch no plugin,
 * storage or network. The last group sends refused redirects through both the path check and the
 * login rule, so the check and its fallback are held together. The Polish texts are spelled out by
 * platform, so rewording a built-in one means changing its row here too.
 */
import { describe, expect, it } from 'vitest';
import {
  askedKey,
  defaultPromptTexts,
  enrolledToken,
  enrollReason,
  loginOutcome,
  loginReason,
  promptTexts,
  verifyOptions,
} from './rules.ts';
import { sameOriginPath } from '../../page-kit/site-path.ts';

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
  // An empty and a null user both end in the bare prefix, so pages without a user key share one
  // marker. Its trailing underscore still keeps it apart from the legacy key.
  it.each([
    ['user-1001', 'tavelo_bio_asked_user-1001'],
    ['', 'tavelo_bio_asked_'],
    [null, 'tavelo_bio_asked_'],
  ])('%j -> %s', (user, key) => expect(askedKey(user)).toBe(key));
});

describe('built-in texts by platform', () => {
  // The `web` row stands for every platform other than `android`: the lookup tests for that one
  // name and gives the iOS texts otherwise.
  it.each([
    [
      'ios',
      'Włącz logowanie Face ID',
      'Zaloguj przez Face ID',
      'Szybkie logowanie Face ID',
      'Następnym razem zalogujesz się spojrzeniem, bez wpisywania hasła.',
    ],
    [
      'android',
      'Włącz logowanie biometryczne',
      'Zaloguj się biometrią',
      'Szybkie logowanie biometryczne',
      'Następnym razem zalogujesz się odciskiem palca lub twarzą, bez wpisywania hasła.',
    ],
    [
      'web',
      'Włącz logowanie Face ID',
      'Zaloguj przez Face ID',
      'Szybkie logowanie Face ID',
      'Następnym razem zalogujesz się spojrzeniem, bez wpisywania hasła.',
    ],
  ])('%s', (platform, enroll, login, title, body) => {
    expect([enrollReason(platform), loginReason(platform)]).toEqual([enroll, login]);
    expect(promptTexts(undefined, platform)).toEqual({ title, body, yes: 'Włącz', no: 'Nie teraz' });
  });
});

describe('prompt texts', () => {
  it.each(['ios', 'android'])("%s: takes each non-empty text of the page, the platform's elsewhere", (p) => {
    // Two fields are unusable for different reasons, an empty string and a number, so each must
    // fall back alone while its neighbours keep the page's text.
    const page = { title: '', body: 'Log in with a look next time.', yes: 'Turn on', no: 42 };
    expect(promptTexts(page, p)).toEqual({
      title: defaultPromptTexts(p).title,
      body: 'Log in with a look next time.',
      yes: 'Turn on',
      no: 'Nie teraz',
    });
  });
  it.each([null, 'texts', 7])('a hook that is no record (%j) gives the defaults', (hook) => {
    expect(promptTexts(hook, 'android')).toEqual(defaultPromptTexts('android'));
  });
});

describe('enrol answer', () => {
  // Rows that carry `tok-1` and still expect null can fail only on `success`. The text "false" is
  // truthy, so a plain truthiness test would wrongly grant that token.
  it.each([
    [{ success: true, token: 'tok-1' }, 'tok-1'],
    [{ success: true }, null],
    [{ success: true, token: '' }, null],
    [{ success: true, token: 12 }, null],
    [{ success: false, token: 'tok-1' }, null],
    [{ success: 'false', token: 'tok-1' }, null],
    [{ success: 'true', token: 'tok-1' }, null],
    [{ success: 1, token: 'tok-1' }, null],
    [{ token: 'tok-1' }, null],
    [null, null],
    [[], null],
  ])('%j -> %j', (answer, token) => expect(enrolledToken(answer)).toBe(token));
});

describe('login answer', () => {
  // `dropToken` follows the status alone: a 401 drops the token even with a null body, while a
  // refusal sent with 200 keeps it.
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
    [200, { success: 'false', redirect: '/x' }, { ok: false, error: 'login-failed', dropToken: false }],
    [401, { success: 'true' }, { ok: false, error: 'login-failed', dropToken: true }],
    [200, { success: 1 }, { ok: false, error: 'login-failed', dropToken: false }],
    [200, { success: true, redirect: '//evil.example/x' }, { ok: true, redirect: '/dashboard' }],
    [401, null, { ok: false, error: 'login-failed', dropToken: true }],
  ])('%i %j', (status, answer, outcome) => expect(loginOutcome(status, answer)).toEqual(outcome));
});

describe('login redirect', () => {
  it.each(['/invoices', '/', '/invoices?q=2026&tab=open#top', '/a//b', '/a\\b', '/zażółć'])(
    '%j is a path of this origin',
    (path) => expect(sameOriginPath(path)).toBe(path),
  );

  // URL parsers strip tabs and line breaks and read a backslash as a slash in web addresses, so
  // `/\t/evil.example` would become `//evil.example` and lead to another host.
  it.each([
    'https://evil.example/x',
    '//evil.example/x',
    '/\\evil.example',
    'javascript:alert(document.cookie)',
    ' /dashboard',
    'dashboard',
    '',
    '/\t/evil.example',
    '/\n/evil.example',
    '/dash\u0000board',
    '/dash\u007fboard',
    '/dash\u0085board',
    42,
    null,
    ['/dashboard'],
  ])('%j is refused', (redirect) => {
    expect(sameOriginPath(redirect)).toBeNull();
    // A refused redirect does not fail the login. No home path is passed here, so the default
    // `/dashboard` applies.
    expect(loginOutcome(200, { success: true, redirect })).toEqual({ ok: true, redirect: '/dashboard' });
  });
});
