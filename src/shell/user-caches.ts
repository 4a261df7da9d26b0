// One browser, several users, from the page's side. The worker decides every answer: it learns
// the browser session's user from each page the network gives it and answers only with copies
// of that user (src/worker/strategies.ts). The page adds what the worker cannot see:
// - a page no worker controls yet (the first visit, a forced reload) came from the network, so
//   its key is the session's user: the page binds it itself. A controlled page never does, as it
//   may be a stored copy;
// - another tab, or Back, may still show the previous user after a change: every page tells the
//   others whose it is as it starts, and one of another user reloads, so the server gives the new
//   user's page (or the sign-in page). Told by the new page, not by the worker as it fetches that
//   page: the page being left in the same tab would hear it and reload over the navigation.
import { USER_CHANNEL } from '../caches/names.ts';
import { SESSION_COOKIE, sessionCookieText } from '../caches/session-cookie.ts';
import { bindUser, currentUser } from '../caches/session-user.ts';
import { record } from '../page-kit/fields.ts';
import { authKey } from '../page-kit/contract.ts';
import { debug } from '../page-kit/log.ts';

/** The session cookie's value, made now when there is none (no expiry: it ends with the session). */
function sessionMark(): string {
  const prefix = `${SESSION_COOKIE}=`;
  for (const part of document.cookie.split(';')) {
    const pair = part.trim();
    if (pair.startsWith(prefix) && pair.length > prefix.length) return pair.slice(prefix.length);
  }
  const mark = crypto.randomUUID();
  // biome-ignore lint/suspicious/noDocumentCookie: synchronous on purpose (read at once by the worker), and on every engine; the value is a UUID, nothing to escape
  document.cookie = sessionCookieText(mark, location.protocol === 'https:');
  return mark;
}

interface UserChange {
  user: string;
}

/** Once per page: from here on the page follows every change of the browser's user. */
function followChanges(mine: string): void {
  if (typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel(USER_CHANNEL);
    // The sender's own channel never hears its message.
    channel.postMessage({ user: mine } satisfies UserChange);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const { user } = record(event.data) as Partial<UserChange>;
      if (typeof user === 'string' && user !== mine) location.reload();
    };
  }
  // A page restored from the page cache ran no script on its way back, and heard no message while
  // it was stored.
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    currentUser(sessionMark())
      .then((user) => {
        if (user !== undefined && user !== mine) location.reload();
      })
      .catch((err: unknown) => debug('user check on return failed', err));
  });
}

/** Runs once per page at start-up. */
export async function checkUser(): Promise<void> {
  // Cache storage exists only on secure origins; without it there is nothing stored to keep apart.
  if (typeof caches === 'undefined') return;
  const mine = authKey() ?? '';
  if (!navigator.serviceWorker?.controller) await bindUser(mine, sessionMark());
  followChanges(mine);
}
