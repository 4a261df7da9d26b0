// The three answers of the fetch handler, and installation's precache. Every failure becomes a
// fallback: a stored copy, the offline page, or a 503 made on the spot; nothing reaches the page
// as a rejected fetch.
// One browser, several users: a copy that is one user's (../caches/copy-rules.ts) carries that
// user's key, is kept only in the dynamic cache, and answers only while that user is the browser
// session's; the user is learnt from each page the server gives, before the page is handed on.
import { belongsElsewhere, copyOwner, keeping, mayAnswer, ownerOf } from '../caches/copy-rules.ts';
import { DYNAMIC_CACHE, STATIC_CACHE, USER_HEADER, USER_RECORD_CACHE } from '../caches/names.ts';
import { bindSessionUser, readRecord, currentUser as recordedUser } from '../caches/session-user.ts';
import { OFFLINE_PAGE, STATIC_ASSETS } from './config.ts';
import { dropOthers, keepCopy, putCopy, touch, unkeep } from './copies.ts';
import { logError, warn } from './log.ts';
import { ensureMark, readMark } from './session-mark.ts';

// A string body is sent as UTF-8; the charset must say so, or Chromium guesses the encoding of
// this meta-less page and the Polish heading comes out garbled.
const BUILT_IN_PAGE =
  '<!DOCTYPE html><html><head><title>Offline</title></head><body><h1>Jesteś offline</h1><p>Sprawdź połączenie z internetem i spróbuj ponownie.</p></body></html>';

/** A string body is typed text/plain (UTF-8) by the platform. */
const offlineResponse = () => new Response('Offline', { status: 503 });

const builtInOfflinePage = () =>
  new Response(BUILT_IN_PAGE, { headers: { 'Content-Type': 'text/html; charset=utf-8' } });

/** Hands a store to the event, so the platform does not stop the worker before it lands. */
export type KeepAlive = (work: Promise<unknown>) => void;

/**
 * A body nobody reads is dropped at once: over HTTP/1.1 an unread one (a no-store one above all)
 * keeps one of the host's six connections busy, and enough of them stall every other request.
 */
function discard(response: Response): void {
  response.body?.cancel().catch((err: unknown) => warn('cancel-failed', err));
}

/** The browser session's user; undefined (nobody) when it is not known or cannot be read. */
const currentUser = async (): Promise<string | undefined> => recordedUser(await readMark());

/**
 * Every cache of the origin, in creation order; a failing lookup counts as a miss, and so does a
 * copy of a user other than the session's. A copy that is everyone's costs no look at the record.
 * A copy that answered counts as used (`used` false: one expected in the static cache, which keeps
 * no order, and is looked for there first: one cache searched, not each of the origin's).
 */
async function lookup(
  request: RequestInfo,
  keepAlive: KeepAlive,
  used = true,
): Promise<Response | undefined> {
  const find = async () =>
    (!used && (await caches.match(request, { cacheName: STATIC_CACHE }))) || caches.match(request);
  const hit = await find().catch((err: unknown) => void warn('lookup-failed', err));
  if (!hit) return undefined;
  const owner = copyOwner(hit.headers);
  if (owner === undefined || mayAnswer(owner, await currentUser())) {
    // One user's copies are all in the dynamic cache, whichever strategy finds them.
    if (used || owner !== undefined) keepAlive(touch(request));
    return hit;
  }
  discard(hit);
  return undefined;
}

/**
 * Stores a copy, and takes it out again when by the time it has landed the session is another
 * user's: the user changed while the answer was on its way or its body still arriving (another
 * tab's sign-in), and a store that lands after the clearing's deletions would otherwise stay.
 * Never answered to anyone else meanwhile: lookups check the owner.
 */
async function storeCopy(cacheName: string, cache: Cache, key: RequestInfo, copy: Response, owner?: string) {
  if (cacheName !== DYNAMIC_CACHE) return void (await putCopy(cache, key, copy));
  // Checked as soon as the copy lands: a second later (after the trim's index write) the user may
  // have changed back, and the address hold the copy of the user that is the session's again.
  await keepCopy(cache, key, copy, owner, async () => {
    if (owner !== undefined && belongsElsewhere(owner, await currentUser())) await unkeep(cache, key, owner);
  });
}

/** Where a copy of the answer goes and for whom (see keeping); undefined: nowhere. */
async function placeOf(response: Response, sharedCache: string) {
  const keep = keeping(response, sharedCache);
  if (!keep) return undefined;
  const owner = ownerOf(keep, keep.owner === null ? await currentUser() : undefined);
  // One user's answer for a user nobody can name (no user header, and no session user known).
  return owner === undefined && keep.owner !== undefined ? undefined : { cacheName: keep.cacheName, owner };
}

/**
 * A page from the server names the browser session's user: the record changes before the page is
 * handed on, so nothing the page asks for meets the previous user's copies; those are deleted
 * after. A page without the header tells nothing, and an answer asked for before the record's
 * own (a slow page landing after another tab's sign-in) binds nobody.
 */
async function learnUser(response: Response, asked: number, keepAlive: KeepAlive): Promise<void> {
  const user = response.headers.get(USER_HEADER);
  if (user !== null && (await bindSessionUser(user, await ensureMark(), asked, dropOthers, keepAlive)))
    keepAlive(dropOthers(user));
}

/**
 * Finishes a clearing that a page began or the platform interrupted: every copy the index knows
 * of a user other than the record's goes (run at activation; bindings do the same).
 */
export const resumeClearing = async (): Promise<void> => {
  const r = await readRecord();
  if (r) await dropOthers(r.user);
};

/**
 * Fetches and, for an answer that may be kept, starts storing a copy, kept alive by the event.
 * The store is not waited for, so no page waits for it. Rejects only when the network or the
 * cache open failed (a cache that cannot be opened is treated like a network failure).
 */
async function fetchAndStore(
  request: Request,
  sharedCache: string,
  keepAlive: KeepAlive,
  learn = false,
): Promise<Response> {
  const asked = Date.now();
  // A navigation that learns the user asks the server itself: for Back, the browser would
  // otherwise answer from its HTTP cache (private, no-cache and all) with the page as it was,
  // perhaps the previous user's, and the worker would take it for the server's word.
  const response = await fetch(request, learn ? { cache: 'no-cache' } : undefined);
  if (learn) {
    // Failed half-way, the record may still name the previous user: it goes, so nobody's copies
    // answer until a page binds the user again.
    const learning = learnUser(response, asked, keepAlive).catch((err: unknown) => {
      warn('user-binding-failed', err);
      return caches.delete(USER_RECORD_CACHE).catch((e: unknown) => logError('user-record-stuck', e));
    });
    keepAlive(learning);
    await learning;
  }
  // A status without a body (204, 304, …) passes here untouched, like anything not to be kept.
  const keep = await placeOf(response, sharedCache);
  if (!keep) return response;
  const cache = await caches.open(keep.cacheName).catch((err: unknown) => {
    warn('cache-open-failed', err);
    discard(response);
    throw err;
  });
  // Refused stores (storage full twice, a 206 partial answer) leave the page's answer untouched.
  keepAlive(
    storeCopy(keep.cacheName, cache, request, response.clone(), keep.owner).catch((err: unknown) =>
      warn('store-failed', err),
    ),
  );
  return response;
}

export async function cacheFirst(request: Request, keepAlive: KeepAlive): Promise<Response> {
  return (
    (await lookup(request, keepAlive, false)) ??
    fetchAndStore(request, STATIC_CACHE, keepAlive).catch(offlineResponse)
  );
}

export function networkFirst(request: Request, keepAlive: KeepAlive): Promise<Response> {
  return fetchAndStore(request, DYNAMIC_CACHE, keepAlive).catch(
    async () => (await lookup(request, keepAlive)) ?? offlineResponse(),
  );
}

/**
 * A server error is an answer, not a failure: a 500 is shown even when an older copy is stored.
 * A navigation's answer tells the worker whose session this is.
 */
export function networkFirstWithFallback(request: Request, keepAlive: KeepAlive): Promise<Response> {
  return fetchAndStore(request, DYNAMIC_CACHE, keepAlive, request.mode === 'navigate').catch(
    async () =>
      (await lookup(request, keepAlive)) ??
      (await lookup(OFFLINE_PAGE, keepAlive, false)) ??
      builtInOfflinePage(),
  );
}

/** Why a precache path was skipped, or undefined when it was stored. */
async function precacheOne(path: string): Promise<string | undefined> {
  // The session cookie goes along (same-origin is fetch's default). no-cache: a reinstall must
  // store what the server says now, not the HTTP cache's copy.
  const response = await fetch(path, { cache: 'no-cache' });
  const keep = await placeOf(response, STATIC_CACHE);
  if (!keep) {
    discard(response);
    return response.ok ? 'not-kept' : `status ${response.status}`;
  }
  await storeCopy(keep.cacheName, await caches.open(keep.cacheName), path, response, keep.owner);
  return undefined;
}

/**
 * Stores each precache path that answers 2xx and may be kept; the others are skipped with a
 * warning naming them, so one missing file never blocks the installation. The pages rendered per
 * user ("/", "/dashboard") go to the dynamic cache with their user, like any page of theirs.
 */
export async function precache(): Promise<void> {
  // Made first, so that it comes first in the lookup order (created before the dynamic cache).
  await caches.open(STATIC_CACHE);
  await Promise.all(
    STATIC_ASSETS.map(async (path) => {
      const skipped = await precacheOne(path).catch((err: unknown) =>
        err instanceof Error ? err.message : 'failed',
      );
      if (skipped) warn('precache-skipped', `${path} (${skipped})`);
    }),
  );
}
