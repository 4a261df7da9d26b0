// The three answers of the fetch handler, and installation's precache. Every failure becomes a
// fallback: a stored copy, the offline page, or a 503 made on the spot; nothing reaches the page
// as a rejected fetch.
import { DYNAMIC_CACHE, OFFLINE_PAGE, STATIC_ASSETS, STATIC_CACHE } from './config.ts';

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

/**
 * Fetches and, for a 2xx answer, starts storing a copy. Opening the cache is awaited (a cache that
 * cannot be opened is treated like a network failure); the store is not, so no page waits for it.
 * Rejects only when the network or the cache open failed.
 */
async function fetchAndStore(request: Request, cacheName: string): Promise<Response> {
  const response = await fetch(request);
  if (response.ok) {
    // Refused stores (storage full, a 206 partial answer) leave the page's answer untouched.
    (await caches.open(cacheName))
      .put(request, response.clone())
      .catch((err: unknown) => warn('store-failed', err));
  }
  return response;
}

export async function cacheFirst(request: Request): Promise<Response> {
  return (await lookup(request)) ?? fetchAndStore(request, STATIC_CACHE).catch(offlineResponse);
}

export function networkFirst(request: Request): Promise<Response> {
  return fetchAndStore(request, DYNAMIC_CACHE).catch(
    async () => (await lookup(request)) ?? offlineResponse(),
  );
}

/** A server error is an answer, not a failure: a 500 is shown even when an older copy is stored. */
export function networkFirstWithFallback(request: Request): Promise<Response> {
  return fetchAndStore(request, DYNAMIC_CACHE).catch(
    async () => (await lookup(request)) ?? (await lookup(OFFLINE_PAGE)) ?? builtInOfflinePage(),
  );
}

/**
 * Stores each precache path that answers 2xx; the others are skipped with a warning naming them,
 * so one missing file never blocks the installation.
 */
export async function precache(): Promise<void> {
  const cache = await caches.open(STATIC_CACHE);
  await Promise.all(
    STATIC_ASSETS.map(async (path) => {
      try {
        // The session cookie goes along (same-origin is fetch's default). no-cache: a reinstall
        // must store what the server says now, not the HTTP cache's copy.
        const response = await fetch(path, { cache: 'no-cache' });
        if (!response.ok) throw response.status;
        // A response that followed a redirect cannot answer a navigation (the platform rejects
        // it), so it is stored as a fresh copy of its final status, headers and body.
        await cache.put(path, response.redirected ? new Response(response.body, response) : response);
      } catch (err) {
        warn('precache-skipped', `${path} (${err})`);
      }
    }),
  );
}
