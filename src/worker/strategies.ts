// The three answers of the fetch handler, and installation's precache. Every failure becomes a
// fallback: a stored copy, the offline page, or a 503 made on the spot; nothing reaches the page
// as a rejected fetch.
import { DYNAMIC_CACHE, OFFLINE_PAGE, STATIC_ASSETS, STATIC_CACHE } from './config.ts';

const log = (...args: unknown[]) => console.warn('[SW]', ...args);

// Sent as bytes with an explicit charset: as bare "text/html" Chromium guesses the encoding of
// this meta-less page and the Polish heading comes out garbled.
const BUILT_IN_PAGE =
  '<!DOCTYPE html><html><head><title>Offline</title></head><body><h1>Jesteś offline</h1><p>Sprawdź połączenie z internetem i spróbuj ponownie.</p></body></html>';

export function offlineResponse(): Response {
  return new Response('Offline', {
    status: 503,
    statusText: 'Service Unavailable',
    headers: { 'Content-Type': 'text/plain' },
  });
}

export function builtInOfflinePage(): Response {
  return new Response(new TextEncoder().encode(BUILT_IN_PAGE), {
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
  });
}

/** Every cache of the origin, in creation order; a failing lookup counts as a miss. */
async function lookup(request: RequestInfo): Promise<Response | undefined> {
  try {
    return await caches.match(request);
  } catch (err) {
    log('lookup failed', err);
    return undefined;
  }
}

/**
 * Fetches and, for a 2xx answer, starts storing a copy. Opening the cache is awaited (a cache that
 * cannot be opened is treated like a network failure); the store is not, so no page waits for it.
 * Rejects only when the network or the cache open failed.
 */
async function fetchAndStore(request: Request, cacheName: string): Promise<Response> {
  const response = await fetch(request);
  if (response.ok) {
    const cache = await caches.open(cacheName);
    // Refused stores (storage full, a 206 partial answer) leave the page's answer untouched.
    cache.put(request, response.clone()).catch((err: unknown) => log('store failed', request.url, err));
  }
  return response;
}

export async function cacheFirst(request: Request): Promise<Response> {
  const hit = await lookup(request);
  if (hit) return hit;
  try {
    return await fetchAndStore(request, STATIC_CACHE);
  } catch {
    return offlineResponse();
  }
}

export async function networkFirst(request: Request): Promise<Response> {
  try {
    return await fetchAndStore(request, DYNAMIC_CACHE);
  } catch {
    return (await lookup(request)) ?? offlineResponse();
  }
}

/** A server error is an answer, not a failure: a 500 is shown even when an older copy is stored. */
export async function networkFirstWithFallback(request: Request): Promise<Response> {
  try {
    return await fetchAndStore(request, DYNAMIC_CACHE);
  } catch {
    return (await lookup(request)) ?? (await lookup(OFFLINE_PAGE)) ?? builtInOfflinePage();
  }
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
        // no-cache: a reinstall must store what the server says now, not the HTTP cache's copy.
        const response = await fetch(path, { credentials: 'same-origin', cache: 'no-cache' });
        if (!response.ok) {
          log(`precache skipped ${path}: status ${response.status}`);
          return;
        }
        await cache.put(path, await withoutRedirect(response));
      } catch (err) {
        log(`precache skipped ${path}:`, err);
      }
    }),
  );
}

// A response that followed a redirect cannot answer a navigation (the platform rejects it), so a
// redirected precache answer is stored as a fresh copy of its final status, headers and body.
async function withoutRedirect(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}
