// The quick sign-in as pages see it: `window.TaveloBiometric`, the page's prompt texts, and the
// failure codes its calls end with. Types only; biometric.ts and prompt.ts implement them.
import type { ExchangeFailure } from '../../page-kit/contract.ts';

/**
 * Codes the quick sign-in fails with on its own account. Besides these, a call may fail with the
 * biometric plugin's failure (the user cancelled, too many attempts) or, for `login`, with the
 * server's own `error` text.
 */
export type BiometricFailure =
  /** The enrol answer granted no token. */
  | 'enroll-failed'
  /** No token is stored on this device. */
  | 'no-token'
  /** The server refused the token without saying why. */
  | 'login-failed'
  | ExchangeFailure;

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

/** The enrolment prompt's texts. */
export interface PromptTexts {
  title: string;
  body: string;
  yes: string;
  no: string;
}

/** The page hook `window.__taveloBioT`: a missing or empty field shows the built-in Polish text. */
export type PageBioTexts = Partial<PromptTexts>;
