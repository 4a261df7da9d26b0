// The client side of the application server's contract: what every rendered page carries
// (CSRF token, signed-in marker, locale) and the header sets requests are sent with.
// Every page script reads the page through this module so that the contract lives in one place.
import { readJsonAnswer } from './json-answer.ts';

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

function headers(sets: readonly HeaderSet[], extra: Record<string, string> = {}): Record<string, string> {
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

/** The code an exchange fails with when the answer did not arrive in time. */
export type ExchangeFailure = 'timeout';

/** How long a page script waits for the server's answer, headers and body, by default. */
const SERVER_WAIT_MS = 60_000;

/**
 * One request whose answer must have arrived, and been read by `read`, within `waitMs`; past it the
 * request is aborted and the call fails with "timeout". A server or proxy that keeps the connection
 * open without answering would otherwise hold the caller's screen or lock for ever.
 */
export async function exchange<T>(
  url: string,
  init: RequestInit,
  read: (res: Response) => Promise<T>,
  waitMs = SERVER_WAIT_MS,
): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('timeout' satisfies ExchangeFailure)), waitMs);
  try {
    return await read(await fetch(url, { ...init, signal: abort.signal }));
  } finally {
    clearTimeout(timer);
  }
}

/** The `read` of an exchange that needs only the JSON body (json-answer.ts reads it). */
export const readJson = async (res: Response): Promise<unknown> => (await readJsonAnswer(res)).body;

/** Pages the client sends the user to. */
export const PAGES = { dashboard: '/dashboard', offline: '/offline.html' } as const;
