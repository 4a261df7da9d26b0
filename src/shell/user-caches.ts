// One browser, several users, from the page's side. The worker decides every answer: it learns
// the browser session's user from each page the network gives it and answers only with copies
// of that user (src/worker/strategies.ts). The page adds what the worker cannot see:
// - a page no worker controls yet (the first visit, a forced reload) came from the network, so
//   its key is the session's user: the page binds it itself. A controlled page never does, as it
//   may be a stored copy;
// - another tab, or Back, may still show the previous user after a change: every page tells the
//   others whose it is as it starts, and one of another user reloads once, so the server gives the
//   new user's page (or the sign-in page); ./tab-users/ keeps that from turning into a loop;
// - a controlled page of another user than the worker's record tells the deployer that the server
//   left out the user header.
import { SESSION_COOKIE, sessionCookieText } from '../caches/session-cookie.ts';
import { bindUser, currentUser, readRecord } from '../caches/session-user.ts';
import { authKey } from '../page-kit/contract.ts';
import { debug, warn } from '../page-kit/log.ts';
import { NEVER_CACHE } from '../worker/config.ts';
import { followTabs, type TabNews } from './tab-users/follow.ts';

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

/**
 * The worker binds the user of every page that comes with `X-Tavelo-User` before it hands the page
 * on, so a controlled page of another user than the record's came without it: the server forgot the
 * header, and the worker keeps answering the previous user's copies. Said once per page, once it has
 * loaded: a page of another tab that was bound meanwhile has then most likely told this one (its
 * user is then the record's for that reason, not for a missing header).
 */
async function checkUserHeader(mine: string, tabs: TabNews): Promise<void> {
  // A page the worker leaves alone (the sign-in and sign-out pages) never told it anything. The raw
  // path, as the worker reads it.
  if (NEVER_CACHE.some((s) => location.pathname.includes(s))) return;
  if (document.readyState !== 'complete')
    await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  // The user alone, whatever browser session the record was written in: where the worker has no
  // cookieStore its mark is its own, never this page's cookie.
  const recorded = (await readRecord().catch(() => undefined))?.user;
  if (recorded !== mine && !(recorded !== undefined && tabs.heardOf(recorded)))
    warn(
      "this page's tavelo-auth is not the user the caching worker knows: the server sent it without " +
        'X-Tavelo-User (see "One browser, several users" in docs/page-contract.md)',
    );
}

/** Runs once per page at start-up. */
export async function checkUser(): Promise<void> {
  // Cache storage exists only on secure origins; without it there is nothing stored to keep apart.
  if (typeof caches === 'undefined') return;
  const mine = authKey() ?? '';
  const controlled = navigator.serviceWorker?.controller;
  if (!controlled) await bindUser(mine, sessionMark());
  const tabs = followTabs(mine, () => currentUser(sessionMark()));
  if (controlled) checkUserHeader(mine, tabs).catch((err: unknown) => debug('user header check failed', err));
}
