// Binding the browser session to the user of a page that came from the network: the previous
// user's copies go first, then the record names the new user. Cache storage only: the worker and
// the page (before any worker controls it) both run this.
import { copyOwner, parseRecord, recordBody, sessionUser, type UserRecord } from './owner.ts';
import { OWNED_CACHE_PREFIX, USER_RECORD_CACHE, USER_RECORD_KEY } from './names.ts';

export async function readRecord(): Promise<UserRecord | undefined> {
  const stored = await caches.match(USER_RECORD_KEY, { cacheName: USER_RECORD_CACHE });
  return parseRecord(await stored?.text());
}

/** The session's user (see sessionUser); a record that cannot be read is nobody. */
export async function currentUser(mark: string | undefined): Promise<string | undefined> {
  return sessionUser(await readRecord().catch(() => undefined), mark);
}

/**
 * Deletes every stored copy of anyone but `user`, entry by entry: the caches stay the same
 * objects, so a store that lands after this scan lands where its own re-check finds it.
 */
async function clearOthers(user: string): Promise<void> {
  const names = (await caches.keys()).filter(
    (n) => n.startsWith(OWNED_CACHE_PREFIX) && n !== USER_RECORD_CACHE,
  );
  await Promise.all(
    names.map(async (name) => {
      const cache = await caches.open(name);
      await Promise.all(
        (await cache.keys()).map(async (key) => {
          const copy = await cache.match(key);
          const owner = copy && copyOwner(copy.headers);
          // Not read: only its headers mattered.
          copy?.body?.cancel().catch(() => undefined);
          if (owner !== undefined && owner !== user) await cache.delete(key);
        }),
      );
    }),
  );
}

/**
 * Makes `user` (seen under `mark`) the session's user. The record is written only once the
 * deletions have finished: interrupted (the worker stopped, the page left), the record still
 * names the previous user and the next page from the network does it all again.
 */
export async function bindUser(user: string, mark: string): Promise<void> {
  const last = await readRecord().catch(() => undefined);
  if (last?.user === user && last.mark === mark) return;
  // The same user in a new browser session keeps their copies: a page of theirs has now been seen.
  if (last?.user !== user) await clearOthers(user);
  await (await caches.open(USER_RECORD_CACHE)).put(USER_RECORD_KEY, new Response(recordBody({ user, mark })));
}
