// Native Google and Apple sign-in inside the simulated shells, their absence in a desktop browser,
// and the sign-in demo page.
import type { Page } from '@playwright/test';
import { expect, sim, test } from './fixtures/app.ts';
import { isBrowserFallback, paths, recordRequests } from './fixtures/requests.ts';

const PLATFORMS = ['ios', 'android'] as const;
/**
 * The fallback applies to an empty variable as well as an unset one, because || is used. The tests
 * compare these values with what the app sends, so the app must be built with the same settings.
 */
const CLIENT_ID = {
  ios: process.env.TAVELO_GOOGLE_CLIENT_ID_IOS || 'fake-ios-client-id.apps.googleusercontent.com',
  android: process.env.TAVELO_GOOGLE_CLIENT_ID_ANDROID || 'fake-android-client-id.apps.googleusercontent.com',
};
const APPLE_CLIENT_ID = process.env.TAVELO_APPLE_CLIENT_ID || 'app.tavelo.fake.signin';
const APPLE_REDIRECT = process.env.TAVELO_APPLE_REDIRECT_URI || 'https://tavelo.invalid/auth/apple/callback';

/** Calls a sign-in entry point in the page: `{ ok: result }` or `{ error: { message, code } }`. */
function signIn(page: Page, name: 'taveloNativeGoogleSignIn' | 'taveloNativeAppleSignIn') {
  // The failure is caught in the page and returned as plain data, since an error crossing
  // page.evaluate would lose its code. If the function is not installed, the optional call gives
  // ok: undefined instead of an error.
  return page.evaluate(async (fn) => {
    try {
      return { ok: await window[fn]?.() };
    } catch (e) {
      const err = e as { message?: string; code?: string };
      return { error: { message: err.message, code: err.code } };
    }
  }, name);
}

test('a desktop browser has neither sign-in function, and Google is never set up there', async ({
  page,
  app,
}) => {
  // Google's browser set-up would add its script from Google's servers to every desktop page.
  const foreign: string[] = [];
  // The route is in place before goto, so requests from the first load on are seen. Those to
  // another origin are noted and aborted; the app's own do not match and go through.
  await page.route(
    (url) => url.origin !== new URL(app.url).origin,
    (route) => {
      foreign.push(route.request().url());
      return route.abort();
    },
  );
  await page.goto(`${app.url}/demo/sign-in`);
  // Waiting for the network to fall idle gives scripts added late in start-up time to ask for
  // something before the list is judged.
  await page.waitForLoadState('networkidle');
  expect(foreign).toEqual([]);
  // The in operator tells a missing property from one set to undefined, so the sign-in functions
  // must not be defined at all. The camera and biometric entries, by contrast, exist in a desktop
  // browser too.
  const present = await page.evaluate(() => ({
    google: 'taveloNativeGoogleSignIn' in window,
    apple: 'taveloNativeAppleSignIn' in window,
    camera: typeof window.taveloHandleOcrCamera,
    bio: typeof window.TaveloBiometric,
  }));
  expect(present).toEqual({ google: false, apple: false, camera: 'function', bio: 'object' });
  await page.locator('#demo-google').click();
  await expect(page.locator('#demo-signin-result')).toHaveText('Google: only inside the phone shell');
});

for (const platform of PLATFORMS) {
  test.describe(`${platform} shell`, () => {
    test('Google is set up at start-up with the platform client id; both functions installed', async ({
      page,
      app,
      useShell,
    }) => {
      await useShell(page, { platform });
      await page.goto(`${app.url}/demo/sign-in`);
      // Set-up may finish after the load, hence the poll. Comparing the whole list of options also
      // requires that initialize was called exactly once.
      await expect
        .poll(() => sim(page, (s) => s.callsTo('GoogleAuth', 'initialize').map((c) => c.options)))
        .toEqual([{ clientId: CLIENT_ID[platform], scopes: ['profile', 'email'] }]);
      expect(
        await page.evaluate(() => [
          typeof window.taveloNativeGoogleSignIn,
          typeof window.taveloNativeAppleSignIn,
        ]),
      ).toEqual(['function', 'function']);
    });

    test('Google: signed out before every sign-in, the record from the answer', async ({
      page,
      app,
      useShell,
    }) => {
      await useShell(page, { platform });
      await page.goto(`${app.url}/demo/sign-in`);
      // The pattern asks for three dot-separated parts of URL-safe characters, the compact form of
      // a signed JSON Web Token, without fixing the token's content.
      const first = await signIn(page, 'taveloNativeGoogleSignIn');
      expect(first.ok).toEqual({
        idToken: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
        email: 'jan.devries@example.nl',
        name: 'Jan de Vries',
      });
      await signIn(page, 'taveloNativeGoogleSignIn');
      const order = await sim(page, (s) => s.callsTo('GoogleAuth').map((c) => c.method));
      // Set-up happens once, and each sign-in then adds its own pair, with signOut first. Two
      // sign-ins therefore give one initialize and two pairs, five calls in all.
      expect(order).toEqual(['initialize', 'signOut', 'signIn', 'signOut', 'signIn']);
    });

    test('Google: a failed sign-out is ignored; a cancelled sign-in fails with the plugin failure', async ({
      page,
      app,
      useShell,
    }) => {
      await useShell(page, { platform }, (s) =>
        s.handle('GoogleAuth', 'signOut', () => {
          throw { message: 'No user is signed in', code: 'SIGN_OUT_FAILED' };
        }),
      );
      await page.goto(`${app.url}/demo/sign-in`);
      expect((await signIn(page, 'taveloNativeGoogleSignIn')).ok).toMatchObject({
        email: 'jan.devries@example.nl',
      });
      // The cancel is set only after one sign-in has succeeded despite the failing sign-out. In
      // the next call both steps fail, and the caller must get the sign-in's failure, not
      // SIGN_OUT_FAILED.
      await sim(page, (s) => {
        s.store.googleNext = 'cancel';
      });
      expect(await signIn(page, 'taveloNativeGoogleSignIn')).toEqual({
        error: { message: 'The user canceled the sign-in flow.', code: '12501' },
      });
    });

    test('Apple: the request, a fresh state and nonce per call, fields absent when not given', async ({
      page,
      app,
      useShell,
    }) => {
      await useShell(page, { platform });
      await page.goto(`${app.url}/demo/sign-in`);
      const first = await signIn(page, 'taveloNativeAppleSignIn');
      expect(first.ok).toEqual({
        user: expect.any(String),
        email: 'k9x2m4p7qd@privaterelay.appleid.com',
        givenName: 'Anna',
        familyName: 'Kowalska',
        identityToken: expect.any(String),
        authorizationCode: expect.any(String),
      });
      // Apple sends the e-mail address and names only the first time.
      const second = await signIn(page, 'taveloNativeAppleSignIn');
      // The keys are listed because toEqual would accept fields holding undefined as missing. Here
      // the address and names must be truly absent; sorting makes the order of the keys
      // irrelevant.
      expect(Object.keys(second.ok as object).sort()).toEqual(['authorizationCode', 'identityToken', 'user']);

      const sent = await sim(page, (s) => s.callsTo('SignInWithApple', 'authorize').map((c) => c.options));
      expect(sent).toHaveLength(2);
      for (const o of sent) {
        expect(o).toEqual({
          clientId: APPLE_CLIENT_ID,
          redirectURI: APPLE_REDIRECT,
          scopes: 'email name',
          state: expect.stringMatching(/^[0-9a-z]{20,}$/),
          nonce: expect.stringMatching(/^[0-9a-z]{20,}$/),
        });
      }
      const values = sent.flatMap((o) => [o.state, o.nonce]);
      // Two calls with a state and a nonce each make four values. A set of size 4 means that none
      // repeats, neither between the calls nor between state and nonce within one call.
      expect(new Set(values).size).toBe(4);
    });

    test('Apple: a cancelled prompt fails with the plugin failure', async ({ page, app, useShell }) => {
      // The cancel is set during shell set-up, so the very first Apple prompt in this test is
      // refused.
      await useShell(page, { platform }, (s) => {
        s.store.appleNext = 'cancel';
      });
      await page.goto(`${app.url}/demo/sign-in`);
      const result = await signIn(page, 'taveloNativeAppleSignIn');
      expect(result.error?.code).toBe('1001');
      // Only part of the message is compared, while the code must match exactly. Had the sign-in
      // succeeded, error would be undefined and both checks would fail.
      expect(result.error?.message).toContain('AuthorizationError error 1001');
    });
  });
}

test('the sign-in page shows the returned records; no browser fallback is fetched in the shell', async ({
  page,
  app,
  useShell,
}) => {
  await useShell(page, { platform: 'ios' });
  const fallbacks = recordRequests(page, isBrowserFallback);
  await page.goto(`${app.url}/demo/sign-in`);
  await page.locator('#demo-google').click();
  await expect(page.locator('#demo-signin-result')).toContainText('"email": "jan.devries@example.nl"');
  // Apple's result goes into the same element as Google's, so the wait for the given name also
  // ensures that the screenshot below shows the second record.
  await page.locator('#demo-apple').click();
  await expect(page.locator('#demo-signin-result')).toContainText('"givenName": "Anna"');
  await page.screenshot({ path: test.info().outputPath('sign-in-apple.png'), fullPage: true });
  await page.locator('#demo-bio-login').click();
  // Nothing in this test has stored a token for biometric login, so the attempt ends with
  // no-token.
  await expect(page.locator('#demo-bio-status')).toHaveText('failed: no-token');
  // This check comes last so that it covers plugin code loaded by the Google, Apple and biometric
  // clicks, not just by start-up.
  expect(paths(fallbacks)).toEqual([]);
});
