// TaveloBiometric: quick sign-in by face or fingerprint inside the phone shell. Enrolment trades a
// biometric check for a sign-in token kept in the device's secure storage; login trades a check
// and that token for a session. The client never looks inside the token.
import { Capacitor } from '@capacitor/core';
import { biometricPlugins } from './biometric-plugins.ts';
import {
  askedKey,
  enrolledToken,
  enrollReason,
  LEGACY_ASKED_KEY,
  loginOutcome,
  loginReason,
  TOKEN_KEY,
  verifyOptions,
} from './biometric-rules.ts';
import { authKey, csrfToken, PAGES, request } from './contract.ts';
import { debug } from './log.ts';

const ENDPOINTS = {
  enroll: '/auth/biometric/enroll',
  login: '/auth/biometric/login',
  disable: '/auth/biometric/disable',
} as const;

async function storedToken(): Promise<string | null> {
  try {
    const { store } = await biometricPlugins();
    const token = await store.getItem(TOKEN_KEY);
    return token ? token : null;
  } catch (err) {
    debug('secure storage unreadable: counted as no token', err);
    return null;
  }
}

async function isAvailable(): Promise<boolean> {
  // Outside the shell there is no biometric prompt worth asking: the plugin's browser stand-in
  // only simulates one.
  if (!Capacitor.isNativePlatform()) return false;
  try {
    const { bio } = await biometricPlugins();
    return (await bio.checkBiometry()).isAvailable === true;
  } catch (err) {
    debug('biometry check failed', err);
    return false;
  }
}

async function hasToken(): Promise<boolean> {
  return (await storedToken()) !== null;
}

/** How long the sign-in server may take to answer, headers and body, before the call fails. */
const SERVER_WAIT_MS = 30_000;

/**
 * One exchange with the sign-in server, failing with "timeout" when it keeps silent: a request that
 * never ends would otherwise hold enrolment, sign-in or the forgetting of the token for ever.
 */
async function askServer(
  url: string,
  init: RequestInit,
  readJson = true,
): Promise<{ status: number; body: unknown }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('timeout')), SERVER_WAIT_MS);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    return { status: res.status, body: readJson ? await res.json() : null };
  } finally {
    clearTimeout(timer);
  }
}

async function verify(reason?: string): Promise<true> {
  const { bio } = await biometricPlugins();
  await bio.authenticate(verifyOptions(reason));
  return true;
}

async function enroll(): Promise<true> {
  await verify(enrollReason(Capacitor.getPlatform()));
  const platform = window.taveloDevice?.platform;
  const { body } = await askServer(
    ENDPOINTS.enroll,
    request('POST', ['J', 'A', 'C'], { platform: platform || null }),
  );
  const token = enrolledToken(body);
  if (token === null) throw new Error('enroll-failed');
  const { store } = await biometricPlugins();
  await store.setItem(TOKEN_KEY, token);
  return true;
}

async function login(): Promise<string> {
  // The check comes first on purpose: the sign-in screen asks for a face even on a device that has
  // lost its token, so the user is never told more before proving who they are.
  await verify(loginReason(Capacitor.getPlatform()));
  const token = await storedToken();
  if (token === null) throw new Error('no-token');
  const { status, body } = await askServer(ENDPOINTS.login, request('POST', ['J', 'A', 'C'], { token }));
  const outcome = loginOutcome(status, body, PAGES.dashboard);
  if (outcome.ok) return outcome.redirect;
  if (outcome.dropToken) await clear();
  throw new Error(outcome.error);
}

async function clear(): Promise<void> {
  try {
    const { store } = await biometricPlugins();
    await store.removeItem(TOKEN_KEY);
  } catch (err) {
    debug('sign-in token not removed', err);
  }
}

async function forget(): Promise<true> {
  try {
    await askServer(ENDPOINTS.disable, request('POST', ['A', 'C']), false);
  } catch (err) {
    // Offline or refused: the device forgets all the same; the server's copy dies with its expiry.
    debug('biometric disable request failed', err);
  }
  await clear();
  for (const key of [LEGACY_ASKED_KEY, askedKey(authKey())]) {
    try {
      localStorage.removeItem(key);
    } catch (err) {
      debug('asked marker not removed', err);
    }
  }
  return true;
}

/** `window.TaveloBiometric`: quick sign-in by face or fingerprint; the token lives in the device's secure storage. */
export interface BiometricApi {
  /** True inside the shell when the device reports biometrics available; never fails. */
  isAvailable(): Promise<boolean>;
  /** True when a sign-in token is stored; never fails. */
  hasToken(): Promise<boolean>;
  /** One biometric check ("Tavelo" when no reason is given); fails with the plugin's failure. */
  verify(reason?: string): Promise<true>;
  /** The page's CSRF token, or "". */
  csrf(): string;
  /**
   * Check, then obtain and store a token; fails with "enroll-failed", "timeout" (no answer within
   * 30 s) or the check's/request's failure.
   */
  enroll(): Promise<true>;
  /**
   * Check, then trade the stored token for a session; resolves with the path to go to. Fails with
   * "no-token", the server's `error` text, "login-failed", "timeout" or the check's/request's failure.
   */
  login(): Promise<string>;
  /** Removes the stored token; never fails. */
  clear(): Promise<void>;
  /** Turns the feature off on server and device and forgets the prompt's answer; always true. */
  forget(): Promise<true>;
}

export const TaveloBiometric: BiometricApi = {
  isAvailable,
  hasToken,
  verify,
  csrf: csrfToken,
  enroll,
  login,
  clear,
  forget,
};
