// The caching worker's entry: binds the routing decision, the strategies and the push rules to
// the platform's events. Holds nothing in memory between events; all lasting state is in caches.
import { clickTarget, pickWindow, readPush } from './push.ts';
import { controlMessage, decideStrategy, staleCaches, type Strategy } from './routing.ts';
import { cacheFirst, networkFirst, networkFirstWithFallback, precache } from './strategies.ts';

declare const self: ServiceWorkerGlobalScope & {
  /** The click's work without the click, so a test can drive it (a trusted click cannot be made). */
  taveloOpenNotificationTarget?: (data: unknown) => Promise<void>;
};

const ANSWER: Record<Exclude<Strategy, 'pass'>, (r: Request) => Promise<Response>> = {
  'cache-first': cacheFirst,
  'network-first': networkFirst,
  page: networkFirstWithFallback,
};

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const stale = staleCaches(await caches.keys());
      await Promise.all(stale.map((name) => caches.delete(name)));
      if (stale.length) console.info('[SW] removed caches', stale.join(', '));
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const strategy = decideStrategy(
    { method: request.method, url: request.url, accept: request.headers.get('Accept') },
    self.location.origin,
  );
  if (strategy === 'pass') return;
  event.respondWith(ANSWER[strategy](request));
});

self.addEventListener('message', (event) => {
  const type = controlMessage(event.data);
  if (type === 'SKIP_WAITING') {
    event.waitUntil(self.skipWaiting());
  } else if (type === 'CLEAR_CACHE') {
    // Every cache of the origin, ours or not. No reply is sent; waitUntil only keeps the worker
    // alive until the deletions are done.
    event.waitUntil(
      caches
        .keys()
        .then((names) => Promise.all(names.map((name) => caches.delete(name))))
        .catch((err: unknown) => console.warn('[SW] clearing caches failed', err)),
    );
  }
});

self.addEventListener('push', (event) => {
  const planned = readPush(event.data ? event.data.text() : null);
  if (!planned) return;
  event.waitUntil(
    self.registration
      .showNotification(planned.title, planned.options)
      .catch((err: unknown) => console.warn('[SW] notification not shown', err)),
  );
});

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
    win.navigate(target).catch((err: unknown) => console.warn('[SW] navigation failed', err));
    await win.focus();
    return;
  }
  if (self.clients.openWindow) await self.clients.openWindow(target);
}
self.taveloOpenNotificationTarget = openNotificationTarget;

self.addEventListener('notificationclick', (event) => {
  // Body and action buttons alike: event.action is not looked at.
  event.notification.close();
  event.waitUntil(
    openNotificationTarget(event.notification.data).catch((err: unknown) =>
      console.warn('[SW] notification click failed', err),
    ),
  );
});
