// The caching worker's entry: binds the routing decision, the strategies and the push rules to
// the platform's events. Holds nothing in memory between events; all lasting state is in caches.
import { clickTarget, pickWindow, readPush } from './push.ts';
import { controlMessage, decideStrategy, staleCaches, type Strategy } from './routing.ts';
import { warn } from './log.ts';
import {
  cacheFirst,
  type KeepAlive,
  networkFirst,
  networkFirstWithFallback,
  precache,
  resumeClearing,
} from './strategies.ts';

declare const self: ServiceWorkerGlobalScope;

const ANSWER: Record<Exclude<Strategy, 'pass'>, (r: Request, keepAlive: KeepAlive) => Promise<Response>> = {
  'cache-first': cacheFirst,
  'network-first': networkFirst,
  page: networkFirstWithFallback,
};

// Held until every install-time copy is stored: a page claimed earlier could go offline with half
// of them.
self.oninstall = (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
};

const deleteCaches = (pick: (names: string[]) => string[]) =>
  caches.keys().then((names) => Promise.all(pick(names).map((name) => caches.delete(name))));

// Pages are claimed only once every old cache is gone, so none is answered from a stale one.
self.onactivate = (event) => {
  event.waitUntil(deleteCaches(staleCaches).then(() => self.clients.claim()));
  event.waitUntil(resumeClearing());
};

self.onfetch = (event) => {
  const strategy = decideStrategy(event.request, self.location.origin);
  // waitUntil is called while the answer is still pending (respondWith keeps the event open), so
  // the platform accepts it; each store then holds the worker until it has landed.
  if (strategy !== 'pass')
    event.respondWith(ANSWER[strategy](event.request, (work) => event.waitUntil(work)));
};

self.onmessage = (event) => {
  const type = controlMessage(event.data);
  if (type === 'SKIP_WAITING') {
    event.waitUntil(self.skipWaiting());
  } else if (type === 'CLEAR_CACHE') {
    // Every cache of the origin, ours or not. No reply is sent; waitUntil only keeps the worker
    // alive until the deletions are done.
    event.waitUntil(deleteCaches((names) => names));
  }
};

self.onpush = (event) => {
  const planned = readPush(event.data ? event.data.text() : null);
  if (!planned) return;
  // A refusal (permission withdrawn) rejects waitUntil, which the platform logs itself.
  event.waitUntil(self.registration.showNotification(planned.title, planned.options));
};

async function openNotificationTarget(data: unknown): Promise<void> {
  const origin = self.location.origin;
  const target = clickTarget(data, origin);
  const windows = (await self.clients.matchAll({
    type: 'window',
    includeUncontrolled: true,
  })) as readonly WindowClient[];
  const win = pickWindow(windows, origin);
  if (win) {
    // Not awaited: focusing must not wait for the page to load. A window the worker does not
    // control cannot be navigated; it still comes to the front on the page it showed.
    win.navigate(target).catch((err: unknown) => warn('navigate-failed', err));
    await win.focus();
    return;
  }
  if (self.clients.openWindow) await self.clients.openWindow(target);
}

self.onnotificationclick = (event) => {
  // Body and action buttons alike: event.action is not looked at.
  event.notification.close();
  event.waitUntil(openNotificationTarget(event.notification.data));
};
