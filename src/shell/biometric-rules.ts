// Decision rules of biometric quick sign-in, apart from plugins, storage and the network:
// what each biometric check asks for, which keys mark a user as asked, which prompt texts apply,
// and what an enrol or login answer means.

/** Secure-storage key of the sign-in token: one per app installation, not tied to a user. */
export const TOKEN_KEY = 'tavelo_bio_token';
/** Local-storage key prefix of the "this user has answered the enrolment prompt" marker. */
export const ASKED_PREFIX = 'tavelo_bio_asked_';
/** A user-less marker this client never writes; `forget` removes it all the same. */
export const LEGACY_ASKED_KEY = 'tavelo_bio_asked';

export const ENROLL_REASON = 'Włącz logowanie Face ID';
export const LOGIN_REASON = 'Zaloguj przez Face ID';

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

export interface PromptTexts {
  title: string;
  body: string;
  yes: string;
  no: string;
}

export const DEFAULT_PROMPT_TEXTS: PromptTexts = {
  title: 'Szybkie logowanie Face ID',
  body: 'Następnym razem zalogujesz się spojrzeniem, bez wpisywania hasła.',
  yes: 'Włącz',
  no: 'Nie teraz',
};

/** The page's texts where it gives a non-empty text, the built-in Polish ones elsewhere. */
export function promptTexts(page: unknown): PromptTexts {
  const given = page && typeof page === 'object' ? (page as Record<string, unknown>) : {};
  const pick = (field: keyof PromptTexts) => {
    const v = given[field];
    return typeof v === 'string' && v !== '' ? v : DEFAULT_PROMPT_TEXTS[field];
  };
  return { title: pick('title'), body: pick('body'), yes: pick('yes'), no: pick('no') };
}

const fieldsOf = (answer: unknown): Record<string, unknown> =>
  answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};

/** The token an enrol answer grants, or null when it grants none ("enroll-failed"). */
export function enrolledToken(answer: unknown): string | null {
  const a = fieldsOf(answer);
  if (!a.success) return null;
  return typeof a.token === 'string' && a.token !== '' ? a.token : null;
}

export type LoginOutcome = { ok: true; redirect: string } | { ok: false; error: string; dropToken: boolean };

/**
 * What a login answer means. Only a 401 says the token itself is no good (revoked, unknown):
 * any other refusal (a 500, a 419 after a stale page) may pass, so the token stays for next time.
 */
export function loginOutcome(status: number, answer: unknown, home = '/dashboard'): LoginOutcome {
  const a = fieldsOf(answer);
  if (!a.success) {
    const error = typeof a.error === 'string' && a.error !== '' ? a.error : 'login-failed';
    return { ok: false, error, dropToken: status === 401 };
  }
  return { ok: true, redirect: typeof a.redirect === 'string' && a.redirect !== '' ? a.redirect : home };
}
