// The simulated iOS shell: start-up, quick sign-in enrolled and used, an NFC read.
import assert from 'node:assert/strict';
import { type EnginePage, waitFor } from '../browsers.ts';
import { BOTH, type Check, events, goAndSettle, press, text } from './check.ts';

/**
 * The label sits inside a double-quoted attribute selector, so its own quotes need a backslash:
 * Text "TAV-7Q2K" becomes Text \"TAV-7Q2K\". Unescaped, the selector would end early and be
 * invalid.
 */
const control = (label: string) => `[data-sim-control="${label.replace(/"/g, '\\"')}"]`;

/** Waits for the simulated Face ID sheet, then answers it from the panel. */
async function faceCheckPassed(page: EnginePage): Promise<void> {
  await waitFor(
    page,
    'the face check',
    () => document.querySelector('[data-sim-sheet="biometric"]') !== null,
  );
  await press(page, control('Biometric check: pass'));
}

export const iosShell: Check = {
  name: 'iOS shell (simulated): start-up, quick sign-in enrolled and used, an NFC read',
  engines: BOTH,
  async run({ page, serve }) {
    const app = await serve();
    await goAndSettle(page, `${app.url}/dashboard?shell=ios`);
    // Null keeps the wait going until the device is ready; then a plain object with just the two
    // compared fields comes back from the page.
    const profile = await waitFor(page, 'the device profile', () =>
      window.taveloDevice?.ready
        ? { platform: window.taveloDevice.platform, isNative: window.taveloDevice.isNative }
        : null,
    );
    assert.deepEqual(profile, { platform: 'ios', isNative: true });
    await waitFor(page, 'the quick sign-in offer', () => document.querySelector('#tavelo-bio-yes') !== null);
    await press(page, '#tavelo-bio-yes');
    await faceCheckPassed(page);
    await waitFor(page, 'the offer closed', () => document.querySelector('#tavelo-bio-yes') === null);
    // The sign-in further down depends on this token, so the check stays on the page until it is
    // stored; leaving earlier could cut the enrolment short.
    await waitFor(
      page,
      'the token stored',
      async () => (await window.TaveloBiometric?.hasToken?.()) === true,
    );

    await goAndSettle(page, `${app.url}/demo/sign-in?shell=ios&auth=out`);
    // Proves the session is out first, so that being signed in later can only come from the quick
    // sign-in.
    assert.match((await text(page, '.demo-user')) ?? '', /Signed out/);
    await waitFor(page, 'the start-up', () => window.taveloDevice?.ready === true);
    await press(page, '#demo-bio-login');
    await faceCheckPassed(page);
    // Ends on success, on failure or on a page already left. On the dashboard without the status
    // element, t is '' and the result is 'left'; anywhere else '' gives false and the wait goes
    // on. A failure ends it at once, and its text goes into the assertion's message.
    const outcome = await waitFor(page, 'the sign-in outcome', () => {
      const t = document.querySelector('#demo-bio-status')?.textContent ?? '';
      return t.startsWith('signed in') || t.startsWith('failed')
        ? t
        : location.pathname === '/dashboard' && 'left';
    });
    assert.ok(outcome === 'left' || outcome.startsWith('signed in'), `sign-in: ${outcome}`);
    // The status text can appear before the navigation, so both the address and the signed-in user
    // are awaited here.
    await waitFor(
      page,
      'signed in on the dashboard',
      () =>
        location.pathname === '/dashboard' &&
        document.querySelector('meta[name="tavelo-auth"]')?.getAttribute('content') === 'user-1001',
    );

    await goAndSettle(page, `${app.url}/demo/nfc?shell=ios`);
    await waitFor(page, 'the start-up', () => window.taveloDevice?.ready === true);
    await press(page, '#demo-nfc-read');
    // Handed to the wait as an argument, because a function run in the page cannot see this scope.
    const hold = control('Hold NFC tag: Text "TAV-7Q2K"');
    // Held again until the read has armed: the scan's answer comes on the native side's next turn.
    await waitFor(
      page,
      'the tag read',
      (c) => {
        document.querySelector<HTMLElement>(c)?.click();
        return document.querySelector('#demo-nfc-result')?.textContent?.includes('"token": "TAV-7Q2K"');
      },
      hold,
    );
    assert.deepEqual((await events(page))?.errors, []);
  },
};
