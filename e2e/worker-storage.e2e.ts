// The worker's storage over a long life: the dynamic cache within its limits (the least recently
// used copies leave first, the app's own pages never), a full quota that costs no answer, and the
// previous user's copies deleted in the background after a user change, racing the next user's
// first requests and surviving an interruption.
import type { Page } from '@playwright/test';
import type { Ctx } from '../demo/http.ts';
import { DEMO_USERS } from '../demo/http.ts';
import type { AppServer } from '../demo/server.ts';
import { expect, test } from './fixtures/app.ts';
import { cacheContents, controlledPage, DYNAMIC, pageFetch, STATIC, USER_RECORD } from './fixtures/worker.ts';

test.use({ appOptions: { worker: true } });

const [ALICE, BOB] = DEMO_USERS as [string, string];
const JSON_ACCEPT = { accept: 'application/json' };

/**
 * `/p?n=…&size=…`: one page of the signed-in user's, of `size` bytes (default small), its body
 * naming the user and the number so that a stored copy is easy to tell from another.
 */
function servePages(app: AppServer) {
  app.override('GET /p', (ctx: Ctx) => {
    const n = ctx.url.searchParams.get('n');
    const head = `page ${n} of ${ctx.session.userKey};`;
    const size = Number(ctx.url.searchParams.get('size') ?? 0);
    ctx.send(200, head + 'x'.repeat(Math.max(0, size - head.length)), 'text/plain; charset=utf-8');
  });
  // A page with no script of ours and no policy: it may register the worker at another address.
  app.override('GET /blank', (ctx) => ctx.sendHtml('<!doctype html><title>blank</title><h1>blank</h1>'));
}

/** The worker in control, registered again under `query` (its limits); the page stays on /blank. */
async function workerWith(page: Page, app: AppServer, query: string) {
  servePages(app);
  await controlledPage(page, `${app.url}/dashboard`);
  await page.goto(`${app.url}/blank?csp=off`);
  await page.evaluate((q) => navigator.serviceWorker.register(`/sw.js${q}`, { scope: '/' }), query);
  await page.waitForFunction(
    (q) =>
      navigator.serviceWorker.controller?.scriptURL.endsWith(`/sw.js${q}`) &&
      navigator.serviceWorker.controller.state === 'activated',
    query,
  );
}

const stored = async (page: Page) => (await cacheContents(page))[DYNAMIC] ?? [];
const storedPages = async (page: Page) => (await stored(page)).filter((p) => p.startsWith('/p?')).sort();

/** Fetches `/p?n=…` and waits until its copy is stored, so that the order of use is the order here. */
async function visit(page: Page, n: number | string, size = 0) {
  const path = `/p?n=${n}${size ? `&size=${size}` : ''}`;
  expect(await pageFetch(page, path, JSON_ACCEPT)).toMatchObject({ status: 200 });
  await expect.poll(() => stored(page)).toContain(path);
}

/** Offline: what each path answers (its first line), from the stored copies only. */
async function offlineAnswers(page: Page, paths: string[]) {
  await page.context().setOffline(true);
  const out: string[] = [];
  for (const path of paths) {
    const r = await pageFetch(page, path, JSON_ACCEPT);
    out.push('body' in r ? r.body.split(';')[0]! : r.error);
  }
  await page.context().setOffline(false);
  return out;
}

test.describe('limits', () => {
  // Each allows two of the pages; the third one stored is one too many.
  const CASES = [
    { name: 'two copies', query: '?max-copies=2', size: 0 },
    { name: '25,000 bytes', query: '?max-bytes=25000', size: 10_000 },
  ];
  for (const { name, query, size } of CASES) {
    test(`${name}: the least recently used leave first, a copy that answered offline counts as used`, async ({
      page,
      app,
    }) => {
      await workerWith(page, app, query);
      const p = (n: number) => `/p?n=${n}${size ? `&size=${size}` : ''}`;
      await visit(page, 1, size);
      await visit(page, 2, size);
      // Page 1 answers offline: now page 2 is the least recently used.
      expect(await offlineAnswers(page, [p(1)])).toEqual([`page 1 of ${ALICE}`]);
      await visit(page, 3, size);
      await expect.poll(() => storedPages(page)).toEqual([p(1), p(3)].sort());
      await visit(page, 4, size);
      await visit(page, 5, size);
      await expect.poll(() => storedPages(page)).toEqual([p(4), p(5)].sort());
      // The app's own pages stay whatever the limits, and count against none of them.
      expect(await stored(page)).toEqual(expect.arrayContaining(['/', '/dashboard']));
      expect((await cacheContents(page))[STATIC]).toEqual(
        expect.arrayContaining(['/offline.html', '/offline.js']),
      );
      expect(await offlineAnswers(page, [p(2), p(5)])).toEqual(['Offline', `page 5 of ${ALICE}`]);
    });
  }
});

test('a full quota costs no answer: the oldest copies make room and the store is tried again', async ({
  page,
  app,
}) => {
  await workerWith(page, app, '');
  const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // Room for about three of the pages below beside what is stored already.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.url, quotaSize: used + 350_000 });
  const SIZE = 100_000;
  const path = (n: number) => `/p?n=${n}&size=${SIZE}`;
  for (let n = 1; n <= 8; n++) await visit(page, n, SIZE);
  // Every page was answered and stored; the oldest left to make room for the newest.
  const kept = await storedPages(page);
  expect(kept).toContain(path(8));
  expect(kept).not.toContain(path(1));
  expect(await offlineAnswers(page, [path(8), path(7)])).toEqual([
    `page 8 of ${ALICE}`,
    `page 7 of ${ALICE}`,
  ]);
  // The app's own pages were not what made room.
  expect(await stored(page)).toEqual(expect.arrayContaining(['/', '/dashboard']));
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.url });
});
