// Decision rules of biometric quick sign-in, apart from plugins, storage and the network:
// what each biometric check asks for, which keys mark a user as asked, which prompt texts apply,
// and what an enrol or login answer means.
import { nonEmptyText, record } from '../../page-kit/fields.ts';
import { sameOriginPath } from '../../page-kit/site-path.ts';
import type { BiometricFailure, PromptTexts } from './definitions.ts';

/** Secure-storage key of the sign-in token: one per app installation, not tied to a user. */
export const TOKEN_KEY = 'tavelo_bio_token';
/** Local-storage key prefix of the "this user has answered the enrolment prompt" marker. */
const ASKED_PREFIX = 'tavelo_bio_asked_';
/** A user-less marker this client never writes; `forget` removes it all the same. */
export const LEGACY_ASKED_KEY = 'tavelo_bio_asked';

/**
 * Built-in texts of the check's reasons and the enrolment prompt. iOS names Face ID; Android phones
 * unlock by fingerprint or face, so their texts name neither sensor alone. Every other platform
 * (a plain browser, which never gets the offer) shares the iOS texts.
 */
const BUILT_IN = {
  ios: {
    enrollReason: 'Włącz logowanie Face ID',
    loginReason: 'Zaloguj przez Face ID',
    title: 'Szybkie logowanie Face ID',
    body: 'Następnym razem zalogujesz się spojrzeniem, bez wpisywania hasła.',
  },
  android: {
    enrollReason: 'Włącz logowanie biometryczne',
    loginReason: 'Zaloguj się biometrią',
    title: 'Szybkie logowanie biometryczne',
    body: 'Następnym razem zalogujesz się odciskiem palca lub twarzą, bez wpisywania hasła.',
  },
} as const;

const builtIn = (platform: string) => (platform === 'android' ? BUILT_IN.android : BUILT_IN.ios);

export const enrollReason = (platform: string): string => builtIn(platform).enrollReason;
export const loginReason = (platform: string): string => builtIn(platform).loginReason;

export interface VerifyOptions {
  reason: string;
  cancelTitle: string;
  allowDeviceCredential: boolean;
  iosFallbackTitle: string;
}

/**
 * Settings of every biometric check. The device passcode may not stand in: the token proves a face
 * or finger, and an empty iOS fallback title hides the "enter password" button that would otherwise
 * end the check with a fallback error instead of a result.
 */
export function verifyOptions(reason?: string): VerifyOptions {
  return {
    reason: reason ? reason : 'Tavelo',
    cancelTitle: 'Anuluj',
    allowDeviceCredential: false,
    iosFallbackTitle: '',
  };
}

/** The asked key of the page's user; a tag without content gives the bare prefix. */
export function askedKey(userKey: string | null): string {
  return ASKED_PREFIX + (userKey ?? '');
}

/** The built-in Polish prompt texts of a platform. */
export function defaultPromptTexts(platform: string): PromptTexts {
  const { title, body } = builtIn(platform);
  return { title, body, yes: 'Włącz', no: 'Nie teraz' };
}

/** The page's texts where it gives a non-empty text, the platform's built-in Polish ones elsewhere. */
export function promptTexts(page: unknown, platform: string): PromptTexts {
  const given = record(page);
  const defaults = defaultPromptTexts(platform);
  const pick = (field: keyof PromptTexts) => nonEmptyText(given[field], defaults[field]);
  return { title: pick('title'), body: pick('body'), yes: pick('yes'), no: pick('no') };
}

// Only the boolean true is success: a server (or a proxy rewriting its answer) that sends the text
// "false" or 1 has said nothing a sign-in may rest on.
const succeeded = (a: Record<string, unknown>) => a.success === true;

/** The token an enrol answer grants, or null when it grants none ("enroll-failed"). */
export function enrolledToken(answer: unknown): string | null {
  const a = record(answer);
  if (!succeeded(a)) return null;
  return nonEmptyText(a.token, '') || null;
}

/** `error` is the server's own text, or "login-failed" when it gave none. */
export type LoginOutcome =
  { ok: true; redirect: string } | { ok: false; error: string | BiometricFailure; dropToken: boolean };

/**
 * What a login answer means. Only a 401 says the token itself is no good (revoked, unknown):
 * any other refusal (a 500, a 419 after a stale page) may pass, so the token stays for next time.
 */
export function loginOutcome(status: number, answer: unknown, home = '/dashboard'): LoginOutcome {
  const a = record(answer);
  if (!succeeded(a)) {
    const error = nonEmptyText(a.error, 'login-failed' satisfies BiometricFailure);
    return { ok: false, error, dropToken: status === 401 };
  }
  return { ok: true, redirect: sameOriginPath(a.redirect) ?? home };
}
