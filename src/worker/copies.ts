// The dynamic cache's index: each copy's size, date and owner, in the order of use (least recently
// used first), so that trimming, making room and clearing a previous user's copies never read a
// stored copy. Held in memory and written, coalesced, beside the user record; it carries the cache
// version, so a deploy starts it afresh with the caches. A write lost when the platform stops the
// worker costs the order of use, never whom a copy answers (lookups check each copy's owner).
import { DYNAMIC_CACHE, USER_HEADER, USER_RECORD_CACHE } from '../caches/names.ts';
import { readRecord } from '../caches/session-user.ts';
import { limitsFrom } from './config.ts';
import { type Entry, pickEvictions } from './eviction.ts';
import { warn } from './log.ts';

declare const self: ServiceWorkerGlobalScope;

const INDEX_KEY = '/__tavelo/copies';
const limits = limitsFrom(self.location.search);

let index: Promise<Map<string, Entry>> | undefined;
/**
 * Bytes of the copies in the index, kept as entries come and go, so that a store within the limits
 * walks nothing (at ten thousand copies a walk took milliseconds of each store).
 */
let bytes = 0;
const sizeOf = (e?: Entry): number => +(e?.[0] ?? 0) || 0;
const forget = (m: Map<string, Entry>, url: string) => {
  bytes -= sizeOf(m.get(url));
  m.delete(url);
};
// Our own text; one damaged past reading starts the index afresh (its copies then stay until the
// next version), and a damaged entry can only misplace itself in the order of use.
const load = () =>
  (index ??= caches
    .match(INDEX_KEY, { cacheName: USER_RECORD_CACHE })
    .then((r) => r?.json())
    .then((j) => {
      const m = new Map<string, Entry>(j?.v === DYNAMIC_CACHE ? j.e : []);
      for (const e of m.values()) bytes += sizeOf(e);
      return m;
    })
    .catch(() => new Map()));

let saving: Promise<void> | undefined;

/**
 * Writes the index a second after the first change since the last write, so that a burst of
 * stores and hits costs one write (at 10,000 copies the text is a megabyte).
 */
const save = (): Promise<void> =>
  (saving ??= new Promise((wait) => setTimeout(wait, 1000))
    .then(async () => {
      saving = undefined;
      const body = JSON.stringify({ v: DYNAMIC_CACHE, e: [...(await load())] });
      await (await caches.open(USER_RECORD_CACHE)).put(INDEX_KEY, new Response(body));
    })
    .catch((err: unknown) => warn('index-unwritten', err)));

const urlOf = (key: RequestInfo): string => new Request(key).url;

/**
 * Deletes the copies `pick` names, then writes the index. They leave the index at once; a copy
 * noted again before its deletion is sent was stored after the choice was made (by the next user,
 * say), and stays.
 */
async function evict(pick: (m: Map<string, Entry>) => string[]): Promise<void> {
  const m = await load();
  const urls = pick(m);
  for (const u of urls) forget(m, u);
  const cache = await caches.open(DYNAMIC_CACHE);
  // A batch at a time, so that the pages' own lookups and stores are not queued behind thousands.
  for (let i = 0; i < urls.length; i += 64)
    await Promise.all(
      urls
        .slice(i, i + 64)
        .filter((u) => !m.has(u))
        .map((u) => cache.delete(u)),
    );
  await save();
}

/** To the limits, and `room` bytes freed beyond them. (The count includes the never-evicted few.) */
const trim = (room = 0) =>
  evict((m) =>
    room || limits.maxAge || m.size > limits.maxCopies || bytes > limits.maxBytes
      ? pickEvictions(m, limits, Date.now(), room)
      : [],
  );

/**
 * The body of `r`, counted while it arrives; past `max` bytes it is abandoned ("copy-too-large"),
 * and one that declares a larger length is not read at all. (A compressed answer declares what
 * came over the network, less than what is read here: the count still holds.)
 */
async function bodyOf(r: Response, max: number): Promise<Blob> {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let size = Number(r.headers.get('Content-Length')) > max ? max + 1 : 0;
  const reader = (r.body as ReadableStream<Uint8Array<ArrayBuffer>> | null)?.getReader();
  while (reader && size <= max) {
    const { done, value } = await reader.read();
    if (done) return new Blob(parts);
    parts.push(value);
    size += value.byteLength;
  }
  if (size <= max) return new Blob();
  reader?.cancel().catch(() => undefined);
  throw new Error('copy-too-large');
}

/**
 * Stores a copy of `r` (read first: kept for a second try, and counted; one larger than the limit
 * of a copy is not kept); when the quota is full, the least recently used copies make room and
 * the store is tried once more. Rebuilt, which also lets a redirected answer answer a navigation
 * later (as it is, it cannot). Gives the body's size.
 */
export async function putCopy(
  cache: Cache,
  key: RequestInfo,
  r: Response,
  headers = r.headers,
  current = () => true,
): Promise<number> {
  const body = await bodyOf(r, Math.min(limits.maxCopyBytes, limits.maxBytes));
  // Superseded while the body arrived (a newer copy noted, or a clearing took the entry): stored
  // now, this older answer would land over the newer copy.
  if (!current()) return body.size;
  const copy = () => new Response(body, { status: r.status, statusText: r.statusText, headers });
  await cache.put(key, copy()).catch(async (err: unknown) => {
    if ((err as { name?: unknown } | null)?.name !== 'QuotaExceededError') throw err;
    warn('quota-full', urlOf(key));
    // Twice the copy's size (at least one copy): the platform's count of what is used lags the
    // deletions, and a store that only just fits leaves the next one failing again.
    await trim(2 * body.size + 1);
    await cache.put(key, copy());
  });
  return body.size;
}

/**
 * Stores a copy in the dynamic cache for `owner` (undefined: everyone's), noted in the index
 * first so that a clearing running meanwhile knows whose it is; `landed` runs as soon as the copy
 * is stored, before the trim to the limits (which waits for the index write, a second or more).
 */
export async function keepCopy(
  cache: Cache,
  key: RequestInfo,
  r: Response,
  owner?: string,
  landed?: () => Promise<void>,
): Promise<void> {
  const url = urlOf(key);
  const m = await load();
  const entry: Entry = [0, Date.parse(r.headers.get('Date') ?? '') || Date.now(), owner];
  forget(m, url);
  m.set(url, entry);
  const headers = new Headers(r.headers);
  if (owner !== undefined) headers.set(USER_HEADER, owner);
  const size = await putCopy(cache, key, r, headers, () => m.get(url) === entry).catch(
    async (err: unknown) => {
      // Whatever was stored under the address before is older than this answer: it goes too. (Its
      // entry stays, naming nothing, until it is evicted.)
      await cache.delete(key);
      throw err;
    },
  );
  // Counted only while noted: an entry that left meanwhile was taken off the count as nothing.
  if (m.get(url) === entry) bytes += size;
  entry[0] = size;
  await landed?.();
  await trim();
}

/** A copy that answered was used: it moves to the end of the order of use. */
export async function touch(key: RequestInfo): Promise<void> {
  const m = await load();
  const url = urlOf(key);
  const e = m.get(url);
  if (!e) return;
  m.delete(url);
  m.set(url, e);
  await save();
}

/**
 * Takes back the store of `owner`'s copy (another user's session by now), unless a copy of
 * another user was noted at that address since: the deletion is by address, and would take that
 * newer copy instead. Checked and sent in one step, so a copy noted after it is stored after it.
 */
export async function unkeep(cache: Cache, key: RequestInfo, owner: string): Promise<void> {
  const m = await load();
  const url = urlOf(key);
  if (m.get(url)?.[2] !== owner) return;
  forget(m, url);
  await cache.delete(key);
  await save();
}

/**
 * Deletes every copy of a user other than `user`, after the record names `user`. Runs after each
 * binding, so a clearing that was interrupted is finished by the next page; with nothing to do it
 * costs one pass over the index in memory. It waits a second: the next user's first page loads
 * before thousands of deletions compete with it for the cache storage, and before the pass (3 ms
 * of the worker's thread at ten thousand copies). None of those copies can answer meanwhile:
 * lookups check the owner.
 */
export async function dropOthers(user: string): Promise<void> {
  await new Promise((wait) => setTimeout(wait, 1000));
  // The session may be another user's by now (one who came back at once, say): their own clearing
  // follows, and this one would take what they stored meanwhile.
  if ((await readRecord())?.user === user)
    await evict((m) =>
      [...m].filter(([, [, , owner]]) => owner !== undefined && owner !== user).map(([u]) => u),
    );
}
