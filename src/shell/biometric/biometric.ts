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
} from './rules.ts';
import { authKey, csrfToken, exchange, PAGES, request } from '../../page-kit/contract.ts';
import { readJsonAnswer } from '../../page-kit/json-answer.ts';
import { debug } from '../../page-kit/log.ts';
import type { BiometricApi, BiometricFailure } from './definitions.ts';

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

/** Sign-in answers are small and quick; a user holding the phone waits no longer than this. */
const SIGN_IN_WAIT_MS = 30_000;

async function verify(reason?: string): Promise<true> {
  const { bio } = await biometricPlugins();
  await bio.authenticate(verifyOptions(reason));
  return true;
}

async function enroll(): Promise<true> {
  await verify(enrollReason(Capacitor.getPlatform()));
  const platform = window.taveloDevice?.platform;
  const { body } = await exchange(
    ENDPOINTS.enroll,
    request('POST', ['J', 'A', 'C'], { platform: platform || null }),
    readJsonAnswer,
    SIGN_IN_WAIT_MS,
  );
  const token = enrolledToken(body);
  if (token === null) throw new Error('enroll-failed' satisfies BiometricFailure);
  const { store } = await biometricPlugins();
  await store.setItem(TOKEN_KEY, token);
  return true;
}

async function login(): Promise<string> {
  // The check comes first on purpose: the sign-in screen asks for a face even on a device that has
  // lost its token, so the user is never told more before proving who they are.
  await verify(loginReason(Capacitor.getPlatform()));
  const token = await storedToken();
  if (token === null) throw new Error('no-token' satisfies BiometricFailure);
  const { status, body } = await exchange(
    ENDPOINTS.login,
    request('POST', ['J', 'A', 'C'], { token }),
    readJsonAnswer,
    SIGN_IN_WAIT_MS,
  );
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
    await exchange(ENDPOINTS.disable, request('POST', ['A', 'C']), async () => undefined, SIGN_IN_WAIT_MS);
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
