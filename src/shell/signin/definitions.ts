// Native Google and Apple sign-in as pages see them: `window.taveloNativeGoogleSignIn` and
// `window.taveloNativeAppleSignIn` and what they resolve with. Types only; signin.ts and
// rules.ts implement them.
//
// No failure codes of ours: a prompt fails with its plugin's own failure (the user cancelled, no
// account), which the sign-in page shows or ignores as it sees fit.

export interface GoogleSignInResult {
  idToken: string | undefined;
  email: string;
  name: string;
}

/** Each field is absent when Apple's answer lacks it (e-mail and names come only the first time). */
export interface AppleSignInResult {
  identityToken?: string;
  authorizationCode?: string;
  email?: string;
  givenName?: string;
  familyName?: string;
  user?: string;
}

/** The native Google account prompt; inside the phone shell only. Fails when the user cancels. */
export type NativeGoogleSignIn = () => Promise<GoogleSignInResult>;
/** Native Sign in with Apple; inside the phone shell only. Fails when the user cancels. */
export type NativeAppleSignIn = () => Promise<AppleSignInResult>;
