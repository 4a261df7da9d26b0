// The three answers of the fetch handler, and installation's precache. Every failure becomes a
// fallback: a stored copy, the offline page, or a 503 made on the spot; nothing reaches the page
// as a rejected fetch.
import { DYNAMIC_CACHE, STATIC_CACHE, USER_RECORD_CACHE, USER_RECORD_KEY } from '../caches/names.ts';
import { OFFLINE_PAGE, STATIC_ASSETS } from './config.ts';
import { isStorable } from './routing.ts';

/** Developer console only; the page never hears of these. */
export const warn = (code: string, detail?: unknown) => console.warn('[SW]', code, detail);

// A string body is sent as UTF-8; the charset must say so, or Chromium guesses the encoding of
// this meta-less page and the Polish heading comes out garbled.
const BUILT_IN_PAGE =
  '<!DOCTYPE html><html><head><title>Offline</title></head><body><h1>Jesteś offline</h1><p>Sprawdź połączenie z internetem i spróbuj ponownie.</p></body></html>';

/** A string body is typed text/plain (UTF-8) by the platform. */
export const offlineResponse = () => new Response('Offline', { status: 503 });

export const builtInOfflinePage = () =>
  new Response(BUILT_IN_PAGE, { headers: { 'Content-Type': 'text/html; charset=utf-8' } });

/** Every cache of the origin, in creation order; a failing lookup counts as a miss. */
const lookup = (request: RequestInfo): Promise<Response | undefined> =>
  caches.match(request).catch((err: unknown) => void warn('lookup-failed', err));

/** Hands a store to the event, so the platform does not stop the worker before it lands. */
export type KeepAlive = (work: Promise<unknown>) => void;

/**
 * A body nobody reads is dropped at once: over HTTP/1.1 an unread one (a no-store one above all)
 * keeps one of the host's six connections busy, and enough of them stall every other request.
 */
function discard(response: Response): void {
  response.body?.cancel().catch((err: unknown) => warn('cancel-failed', err));
}

/** The user record's text; undefined when there is none (never written, or CLEAR_CACHE). */
const userRecord = (): Promise<string | undefined> =>
  caches
    .match(USER_RECORD_KEY, { cacheName: USER_RECORD_CACHE })
    .then((r) => r?.text())
    .catch((err: unknown) => void warn('user-record-unreadable', err));

/**
 * Stores a copy unless the signed-in user changed while it was on its way. The page rewrites the
 * user record before it clears the previous user's copies, so a change seen before the store
 * skips it, and one seen after takes the copy out again: a store begun before a clearing never
 * outlives it. (A clearing that deletes a whole cache needs no check: `cache` then points at
 * the deleted one, which no lookup reaches.)
 */
async function storeCopy(cache: Cache, key: RequestInfo, copy: Response, seen: Promise<string | undefined>) {
  const before = await seen;
  const cleared = async () => before !== undefined && (await userRecord()) !== before;
  if (await cleared()) return discard(copy);
  await cache.put(key, copy);
  if (await cleared()) await cache.delete(key);
}

/**
 * Fetches and, for a 2xx answer the server lets us keep, starts storing a copy, kept alive by the
 * event. The cache is opened as the request goes out (a cache that cannot be opened is treated
 * like a network failure); the store is not waited for, so no page waits for it. Rejects only
 * when the network or the cache open failed.
 */
async function fetchAndStore(request: Request, cacheName: string, keepAlive: KeepAlive): Promise<Response> {
  const seen = userRecord();
  const opening = caches.open(cacheName);
  // Observed at once: when the answer is not stored, nobody else waits for the opening.
  opening.catch((err: unknown) => warn('cache-open-failed', err));
  const response = await fetch(request);
  if (!response.ok || !isStorable(response.headers.get('Cache-Control'))) return response;
  let cache: Cache;
  try {
    cache = await opening;
  } catch (err) {
    discard(response);
    throw err;
  }
  // Refused stores (storage full, a 206 partial answer) leave the page's answer untouched.
  keepAlive(
    storeCopy(cache, request, response.clone(), seen).catch((err: unknown) => warn('store-failed', err)),
  );
  return response;
}

export async function cacheFirst(request: Request, keepAlive: KeepAlive): Promise<Response> {
  return (await lookup(request)) ?? fetchAndStore(request, STATIC_CACHE, keepAlive).catch(offlineResponse);
}

export function networkFirst(request: Request, keepAlive: KeepAlive): Promise<Response> {
  return fetchAndStore(request, DYNAMIC_CACHE, keepAlive).catch(
    async () => (await lookup(request)) ?? offlineResponse(),
  );
}

/** A server error is an answer, not a failure: a 500 is shown even when an older copy is stored. */
export function networkFirstWithFallback(request: Request, keepAlive: KeepAlive): Promise<Response> {
  return fetchAndStore(request, DYNAMIC_CACHE, keepAlive).catch(
    async () => (await lookup(request)) ?? (await lookup(OFFLINE_PAGE)) ?? builtInOfflinePage(),
  );
}

/**
 * Stores each precache path that answers 2xx and may be kept; the others are skipped with a
 * warning naming them, so one missing file never blocks the installation.
 */
export async function precache(): Promise<void> {
  const seen = userRecord();
  const cache = await caches.open(STATIC_CACHE);
  await Promise.all(
    STATIC_ASSETS.map(async (path) => {
      try {
        // The session cookie goes along (same-origin is fetch's default). no-cache: a reinstall
        // must store what the server says now, not the HTTP cache's copy.
        const response = await fetch(path, { cache: 'no-cache' });
        const skip = !response.ok
          ? response.status
          : !isStorable(response.headers.get('Cache-Control')) && 'no-store';
        if (skip) {
          discard(response);
          throw skip;
        }
        // A response that followed a redirect cannot answer a navigation (the platform rejects
        // it), so it is stored as a fresh copy of its final status, headers and body.
        await storeCopy(
          cache,
          path,
          response.redirected ? new Response(response.body, response) : response,
          seen,
        );
      } catch (err) {
        warn('precache-skipped', `${path} (${err})`);
      }
    }),
  );
}
