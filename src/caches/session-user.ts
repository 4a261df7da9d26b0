// The browser session's user in cache storage: reading the record, binding the user of a page that
// came from the network, and clearing the previous user's copies after. The worker and the page
// (before any worker controls it) both run this.
import { copyOwner } from './copy-rules.ts';
import { OWNED_CACHE_PREFIX, USER_RECORD_CACHE, USER_RECORD_KEY } from './names.ts';
import { parseRecord, rebinds, recordBody, sessionUser, type UserRecord } from './record.ts';

export async function readRecord(): Promise<UserRecord | undefined> {
  const stored = await caches.match(USER_RECORD_KEY, { cacheName: USER_RECORD_CACHE });
  return parseRecord(await stored?.text());
}

/** The session's user (see sessionUser); a record that cannot be read is nobody. */
export async function currentUser(mark: string | undefined): Promise<string | undefined> {
  return sessionUser(await readRecord().catch(() => undefined), mark);
}

/**
 * Deletes every stored copy of anyone but `user`, entry by entry, reading each one's headers: the
 * page's way, which has no index of the copies (the worker keeps one, ../worker/copies.ts).
 */
async function clearByScan(user: string): Promise<void> {
  const names = (await caches.keys()).filter(
    (n) => n.startsWith(OWNED_CACHE_PREFIX) && n !== USER_RECORD_CACHE,
  );
  for (const name of names) {
    const cache = await caches.open(name);
    for (const key of await cache.keys()) {
      const copy = await cache.match(key);
      const owner = copy && copyOwner(copy.headers);
      // Not read: only its headers mattered.
      copy?.body?.cancel().catch(() => undefined);
      if (owner !== undefined && owner !== user) await cache.delete(key);
    }
  }
}

/**
 * Makes `user` (seen under `mark`, on an answer asked for at `asked`) the session's user; false
 * when the record already names a newer answer's user, which then stands.
 *
 * The record moves first, and resolves the binding: from then on no copy of the previous user
 * answers, since every lookup checks a copy's owner against the record. Their copies are deleted
 * after, by `clear`, handed to `keepAlive`; interrupted, the worker's next binding clears again.
 */
export async function bindSessionUser(
  user: string,
  mark: string,
  asked: number,
  clear: (user: string) => Promise<void>,
  keepAlive: (work: Promise<unknown>) => void,
): Promise<boolean> {
  const last = await readRecord().catch(() => undefined);
  if (!rebinds(last, user, mark, asked)) return last?.user === user;
  await (await caches.open(USER_RECORD_CACHE)).put(
    USER_RECORD_KEY,
    new Response(recordBody({ user, mark, at: asked })),
  );
  // The same user in a new browser session keeps their copies: a page of theirs has now been seen.
  if (last?.user !== user) keepAlive(clear(user));
  return true;
}

/** The page's binding: the page was asked for when its navigation began; it clears by scanning. */
export const bindUser = (user: string, mark: string): Promise<boolean> =>
  bindSessionUser(
    user,
    mark,
    performance.timeOrigin,
    clearByScan,
    (work) => void work.catch(() => undefined),
  );
