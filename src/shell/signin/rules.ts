// What the native sign-in prompts are asked for and what the page gets back, apart from the plugins.
import type { User } from '@codetrix-studio/capacitor-google-auth';
import { record } from '../../page-kit/fields.ts';
import type { AppleSignInResult, GoogleSignInResult } from './definitions.ts';

export const GOOGLE_SCOPES = ['profile', 'email'];
export const APPLE_SCOPES = 'email name';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
// 252 = 7 * 36: bytes from 252 up are redrawn, so that every digit is equally likely.
const BYTE_LIMIT = 252;
/** 25 base-36 digits carry about 129 bits. */
export const RANDOM_DIGITS = 25;

/**
 * A fresh random text of base-36 digits from the platform's cryptographic source. The Apple state
 * and nonce guard against replayed and forged answers, so they must not be guessable from earlier
 * values the way Math.random's output is.
 */
export function randomBase36(
  fill: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
  length = RANDOM_DIGITS,
): string {
  let out = '';
  while (out.length < length) {
    for (const byte of fill(new Uint8Array(length - out.length + 8))) {
      if (byte < BYTE_LIMIT && out.length < length) out += BASE36[byte % 36];
    }
  }
  return out;
}

export function googleResult(user: User): GoogleSignInResult {
  return { idToken: user.authentication?.idToken, email: user.email, name: user.name };
}

const APPLE_FIELDS = [
  'identityToken',
  'authorizationCode',
  'email',
  'givenName',
  'familyName',
  'user',
] as const;

/** Apple gives e-mail and names only at the first sign-in; later answers carry null there. */
export function appleResult(response: unknown): AppleSignInResult {
  const given = record(response);
  const out: AppleSignInResult = {};
  for (const field of APPLE_FIELDS) {
    // Text only: a bridge answer of another shape would hand the server "[object Object]".
    const v = given[field];
    if (typeof v === 'string') out[field] = v;
  }
  return out;
}
