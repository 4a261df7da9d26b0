// The client side of the application server's contract: what every rendered page carries
// (CSRF token, signed-in marker, locale) and the header sets requests are sent with.
// Every page script reads the page through this module so that the contract lives in one place.

const META_CSRF = 'csrf-token';
const META_AUTH = 'tavelo-auth';

export type Locale = 'pl' | 'nl' | 'en' | 'uk';

function meta(name: string): HTMLMetaElement | null {
  return document.querySelector(`meta[name="${name}"]`);
}

/** The request-forgery token of this page, or "" when the page carries none. */
export function csrfToken(): string {
  return meta(META_CSRF)?.content ?? '';
}

/** The signed-in user's stable key; null on a signed-out page. */
export function authKey(): string | null {
  const m = meta(META_AUTH);
  return m ? m.content : null;
}

export function isSignedIn(): boolean {
  return meta(META_AUTH) !== null;
}

/** The root element's lang attribute as given ("en-GB" stays "en-GB"); "" when absent. */
export function pageLang(): string {
  return document.documentElement.getAttribute('lang') ?? '';
}

/**
 * Header sets of the server contract: J = JSON body, A = JSON answer, C = CSRF token,
 * X = XMLHttpRequest marker (the server answers such requests as an API, not with a redirect).
 */
export type HeaderSet = 'J' | 'A' | 'C' | 'X';

export function headers(
  sets: readonly HeaderSet[],
  extra: Record<string, string> = {},
): Record<string, string> {
  const h: Record<string, string> = {};
  for (const s of sets) {
    if (s === 'J') h['Content-Type'] = 'application/json';
    else if (s === 'A') h.Accept = 'application/json';
    else if (s === 'C') h['X-CSRF-TOKEN'] = csrfToken();
    else h['X-Requested-With'] = 'XMLHttpRequest';
  }
  return { ...h, ...extra };
}

/** Same-origin request options: the session cookie goes along, bodies are JSON text. */
export function request(
  method: 'GET' | 'POST',
  sets: readonly HeaderSet[],
  body?: unknown,
  extra?: Record<string, string>,
): RequestInit {
  return {
    method,
    credentials: 'same-origin',
    headers: headers(sets, extra),
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  };
}

/** Pages the client sends the user to. */
export const PAGES = { dashboard: '/dashboard', offline: '/offline.html' } as const;
