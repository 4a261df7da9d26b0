// The worker's storage over a long life: the dynamic cache within its limits (the least recently
// used copies leave first, the app's own pages never), a full quota that costs no answer, and the
// previous user's copies deleted in the background after a user change, racing the next user's
// first requests and surviving an interruption.
import type { Page } from '@playwright/test';
import type { Ctx } from '../demo/http.ts';
import { DEMO_USERS } from '../demo/http.ts';
import type { AppServer } from '../demo/server.ts';
import { expect, test } from './fixtures/app.ts';
import {
  cacheContents,
  controlledPage,
  DYNAMIC,
  pageFetch,
  recordedUser,
  STATIC,
  signInAs,
  USER_RECORD,
} from './fixtures/worker.ts';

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

test.describe('a copy over the limit of one copy', () => {
  const QUERY = '?max-bytes=100000&max-copy-bytes=10000';
  const CASES = [
    { how: 'declared length', chunked: false, size: 10_000, kept: true },
    { how: 'declared length', chunked: false, size: 10_001, kept: false },
    // Larger than all the bytes: kept, it would push every other copy out.
    { how: 'declared length', chunked: false, size: 150_000, kept: false },
    { how: 'no length', chunked: true, size: 10_000, kept: true },
    { how: 'no length', chunked: true, size: 10_001, kept: false },
    { how: 'no length', chunked: true, size: 150_000, kept: false },
  ];
  for (const { how, chunked, size, kept } of CASES)
    test(`${how}, ${size} bytes: answered whole, ${kept ? 'kept' : 'not kept, and the other copies stay'}`, async ({
      page,
      app,
    }) => {
      await workerWith(page, app, QUERY);
      // Uncompressed, so that the declared length is the body's.
      app.override('GET /big', (ctx) => {
        const body = Buffer.from(`page big of ${ctx.session.userKey};`.padEnd(size, 'x'));
        ctx.res.writeHead(200, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Cache-Control': 'no-cache, private',
          ...(chunked ? {} : { 'Content-Length': size }),
        });
        ctx.res.write(body.subarray(0, 1000));
        ctx.res.end(body.subarray(1000));
      });
      await visit(page, 1);
      const r = await pageFetch(page, `/big?${how.replace(' ', '-')}`, JSON_ACCEPT);
      expect(r).toMatchObject({ status: 200 });
      expect('body' in r && r.body.length).toBe(size);
      // A copy stored after it has landed after it (stores of one page land in order).
      await visit(page, 2);
      await expect
        .poll(async () => (await stored(page)).filter((p) => p.startsWith('/big')).length)
        .toBe(kept ? 1 : 0);
      expect(await storedPages(page)).toEqual(['/p?n=1', '/p?n=2']);
    });

  // One try in thirty or so under a loaded machine (parallel repeats), the server sends all of its
  // 64 MB: one of the two branches of the answer and its copy stayed open although the page
  // cancelled its own and the copy's was past its limit. Not found yet which one, or whether it is
  // the browser's: a second try is allowed here alone, so a real regression (every try reads it
  // all) still fails.
  test.describe(() => {
    test.describe.configure({ retries: 1 });
    test('an endless answer without a length is read no further once past it', async ({ page, app }) => {
      await workerWith(page, app, QUERY);
      let cut = false;
      app.override('GET /endless', (ctx) => {
        ctx.res.writeHead(200, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Cache-Control': 'no-cache, private',
        });
        // 64 MB at most, so that a worker that reads on does come to an end; sent only as fast as it
        // is read, so that the sockets' buffers (megabytes) cannot take it all.
        const chunk = 'y'.repeat(16_000);
        let sent = 0;
        const more = () => {
          while (sent < 64_000_000) {
            sent += chunk.length;
            if (!ctx.res.write(chunk)) return void ctx.res.once('drain', more);
          }
          ctx.res.end();
        };
        ctx.res.on('close', () => {
          cut = !ctx.res.writableFinished;
        });
        more();
      });
      // The page reads the first part and stops; the worker alone goes on reading, until the cap.
      await page.evaluate(async () => {
        const reader = (
          await fetch('/endless', { headers: { Accept: 'application/json' } })
        ).body!.getReader();
        await reader.read();
        await reader.cancel();
      });
      await expect.poll(() => cut, { timeout: 20_000 }).toBe(true);
      expect(await stored(page)).not.toContain('/endless');
    });
  });
});

// ---- The user switch: the record moves first, the previous user's copies go after -----------------

/** How many stored copies name `user` in their body. */
const copiesOf = (page: Page, user: string) =>
  page.evaluate(async (u) => {
    const cache = await caches.open((await caches.keys()).find((n) => n.endsWith('-dynamic'))!);
    let n = 0;
    for (const key of await cache.keys())
      if ((await (await cache.match(key))?.text())?.includes(` of ${u}`)) n++;
    return n;
  }, user);

/** The first user's `count` pages, fetched a batch at a time, all stored. */
async function fill(page: Page, count: number) {
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i += 50)
      await Promise.all(
        Array.from({ length: Math.min(50, count - i) }, (_, j) =>
          fetch(`/p?n=${i + j}`, { headers: { Accept: 'application/json' } }).then((r) => r.text()),
        ),
      );
  }, count);
  await expect.poll(() => copiesOf(page, ALICE), { timeout: 20_000 }).toBe(count);
}

test("the next user's first requests race the deletion of the previous user's copies and keep their own", async ({
  page,
  app,
}) => {
  const COPIES = 400;
  // The addresses the previous user stored last, which the deletion reaches last.
  const MINE = Array.from({ length: 30 }, (_, i) => COPIES - 30 + i);
  await workerWith(page, app, '');
  await fill(page, COPIES);
  signInAs(app, BOB);
  // The next user's first page asks at once for addresses the previous user has copies of.
  await page.addInitScript((mine) => {
    (window as unknown as { __asked: Promise<string[]> }).__asked = Promise.all(
      mine.map((n) => fetch(`/p?n=${n}`, { headers: { Accept: 'application/json' } }).then((r) => r.text())),
    );
  }, MINE);
  await page.goto(`${app.url}/blank`);
  const asked = await page.evaluate(() => (window as unknown as { __asked: Promise<string[]> }).__asked);
  expect(asked).toEqual(MINE.map((n) => `page ${n} of ${BOB};`));
  expect(await recordedUser(page)).toBe(BOB);
  await expect.poll(() => copiesOf(page, ALICE), { timeout: 20_000 }).toBe(0);
  await expect.poll(() => copiesOf(page, BOB)).toBe(MINE.length);
  const some = [MINE[0]!, COPIES - 1, 0].map((n) => `/p?n=${n}`);
  expect(await offlineAnswers(page, some)).toEqual([
    `page ${MINE[0]} of ${BOB}`,
    `page ${COPIES - 1} of ${BOB}`,
    'Offline',
  ]);
});

test('a clearing interrupted after the record moved is finished by the next page', async ({ page, app }) => {
  await workerWith(page, app, '');
  await fill(page, 50);
  // Its note of whose the copies are is written (what a restarted worker reads).
  await expect
    .poll(() =>
      page.evaluate(async (name) => {
        const note = await (await caches.open(name)).match('/__tavelo/copies');
        return (await note?.text())?.includes('/p?n=49');
      }, USER_RECORD),
    )
    .toBe(true);
  // Stopped the moment the record moved: it names the next user, and the copies are all there.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await page.evaluate(
    async ({ name, bob }) => {
      const mark = document.cookie
        .split('; ')
        .find((c) => c.startsWith('tavelo_copies='))
        ?.slice(14);
      const body = JSON.stringify({ user: bob, mark, at: Date.now() });
      await (await caches.open(name)).put('/__tavelo/user', new Response(body));
    },
    { name: USER_RECORD, bob: BOB },
  );
  expect(await copiesOf(page, ALICE)).toBe(50);
  signInAs(app, BOB);
  await page.goto(`${app.url}/blank`);
  await expect.poll(() => copiesOf(page, ALICE)).toBe(0);
  expect(await recordedUser(page)).toBe(BOB);
});
