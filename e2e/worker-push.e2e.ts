// Push messages delivered through the DevTools protocol to the real worker, and the notification
// click's work driven inside the worker (a trusted click on a system notification cannot be made).
import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { expect, test } from './fixtures/app.ts';
import { controlledPage } from './fixtures/worker.ts';

test.use({ appOptions: { worker: true } });

/**
 * The plain form of a notification as `shown` hands it back. Notification objects are live browser
 * objects that do not survive the trip from the page to the test, so their fields are copied out.
 */
interface Shown {
  title: string;
  body: string;
  icon: string;
  badge: string;
  data: unknown;
  tag: string;
  vibrate: number[];
  actions: { action: string; title: string }[];
}

/**
 * Grants notifications and returns a function that delivers one push payload to the worker. Call
 * before the page opens, so the registration's id is caught as it is made.
 */
async function pushChannel(context: BrowserContext, page: Page, origin: string) {
  await context.grantPermissions(['notifications'], { origin });
  const cdp: CDPSession = await context.newCDPSession(page);
  // Settles on the first live registration scoped to the whole origin; later events call `resolve`
  // again without effect. A registration marked deleted is passed over, since its id could not
  // receive a push.
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      const reg = e.registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (reg) resolve(reg.registrationId);
    });
  });
  // Sent after the listener is attached: enabling the domain starts the events, and one arriving
  // earlier would be lost.
  await cdp.send('ServiceWorker.enable');
  // A push sent before the worker has registered waits here for the id. If no matching
  // registration appears, the wait lasts until the test times out.
  return async (data: string) => {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: await registrationId,
      data,
    });
  };
}

/**
 * Counts the notifications the worker has finished showing. Reading getNotifications while a
 * notification is being shown can drop it in Chromium (the read prunes entries not yet displayed),
 * so tests wait on this count and read the notifications once, afterwards.
 */
async function countShown(worker: Worker) {
  await worker.evaluate(() => {
    const g = self as unknown as {
      __shown: number;
      registration: { showNotification: (...a: unknown[]) => Promise<void> };
    };
    g.__shown = 0;
    // Bound to the registration, because the browser's method throws when called without its
    // receiver.
    const show = g.registration.showNotification.bind(g.registration);
    // Set on the registration object itself, so it shadows the prototype's method for the worker's
    // later calls through `registration`.
    g.registration.showNotification = (...a) =>
      show(...a).then(() => {
        // Counted after the browser's promise resolves; a notification that failed to show rejects
        // and adds nothing.
        g.__shown++;
      });
  });
  // Each call reads the counter afresh from the worker's global, which suits `expect.poll`.
  return () => worker.evaluate(() => self.__shown);
}

/**
 * Reads the notifications through the page's registration. `vibrate` and `actions` are missing
 * from the DOM types, hence the casts, and become empty lists where the browser leaves them out.
 */
const shown = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      icon: n.icon,
      badge: n.badge,
      data: n.data,
      tag: n.tag,
      vibrate: [...((n as unknown as { vibrate: number[] }).vibrate ?? [])],
      actions: [...((n as unknown as { actions: Shown['actions'] }).actions ?? [])].map((a) => ({
        action: a.action,
        title: a.title,
      })),
    }));
  });

test.describe('push', () => {
  test('an empty object shows the defaults with the fixed icon, badge and vibration', async ({
    page,
    app,
  }) => {
    // The channel comes before `controlledPage`, which opens the page, and the counter after it,
    // since it needs the worker that call returns.
    const push = await pushChannel(page.context(), page, app.url);
    const settled = await countShown(await controlledPage(page, `${app.url}/worker`));
    await push('{}');
    await expect.poll(settled).toBe(1);
    expect(await shown(page)).toEqual([
      {
        title: 'Tavelo',
        body: 'Masz nowe powiadomienie',
        icon: `${app.url}/images/pwa/icon-192x192.png`,
        badge: `${app.url}/images/pwa/badge-72x72.png`,
        data: { url: '/dashboard' },
        tag: '',
        vibrate: [100, 50, 100],
        actions: [],
      },
    ]);
  });

  test('payload fields are used, its icon and badge ignored; one title twice gives two notifications', async ({
    page,
    app,
  }) => {
    const push = await pushChannel(page.context(), page, app.url);
    const settled = await countShown(await controlledPage(page, `${app.url}/worker`));
    const payload = {
      title: 'Factuur betaald',
      body: '€ 1.250,00 ontvangen',
      url: '/invoices/7',
      icon: '/evil.png',
      badge: '/evil-badge.png',
      actions: [{ action: 'open', title: 'Otwórz' }],
    };
    await push(JSON.stringify(payload));
    // The empty body falls back to the default text, as a missing one does. That also makes the
    // two notifications distinguishable, their titles being equal.
    await push(JSON.stringify({ ...payload, body: '' }));
    await expect.poll(settled).toBe(2);
    const list = await shown(page);
    expect(list).toHaveLength(2);
    // The platform does not promise an order: tell them apart by their text.
    const first = list.find((n) => n.body !== 'Masz nowe powiadomienie');
    const second = list.find((n) => n.body === 'Masz nowe powiadomienie');
    expect(first).toMatchObject({
      title: 'Factuur betaald',
      body: '€ 1.250,00 ontvangen',
      icon: `${app.url}/images/pwa/icon-192x192.png`,
      badge: `${app.url}/images/pwa/badge-72x72.png`,
      data: { url: '/invoices/7' },
      actions: [{ action: 'open', title: 'Otwórz' }],
    });
    expect(second).toMatchObject({ title: 'Factuur betaald', body: 'Masz nowe powiadomienie' });
  });

  test('a payload that is not JSON, or JSON null, shows nothing', async ({ page, app }) => {
    const push = await pushChannel(page.context(), page, app.url);
    const settled = await countShown(await controlledPage(page, `${app.url}/worker`));
    await push('not json');
    // Valid JSON, unlike the push before it: parsing succeeds and yields null, which has no fields
    // to read.
    await push('null');
    await push('{"title":"Laatste"}');
    // The worker handles pushes one at a time: once the last one shows, the others were handled.
    await expect.poll(settled).toBe(1);
    expect((await shown(page)).map((n) => n.title)).toEqual(['Laatste']);
  });
});

test.describe('notification click', () => {
  // These tests show notifications without `pushChannel`, so the permission is granted here;
  // without it `showNotification` rejects.
  test.beforeEach(async ({ page, app }) => {
    await page.context().grantPermissions(['notifications'], { origin: app.url });
  });

  /** Replaces focus and openWindow inside the worker (both need a real user click) by recorders. */
  async function observeWindows(worker: Worker) {
    await worker.evaluate(() => {
      const g = self as unknown as {
        __focused: string[];
        __opened: string[];
        clients: { openWindow: (url: string) => Promise<null> };
        WindowClient: { prototype: { focus: () => Promise<unknown> } };
      };
      g.__focused = [];
      g.__opened = [];
      // On the prototype, so it covers whichever client objects the worker is handed later. A
      // `function`, not an arrow, so that `this` is the client being focused.
      g.WindowClient.prototype.focus = function (this: { url: string }) {
        g.__focused.push(this.url);
        return Promise.resolve(this);
      };
      // Null is an answer the real method may also give, so the worker's handler gets a legitimate
      // result and no window opens.
      g.clients.openWindow = (url: string) => {
        g.__opened.push(url);
        return Promise.resolve(null);
      };
    });
  }
  /**
   * Shows a real notification carrying `data` and dispatches a click on it to the worker's own
   * handler (a trusted click on a system notification cannot be made headless).
   */
  const click = (worker: Worker, data: unknown, action = '') =>
    worker.evaluate(
      async ({ data, action }) => {
        const g = self as unknown as ServiceWorkerGlobalScopeLike;
        await g.registration.showNotification('Tavelo', data === undefined ? {} : { data });
        // Takes the first notification listed, so none may be left from before. Tests that click
        // twice depend on the worker's handler having closed the earlier one.
        const [n] = await g.registration.getNotifications();
        const event = new g.NotificationEvent('notificationclick', { notification: n!, action });
        // Already resolved, so a handler that registers no work does not leave the await below
        // hanging.
        let work: Promise<unknown> = Promise.resolve();
        // The browser refuses `waitUntil` on an event made by script. This own property shadows it
        // and keeps the promise, so the test can wait for the handler's work.
        (event as unknown as { waitUntil: (p: Promise<unknown>) => void }).waitUntil = (p) => {
          work = p;
        };
        // Dispatch runs the listeners synchronously, so a promise they pass to `waitUntil`
        // straight away is in `work` by the next line.
        g.dispatchEvent(event);
        await work;
        const left = (await g.registration.getNotifications()).length;
        // Both lists grow over the worker's life: a second click in one test returns the first
        // click's entries too.
        return { focused: g.__focused, opened: g.__opened, left };
      },
      { data, action },
    );
  const windowOrder = (worker: Worker) =>
    worker.evaluate(async () => {
      const list = await (
        self as unknown as { clients: { matchAll: (o: object) => Promise<{ url: string }[]> } }
      ).clients.matchAll({ type: 'window', includeUncontrolled: true });
      return list.map((c) => c.url);
    });

  test('one open window on another page is navigated to the target and focused', async ({ page, app }) => {
    const worker = await controlledPage(page, `${app.url}/worker`);
    await observeWindows(worker);
    const result = await click(worker, { url: '/dashboard?from=push' });
    await expect(page).toHaveURL(`${app.url}/dashboard?from=push`);
    // The recorder notes the address held by the client object it was called on, here still
    // `/worker`, although the page ends on the dashboard.
    expect(result).toEqual({ focused: [`${app.url}/worker`], opened: [], left: 0 });
  });

  test('a target off our origin, however it is written, opens /dashboard instead', async ({ page, app }) => {
    const worker = await controlledPage(page, `${app.url}/worker`);
    await observeWindows(worker);
    // URL parsing reads a backslash as a slash and drops tabs, so the first two, which look like
    // local paths, both become `//host/x`, another origin.
    for (const url of ['/\\evil.example/x', '/\t/evil.example/x', 'https://evil.example/x']) {
      // Back to `/worker` each round, or the dashboard reached in the previous round would satisfy
      // the check by itself.
      await page.goto(`${app.url}/worker`);
      await click(worker, { url });
      await expect(page, url).toHaveURL(`${app.url}/dashboard`);
    }
  });

  test('with several windows only the first listed (most recently focused) one is used', async ({
    page,
    app,
  }) => {
    const worker = await controlledPage(page, `${app.url}/worker`);
    const other = await page.context().newPage();
    await other.goto(`${app.url}/`);
    await observeWindows(worker);
    // Read before the click, as the order is the browser's and the click may change it.
    const [first, second] = await windowOrder(worker);
    // Data without a `url` leads to `/dashboard`, where neither window is yet, so its appearance
    // proves a navigation.
    const result = await click(worker, {});
    expect(result).toEqual({ focused: [first], opened: [], left: 0 });
    const pages = [page, other];
    const urls = () => pages.map((p) => p.url());
    await expect.poll(urls).toContain(`${app.url}/dashboard`);
    // The window listed second stays where it was.
    expect(urls()).toContain(second);
  });

  test('with no window of the service open, a new window opens at the target', async ({ page, app }) => {
    const worker = await controlledPage(page, `${app.url}/worker`);
    await observeWindows(worker);
    await page.goto('about:blank');
    // `matchAll` lists windows of the worker's own origin, so the blank page drops out, though
    // perhaps not at once.
    await expect.poll(() => windowOrder(worker)).toEqual([]);
    expect(await click(worker, { url: '/help' })).toEqual({
      focused: [],
      opened: [`${app.url}/help`],
      left: 0,
    });
    // Without a carried target the default page opens.
    expect((await click(worker, undefined)).opened).toEqual([`${app.url}/help`, `${app.url}/dashboard`]);
  });

  test('a click on an action button does what a click on the body does', async ({ page, app }) => {
    const worker = await controlledPage(page, `${app.url}/worker`);
    await observeWindows(worker);
    const result = await click(worker, { url: '/invoices/7' }, 'open');
    await expect(page).toHaveURL(`${app.url}/invoices/7`);
    expect(result).toEqual({ focused: [`${app.url}/worker`], opened: [], left: 0 });
  });
});

/**
 * The parts of the worker's global that `click` uses. The two recorder lists exist once
 * `observeWindows` has run in that worker, so it must come first.
 */
interface ServiceWorkerGlobalScopeLike {
  registration: {
    showNotification: (title: string, o: object) => Promise<void>;
    getNotifications: () => Promise<object[]>;
  };
  NotificationEvent: new (type: string, init: { notification: object; action?: string }) => Event;
  dispatchEvent: (e: Event) => boolean;
  __focused: string[];
  __opened: string[];
}
