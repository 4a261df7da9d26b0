import { describe, expect, it } from 'vitest';
import {
  emailDeliveryRequest,
  fittedHeight,
  isPhoneDevice,
  RESUME_RELOAD_AFTER_MS,
  shouldReloadOnResume,
} from './rules.ts';

describe('phone rule', () => {
  // On iOS the model decides, whatever its letter case, and an empty one is no phone; on Android
  // even a tablet model or a missing one passes.
  it.each([
    ['ios', 'iPhone16,1', true, true],
    ['ios', 'IPHONE', true, true],
    ['ios', 'iPad13,4', true, false],
    ['ios', '', true, false],
    ['android', 'SM-X700 (tablet)', true, true],
    ['android', undefined, true, true],
    ['web', 'iPhone', true, false],
    ['ios', 'iPhone16,1', false, false],
    ['android', 'Pixel 8', false, false],
  ] as const)('%s %s native=%s -> %s', (platform, model, native, expected) => {
    expect(isPhoneDevice(platform, model, native)).toBe(expected);
  });
});

describe('keyboard target height', () => {
  it('takes the body height unchanged when it has one', () => {
    expect(fittedHeight(500, 800, 300)).toBe(500);
  });
  it('falls back to what the keyboard leaves of the viewport', () => {
    // A body height of 0 counts as none, so 800 less the keyboard's 300 gives 500.
    expect(fittedHeight(0, 800, 300)).toBe(500);
    expect(fittedHeight(0, 800, 0)).toBe(800);
  });
});

describe('resume reload rule', () => {
  const t0 = 1_000_000;
  // The limit itself does not reload, one millisecond more does, and a signed-in page stays even
  // at five times the limit.
  it.each([
    [RESUME_RELOAD_AFTER_MS, false, false],
    [RESUME_RELOAD_AFTER_MS + 1, false, true],
    [RESUME_RELOAD_AFTER_MS * 5, true, false],
    [0, false, false],
  ])('after %i ms signedIn=%s -> %s', (elapsed, signedIn, expected) => {
    expect(shouldReloadOnResume(t0 + elapsed, t0, signedIn)).toBe(expected);
  });
});

describe('e-mail delivery request', () => {
  it('keeps what the page passed', () => {
    expect(emailDeliveryRequest('invoices', 'pdf', '2026-Q4', 'Facturen', 'jan@example.nl', 'en')).toEqual({
      type: 'invoices',
      format: 'pdf',
      quarter: '2026-Q4',
      label: 'Facturen',
      defaultEmail: 'jan@example.nl',
      defaultLanguage: 'en',
      mode: 'mobile',
    });
  });
  it.each([
    ['', '', ''],
    [null, null, null],
    [undefined, undefined, undefined],
  ])('defaults for format=%s email=%s language=%s', (format, email, language) => {
    const r = emailDeliveryRequest('ledger', format, undefined, undefined, email, language);
    expect(r).toMatchObject({ format: null, defaultEmail: '', defaultLanguage: 'nl', mode: 'mobile' });
    // JSON drops keys whose value is undefined, so this holds whether `quarter` is missing or
    // merely undefined.
    expect('quarter' in JSON.parse(JSON.stringify(r))).toBe(false);
  });
});
