// Native Google and Apple sign-in inside the phone shell: the native account prompts hand the page
// the provider's tokens, which the sign-in page passes on to the server.
//
// Importing the two plugin modules registers them with the bridge. Both ship only a browser
// fallback, fetched lazily and only when a method is called outside the shell; inside the shell
// the bridge's plugin header routes every call to native code.
import { SignInWithApple } from '@capacitor-community/apple-sign-in';
import { Capacitor } from '@capacitor/core';
import { GoogleAuth } from '@codetrix-studio/capacitor-google-auth';
import { debug } from '../../page-kit/log.ts';
import type { NativeAppleSignIn, NativeGoogleSignIn } from './definitions.ts';
import { APPLE_SCOPES, appleResult, GOOGLE_SCOPES, googleResult, randomBase36 } from './rules.ts';

/** Starts the Google plugin with the shell platform's client id; nothing waits for it. */
export function initGoogleSignIn(): void {
  const clientId =
    Capacitor.getPlatform() === 'ios' ? __TAVELO_GOOGLE_CLIENT_ID_IOS__ : __TAVELO_GOOGLE_CLIENT_ID_ANDROID__;
  // Typed as void, answered with a promise by the bridge: keep a failure from going unhandled.
  Promise.resolve(GoogleAuth.initialize({ clientId, scopes: GOOGLE_SCOPES })).catch((err: unknown) =>
    debug('Google sign-in initialisation failed', err),
  );
}

const taveloNativeGoogleSignIn: NativeGoogleSignIn = async () => {
  // Signing out first makes the native chooser appear every time instead of silently reusing the
  // last account, so a user can switch accounts.
  try {
    await GoogleAuth.signOut();
  } catch (err) {
    debug('Google sign-out before sign-in failed (nobody signed in?)', err);
  }
  return googleResult(await GoogleAuth.signIn());
};

const taveloNativeAppleSignIn: NativeAppleSignIn = async () => {
  const answer = await SignInWithApple.authorize({
    clientId: __TAVELO_APPLE_CLIENT_ID__,
    redirectURI: __TAVELO_APPLE_REDIRECT_URI__,
    scopes: APPLE_SCOPES,
    state: randomBase36(),
    nonce: randomBase36(),
  });
  return appleResult(answer?.response);
};

export function installNativeSignIn(): void {
  window.taveloNativeGoogleSignIn = taveloNativeGoogleSignIn;
  window.taveloNativeAppleSignIn = taveloNativeAppleSignIn;
}
