// The start-up steps' pure rules, apart from the bindings that import the plugins: which device
// is a phone, how high the keyboard leaves the page, when a resumed page starts over, and what an
// intercepted export hands to the page's e-mail delivery dialog.
import type { EmailDeliveryRequest, ExportArgs } from './definitions.ts';

/** Phone rule: an iOS device is a phone when its model names an iPhone; Android always is. */
export function isPhoneDevice(
  platform: string | undefined,
  model: string | undefined,
  isNative: boolean,
): boolean {
  if (!isNative) return false;
  if (platform === 'ios') return (model ?? '').toLowerCase().includes('iphone');
  return platform === 'android';
}

/** Height for the marked area: the body's height when it has one, else what the keyboard leaves. */
export function fittedHeight(bodyHeight: number, innerHeight: number, keyboardHeight: number): number {
  return bodyHeight > 0 ? bodyHeight : innerHeight - keyboardHeight;
}

export const RESUME_RELOAD_AFTER_MS = 1200 * 1000;

/**
 * A signed-out page left in the background for long carries a stale CSRF token and session, so it
 * starts over when the app comes back; a signed-in one keeps what the user was doing.
 */
export function shouldReloadOnResume(now: number, since: number, signedIn: boolean): boolean {
  return !signedIn && now - since > RESUME_RELOAD_AFTER_MS;
}

/** What the page's e-mail delivery dialog gets for an export intercepted on a phone. */
export function emailDeliveryRequest(
  ...[type, format, quarter, label, email, language]: ExportArgs
): EmailDeliveryRequest {
  return {
    type,
    format: format ? format : null,
    quarter,
    label,
    defaultEmail: email ? email : '',
    defaultLanguage: language ? language : 'nl',
    mode: 'mobile',
  };
}
