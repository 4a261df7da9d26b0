// The browser session's user in cache storage: reading the record, binding the user of a page that
// came from the network, and clearing the previous user's copies after. The worker and the page
// (before any worker controls it) both run this.
import { copyOwner } from './copy-rules.ts';
import { OWNED_CACHE_PREFIX, USER_RECORD_CACHE, USER_RECORD_KEY } from './names.ts';
import { parseRecord, rebinds, recordBody, sessionUser, type UserRecord } from './record.ts';

/**
 * The record rides on its key as well (a header of the stored request), and is read from there:
 * listing keys leaves nothing open, while every `match` holds the entry in Chromium's cache storage
 * until the reader's garbage is collected, and the next put over an entry matched ten thousand
 * times meanwhile (a lookup reads the record) took 17 ms in the worker, 150 ms in a page, on the
 * path of the page that changes the user. The body stays for readers of the earlier format.
 */
const RECORD_HEADER = 'X-Tavelo-Record';

export async function readRecord(): Promise<UserRecord | undefined> {
  // Opened only when it is there: a read makes no cache (after CLEAR_CACHE, none is left).
  if (!(await caches.has(USER_RECORD_CACHE))) return undefined;
  const cache = await caches.open(USER_RECORD_CACHE);
  const [key] = await cache.keys(USER_RECORD_KEY);
  const inKey = key?.headers.get(RECORD_HEADER);
  // Without the header: written by an earlier version, whose record is in the body alone.
  return key && parseRecord(inKey ? decodeURIComponent(inKey) : await (await cache.match(key))?.text());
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
  const body = recordBody({ user, mark, at: asked });
  await (await caches.open(USER_RECORD_CACHE)).put(
    // Encoded: a header takes no character past U+00FF, and a page's user key may have one.
    new Request(USER_RECORD_KEY, { headers: { [RECORD_HEADER]: encodeURIComponent(body) } }),
    new Response(body),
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
