// The browser session's mark as the worker sees it: the session cookie (SESSION_COOKIE), read and
// made through cookieStore. Where a worker has no cookieStore, a mark held in this worker's memory
// stands in: it ends when the platform stops the worker, so copies of a user then wait for a page
// of that user from the network. That costs offline copies, never gives one to the wrong user.
import { SESSION_COOKIE, SESSION_COOKIE_ATTRIBUTES } from '../caches/session-cookie.ts';
import { warn } from './log.ts';

declare const self: ServiceWorkerGlobalScope;

let memoryMark: string | undefined;

const store = (): CookieStore | undefined =>
  typeof self.cookieStore === 'object' ? self.cookieStore : undefined;

/** The mark of this browser session; undefined when none has been made yet (or it is unreadable). */
export async function readMark(): Promise<string | undefined> {
  const jar = store();
  if (!jar) return memoryMark;
  try {
    return (await jar.get(SESSION_COOKIE))?.value || undefined;
  } catch (err) {
    warn('session-mark-unreadable', err);
    return undefined;
  }
}

/** The mark of this browser session, made now when there is none. */
export async function ensureMark(): Promise<string> {
  const found = await readMark();
  if (found) return found;
  const mark = crypto.randomUUID();
  const jar = store();
  // A refused cookie leaves a record no later read matches: nobody's copies, until it works.
  if (jar)
    await jar
      .set({ name: SESSION_COOKIE, value: mark, ...SESSION_COOKIE_ATTRIBUTES })
      .catch((err: unknown) => warn('session-mark-refused', err));
  else memoryMark = mark;
  return mark;
}
