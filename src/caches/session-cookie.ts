// The browser session's mark: one cookie that the page writes with document.cookie and the worker
// with cookieStore, so its name and attributes live here once.
// No DOM and no worker globals: both type checks compile this file.

/**
 * A cookie without an expiry, so it ends with the browser session: a record written under another
 * value (or none) is from a session that has ended, and answers nobody until a page of the new
 * session's user arrives from the network.
 */
export const SESSION_COOKIE = 'tavelo_copies';

/** Every page and the worker read it (path /); no other site's request carries it (strict). */
export const SESSION_COOKIE_ATTRIBUTES = { path: '/', sameSite: 'strict' } as const;

/** The document.cookie text that sets the mark; `secure` on https pages. */
export const sessionCookieText = (mark: string, secure: boolean): string =>
  `${SESSION_COOKIE}=${mark}; Path=${SESSION_COOKIE_ATTRIBUTES.path}; SameSite=Strict${secure ? '; Secure' : ''}`;
