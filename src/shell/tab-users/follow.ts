// The other tabs of the origin, from one page: it tells them whose page it is as it starts, and
// follows what they tell it by ./rule.ts. Told by the new page, not by the worker as it fetches that
// page: the page being left in the same tab would hear it and reload over the navigation.
import { USER_CHANNEL } from '../../caches/names.ts';
import { loadModuleOnce } from '../../page-kit/load-once.ts';
import { debug } from '../../page-kit/log.ts';
import {
  type Announcement,
  atStart,
  MAX_REMEMBERED,
  onHeard,
  readAnnouncement,
  readMemory,
  type TabMemory,
} from './rule.ts';

/** The tab's memory of the reloads it made (session storage: one tab's own, gone with the tab). */
const MEMORY_KEY = 'tavelo_tab_reloads';

// Rarely shown: its markup and texts come in a chunk of their own, on first use.
const noticeModule = loadModuleOnce(
  () => import('./notice.ts'),
  (m) => m.showNotice,
);

function showNotice(reload: () => void): void {
  noticeModule()
    .then((m) => m.showNotice(reload))
    .catch((err: unknown) => debug('other-user notice not shown', err));
}

function tabStorage(): Storage | undefined {
  try {
    return sessionStorage;
  } catch {
    // Storage switched off by the browser's settings: the page then never reloads by itself.
    return undefined;
  }
}

function readTabMemory(store: Storage | undefined): TabMemory | undefined {
  try {
    return readMemory(store?.getItem(MEMORY_KEY) ?? null);
  } catch {
    // Storage that refuses reads (a privacy setting): nothing remembered, as in a new tab.
    return undefined;
  }
}

/** false when the memory could not be written (then the next page could not know it answers). */
function writeTabMemory(store: Storage | undefined, memory: TabMemory | undefined): boolean {
  if (!store) return false;
  try {
    if (memory) store.setItem(MEMORY_KEY, JSON.stringify(memory));
    else store.removeItem(MEMORY_KEY);
    return true;
  } catch (err) {
    debug('tab memory not written', err);
    return false;
  }
}

/** Whether the browser loaded this document by a reload (ours or the user's). */
function loadedByReload(): boolean {
  const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return entry?.type === 'reload';
}

/** What the page has heard from the other tabs so far. */
export interface TabNews {
  /** Whether a page of another tab said it is `user`'s since this page started. */
  heardOf(user: string): boolean;
}

/**
 * Once per page: from here on the page follows every change of the browser's user. `sessionUser`
 * reads whom the worker's record names now (undefined when nobody is known).
 */
export function followTabs(mine: string, sessionUser: () => Promise<string | undefined>): TabNews {
  const store = tabStorage();
  // Bounded: a user is a key of the server's, and only the last few matter.
  const users: string[] = [];
  const start = atStart(mine, readTabMemory(store), loadedByReload());
  writeTabMemory(store, start.memory);
  let memory = start.memory;
  let reloading = false;

  // The user's own choice: the next page is a page of its own, and tells the others so.
  const reloadAsked = () => {
    writeTabMemory(store, undefined);
    location.reload();
  };
  if (start.notice) showNotice(reloadAsked);

  const heard = (news: Announcement) => {
    if (reloading) return;
    const step = onHeard(mine, news, memory);
    if (step.kind === 'notice') showNotice(reloadAsked);
    if (step.kind !== 'reload') return;
    // Unremembered, the next page would take itself for a page of its own and set others off.
    if (!writeTabMemory(store, step.memory)) {
      showNotice(reloadAsked);
      return;
    }
    memory = step.memory;
    reloading = true;
    location.reload();
  };

  if (typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel(USER_CHANNEL);
    // The sender's own channel never hears its message.
    channel.postMessage({ user: mine, answer: start.answer } satisfies Announcement);
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const news = readAnnouncement(event.data);
      if (!news) return;
      if (!users.includes(news.user)) users.push(news.user);
      if (users.length > MAX_REMEMBERED) users.shift();
      heard(news);
    };
  }
  // A page restored from the page cache ran no script on its way back, and heard no message while
  // it was stored; its tab may have remembered other reloads meanwhile.
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    reloading = false;
    memory = readTabMemory(store);
    sessionUser()
      .then((user) => {
        if (user !== undefined) heard({ user, answer: false });
      })
      .catch((err: unknown) => debug('user check on return failed', err));
  });
  return { heardOf: (user) => users.includes(user) };
}
