// Sign-in settings baked in by the build (scripts/build.ts) from environment variables.

/** Google client id used when the shell reports the platform "ios". */
declare const __TAVELO_GOOGLE_CLIENT_ID_IOS__: string;
/** Google client id used on every other platform. */
declare const __TAVELO_GOOGLE_CLIENT_ID_ANDROID__: string;
/** The service id registered with Sign in with Apple. */
declare const __TAVELO_APPLE_CLIENT_ID__: string;
/** The service's own origin followed by /auth/apple/callback. */
declare const __TAVELO_APPLE_REDIRECT_URI__: string;
