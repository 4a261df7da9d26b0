// One browser, several users: the caching worker keeps copies of the pages and answers it was
// given, made with whoever's session cookie went along. When the page's signed-in user differs
// from the one last seen on this device (another key, or none: signed out), everything stored of
// the previous user goes before the new user can be answered from a cache: the dynamic caches and
// the install-time copies of the pages rendered per user. Static files and the offline page stay.
// The page does this itself through cache storage, so it works before any worker controls it.
import {
  DYNAMIC_SUFFIX,
  OWNED_CACHE_PREFIX,
  STATIC_SUFFIX,
  USER_PAGES,
  USER_RECORD_CACHE,
  USER_RECORD_KEY,
} from '../caches/names.ts';
import { authKey } from '../page-kit/contract.ts';

/** Deletes what one user's session produced; resolves when every deletion is done. */
async function clearUserCopies(): Promise<void> {
  const names = (await caches.keys()).filter((n) => n.startsWith(OWNED_CACHE_PREFIX));
  await Promise.all(
    names.map(async (name) => {
      if (name.endsWith(DYNAMIC_SUFFIX)) await caches.delete(name);
      else if (name.endsWith(STATIC_SUFFIX)) {
        const cache = await caches.open(name);
        await Promise.all(USER_PAGES.map((path) => cache.delete(path)));
      }
    }),
  );
}

/** Runs once per page at start-up. */
export async function checkUser(): Promise<void> {
  // Cache storage exists only on secure origins; without it there is nothing stored to clear.
  if (typeof caches === 'undefined') return;
  const current = authKey() ?? '';
  const record = await caches.open(USER_RECORD_CACHE);
  const last = await (await record.match(USER_RECORD_KEY))?.text();
  if (last === current) return;
  // The record changes first: a store the worker began for the previous user sees it and takes
  // its copy out again, even when it lands after the deletions below.
  await record.put(USER_RECORD_KEY, new Response(current));
  // No record yet (first visit, or after CLEAR_CACHE): nothing of anyone else's to tell apart.
  if (last !== undefined) await clearUserCopies();
}
