// The caching worker in Chromium against the server double: installation, the three strategies,
// offline fallbacks, exclusions, the control messages and version turnover.
import { faults } from '../demo/faults.ts';
import type { Ctx } from '../demo/http.ts';
import { expect, test } from './fixtures/app.ts';
import {
  cacheContents,
  controlledPage,
  DYNAMIC,
  hits,
  pageFetch,
  publicFile,
  STATIC,
  USER_RECORD,
  VERSION,
} from './fixtures/worker.ts';

// No test or group below changes this option, so they all run with the worker on. A route that
// must differ during installation has to be overridden before `controlledPage`, because the worker
// asks for its install-time paths then.
test.use({ appOptions: { worker: true } });

/** The install-time copies; the first two are rendered per user and go where that user's copies go. */
const PRECACHE = [
  '/',
  '/dashboard',
  '/offline.html',
  '/offline.js',
  '/favicon.svg',
  '/favicon.ico',
  '/tavelo-logo.svg',
  '/tavelo-icon.svg',
  '/manifest.json',
  '/images/pwa/icon-192x192.png',
  '/images/pwa/icon-512x512.png',
];
/**
 * Both names also stand in `PRECACHE`. The tests look for these two in the dynamic cache and for
 * the other nine paths in the static one, so a path moved between the groups changes what several
 * tests expect.
 */
const USER_PAGES = ['/', '/dashboard'];
const SHARED_PRECACHE = PRECACHE.filter((path) => !USER_PAGES.includes(path));

/** A route that answers with a counter, so a test can tell a stored copy from a fresh answer. */
function counting(render: (n: number) => string, contentType: string) {
  // The count belongs to one call of `counting`, so two routes never share it. It rises before
  // rendering: the first answer is #1, and for a precached page that one goes to the installation,
  // which leaves #2 for the first visit.
  let n = 0;
  return (ctx: Ctx) => ctx.send(200, render(++n), contentType);
}
/**
 * Makes the `render` argument for `counting`, with the number in both title and heading. The tests
 * here take Playwright's `page` fixture as `p` because this name would otherwise be shadowed.
 */
const page = (label: string) => (n: number) =>
  `<!doctype html><meta charset="utf-8"><title>${label} #${n}</title><h1>${label} #${n}</h1>`;

// One missing file must not fail the whole installation: the worker still takes control, the other
// copies are there, and the skipped path is named in a console warning.
test('installation skips a precache path that answers 404 and claims the page at once', async ({
  page: p,
  app,
}) => {
  app.override('GET /tavelo-logo.svg', faults.status(404, 'gone'));
  // Collected from the whole context, and from before the page opens, so that a warning given
  // during installation is not missed.
  const warnings: string[] = [];
  p.context().on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await controlledPage(p, `${app.url}/worker`);
  // Claimed without a reload: the very page that registered shows the worker in control.
  await expect(p.locator('#demo-worker-status')).toHaveAttribute('data-controlled', 'yes');
  await expect(p.locator('#demo-worker-caches')).toContainText(`${STATIC}: `);
  await p.screenshot({ path: test.info().outputPath('worker-page.png'), fullPage: true });
  const cached = await cacheContents(p);
  // Once claimed, the page's own later requests (a lazily loaded chunk) may join the static cache.
  const precached = cached[STATIC]?.filter((path) => !path.startsWith('/js/'));
  // Both lists are sorted because the order in which the copies land is of no interest. The
  // comparison is exact: eight of the nine shared paths must be there, and nothing else outside
  // `/js/`.
  expect(precached?.sort()).toEqual(SHARED_PRECACHE.filter((x) => x !== '/tavelo-logo.svg').sort());
  expect(cached[DYNAMIC]).toEqual(expect.arrayContaining(USER_PAGES));
  // Every precache request went to the server, once each, with the session cookie.
  for (const path of PRECACHE) expect(hits(app.requests, path), path).toBeGreaterThanOrEqual(1);
  // One session for the page and all the install-time requests together is what shows that the
  // latter carried the page's cookie.
  expect(app.sessions.size).toBe(1);
  // Polled, since the console message reaches the test separately from the worker taking control.
  await expect.poll(() => warnings.some((w) => w.includes('/tavelo-logo.svg'))).toBe(true);
});

test('the page is controlled only once every install-time copy is stored, one of them 2 s late', async ({
  page: p,
  app,
}) => {
  // The delay is put on a single file while the rest answer at once, so a worker that took control
  // without waiting for all of them would do so about two seconds too early.
  app.override('GET /tavelo-icon.svg', async (ctx) => {
    await new Promise((r) => setTimeout(r, 2000));
    publicFile(ctx, '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml');
  });
  await controlledPage(p, `${app.url}/worker`);
  // Read once and on purpose not polled: waiting here would give a late copy time to land and hide
  // a worker that took control too soon.
  const stored = Object.values(await cacheContents(p)).flat();
  for (const path of PRECACHE) expect(stored, path).toContain(path);
});

// Takes the single 404 to its limit: with nothing at all to store, installation must still end and
// the worker still take control.
test('installation completes when every precache path answers 404 with no-store', async ({
  page: p,
  app,
}) => {
  // Unread no-store bodies would each hold one of the host's six connections.
  for (const path of PRECACHE) {
    // Eleven paths against six connections: if six bodies stayed unread, the other five requests
    // would wait for a free connection and the installation would not finish.
    app.override(`GET ${path}`, (ctx) => {
      ctx.res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      ctx.res.end(`<h1>Not found: ${path}</h1>`);
    });
  }
  await controlledPage(p, `${app.url}/worker`);
  await expect(p.locator('#demo-worker-status')).toHaveAttribute('data-controlled', 'yes');
  // An empty list, not a missing one: the static cache has to exist even though no precache path
  // could be stored in it.
  expect((await cacheContents(p))[STATIC]?.filter((path) => !path.startsWith('/js/'))).toEqual([]);
});

test('an answer marked no-store is passed on and never stored, by any strategy', async ({ page: p, app }) => {
  // The answer is a plain 200, so the status gives no reason to leave it out and the `no-store`
  // header alone decides.
  const noStore = (type: string) => (ctx: Ctx) => {
    ctx.res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'private, no-store' });
    ctx.res.end('mine');
  };
  // Each route reaches the worker another way: the first at installation, the second as a static
  // image ending, the third as an ordinary fetch and the last as a page navigation.
  app.override('GET /favicon.svg', noStore('image/svg+xml'));
  app.override('GET /receipts/r1.png', noStore('image/png'));
  app.override('GET /receipts/r1', noStore('application/json'));
  app.override('GET /receipts', noStore('text/html'));
  app.override('GET /data.json', (ctx) => ctx.sendJson(200, { ok: true }));
  await controlledPage(p, `${app.url}/worker`);
  for (const path of ['/receipts/r1.png', '/receipts/r1'])
    expect(await pageFetch(p, path)).toMatchObject({ status: 200, body: 'mine' });
  await p.goto(`${app.url}/receipts`);
  // A later store proves the earlier ones would have landed by now.
  await pageFetch(p, '/data.json');
  await expect.poll(async () => (await cacheContents(p))[DYNAMIC]).toContain('/data.json');
  const stored = Object.values(await cacheContents(p)).flat();
  for (const path of ['/favicon.svg', '/receipts/r1.png', '/receipts/r1', '/receipts'])
    expect(stored, path).not.toContain(path);
});

test('cache first: a stored static file is served without a request after it changed', async ({
  page: p,
  app,
}) => {
  let n = 0;
  // The number counts the requests that reached the server, not the query. `?v=1` gets 1 and is
  // then repeated from the cache, so `?v=2` gets 2; had the repeat gone to the network, `?v=2`
  // would have got 3.
  app.override('GET /css/site.css', (ctx) => publicFile(ctx, `body{--v:${++n}}`, 'text/css'));
  await controlledPage(p, `${app.url}/worker`);
  expect(await pageFetch(p, '/css/site.css?v=1')).toMatchObject({ status: 200, body: 'body{--v:1}' });
  await expect.poll(async () => (await cacheContents(p))[STATIC]).toContain('/css/site.css?v=1');
  expect(await pageFetch(p, '/css/site.css?v=1')).toMatchObject({ body: 'body{--v:1}' });
  expect(hits(app.requests, '/css/site.css?v=1')).toBe(1);
  // Another query is another address: a miss that goes to the network and is stored apart.
  expect(await pageFetch(p, '/css/site.css?v=2')).toMatchObject({ body: 'body{--v:2}' });
  await expect.poll(async () => (await cacheContents(p))[STATIC]).toContain('/css/site.css?v=2');
  // Reloading the page itself does not revalidate either.
  await p.reload();
  expect(await pageFetch(p, '/css/site.css?v=1')).toMatchObject({ body: 'body{--v:1}' });
  // Still the one request from the start of the test: neither the repeated fetch nor the one after
  // the reload reached the server.
  expect(hits(app.requests, '/css/site.css?v=1')).toBe(1);
});

test('only 2xx answers are stored, and errors reach the page unchanged', async ({ page: p, app }) => {
  app.override('GET /data/ok', (ctx) => ctx.sendJson(200, { ok: true }));
  app.override('GET /data/missing', faults.status(404));
  app.override('GET /data/broken', faults.status(500));
  // The lower-case ending makes this a static file, so the rule about errors is tried on the
  // cache-first path too, next to the two `/data/` errors on the network-first path.
  app.override('GET /img/missing.png', faults.status(404));
  app.override('GET /photos/SCAN.PNG', (ctx) => ctx.send(200, 'png-bytes', 'image/png'));
  await controlledPage(p, `${app.url}/worker`);
  expect(await pageFetch(p, '/data/ok')).toMatchObject({ status: 200, body: '{"ok":true}' });
  expect(await pageFetch(p, '/data/missing')).toMatchObject({ status: 404 });
  expect(await pageFetch(p, '/data/broken')).toMatchObject({
    status: 500,
    body: '{"message":"Server error 500"}',
  });
  expect(await pageFetch(p, '/img/missing.png')).toMatchObject({ status: 404 });
  // A capitalised image ending is not a static file: network first, into the dynamic cache.
  expect(await pageFetch(p, '/photos/SCAN.PNG')).toMatchObject({ status: 200 });
  // The photo is the last thing asked for, so once its copy is there the earlier errors have had
  // their chance to be stored, and the checks that they are absent mean something.
  await expect
    .poll(async () => (await cacheContents(p))[DYNAMIC])
    .toEqual(expect.arrayContaining(['/data/ok', '/photos/SCAN.PNG']));
  const cached = await cacheContents(p);
  expect(cached[DYNAMIC]).not.toContain('/data/missing');
  expect(cached[DYNAMIC]).not.toContain('/data/broken');
  expect(cached[STATIC]).not.toContain('/img/missing.png');
  expect(cached[STATIC]).not.toContain('/photos/SCAN.PNG');
});

test('POSTs and never-cache paths are left to the network and never stored', async ({ page: p, app }) => {
  // The route is given as an object in order to switch `csrf` off: `pageFetch` posts here without
  // a token, and the test needs a plain 200.
  app.override('POST /notes', { handler: (ctx) => ctx.sendJson(200, { saved: true }), csrf: false });
  app.override('GET /api/voice/status', (ctx) => ctx.sendJson(200, { available: true }));
  app.override('GET /settings/login-history', (ctx) => ctx.sendJson(200, { rows: [] }));
  app.override('GET /auth/biometric/logo.png', (ctx) => ctx.send(200, 'png', 'image/png'));
  await controlledPage(p, `${app.url}/worker`);
  // The last path ends in `.png`, so it shows that the exclusion goes before the rule for static
  // endings. Under that rule it would be stored on the first fetch and answered offline.
  const excluded = ['/api/voice/status', '/settings/login-history', '/auth/biometric/logo.png'];
  expect(await pageFetch(p, '/notes', { method: 'POST' })).toMatchObject({ status: 200 });
  for (const path of excluded) expect(await pageFetch(p, path)).toMatchObject({ status: 200 });
  await p.context().setOffline(true);
  // Had the worker answered them, these would be stored copies or 503s; the platform fails them.
  expect(await pageFetch(p, '/notes', { method: 'POST' })).toHaveProperty('error');
  for (const path of excluded) expect(await pageFetch(p, path), path).toHaveProperty('error');
  // `/login` is left alone as well: the navigation fails with the browser's own error, where a
  // page the worker handles would show the offline page.
  await expect(p.goto(`${app.url}/login`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  // The failed navigation leaves the tab on an error page, which has no access to the origin's
  // caches. The test has to go back online and open a page of the app before it can read them.
  await p.context().setOffline(false);
  await p.goto(`${app.url}/worker`);
  const stored = Object.values(await cacheContents(p)).flat();
  for (const path of ['/notes', ...excluded]) expect(stored).not.toContain(path);
});

test.describe('offline', () => {
  test('visited pages come from the cache; "/" and "/dashboard" from their install-time copies until visited', async ({
    page: p,
    app,
  }) => {
    // Starting on `/worker` leaves both counted pages unvisited, so installation takes #1 of each.
    // Visiting "/" then stores #2 over its copy, while "/dashboard" is not opened until offline
    // and still shows #1.
    app.override('GET /', counting(page('Start'), 'text/html; charset=utf-8'));
    app.override('GET /dashboard', counting(page('Dashboard'), 'text/html; charset=utf-8'));
    app.override('GET /invoices', counting(page('Invoices'), 'text/html; charset=utf-8'));
    await controlledPage(p, `${app.url}/worker`);
    // Both pages are the user's own (private): their install-time copies sit with the user's
    // other copies, and a visit replaces them.
    await p.goto(`${app.url}/`);
    await expect(p.locator('h1')).toHaveText('Start #2');
    await p.goto(`${app.url}/invoices`);
    await expect(p.locator('h1')).toHaveText('Invoices #1');
    // The copy is written apart from the answer the page gets, so going offline before it has
    // landed could leave nothing to show.
    await expect.poll(async () => (await cacheContents(p))[DYNAMIC]).toContain('/invoices');
    await p.context().setOffline(true);
    await p.goto(`${app.url}/invoices`);
    await expect(p.locator('h1')).toHaveText('Invoices #1');
    await p.goto(`${app.url}/dashboard`);
    await expect(p.locator('h1')).toHaveText('Dashboard #1');
    await p.goto(`${app.url}/`);
    await expect(p.locator('h1')).toHaveText('Start #2');
  });

  test('"/favicon.ico" and "/manifest.json" go to the network online and come from the precache offline', async ({
    page: p,
    app,
  }) => {
    await controlledPage(p, `${app.url}/worker`);
    // Counted only now, because installation has already asked for this file. The online fetch
    // must add exactly one to whatever the count is here.
    const before = hits(app.requests, '/manifest.json');
    const online = await pageFetch(p, '/manifest.json');
    expect(online).toMatchObject({ status: 200 });
    expect(hits(app.requests, '/manifest.json')).toBe(before + 1);
    expect(await pageFetch(p, '/favicon.ico')).toMatchObject({ status: 200 });
    // Network first stores them in the dynamic cache too; the static copy still wins the lookup.
    await expect
      .poll(async () => (await cacheContents(p))[DYNAMIC])
      .toEqual(expect.arrayContaining(['/favicon.ico', '/manifest.json']));
    // Both caches hold the same body up to here, so the order of lookup could not be seen. The
    // planted body makes them differ, and planting it after the poll keeps the worker's own store
    // from overwriting it.
    await p.evaluate(
      (name) => caches.open(name).then((c) => c.put('/manifest.json', new Response('{"stale":true}'))),
      DYNAMIC,
    );
    await p.context().setOffline(true);
    expect(await pageFetch(p, '/manifest.json')).toMatchObject({
      status: 200,
      body: (online as { body: string }).body,
    });
    expect(await pageFetch(p, '/favicon.ico')).toMatchObject({ status: 200, contentType: 'image/x-icon' });
  });

  test('a page never visited gets the offline page under its own address, then the built-in page', async ({
    page: p,
    app,
  }) => {
    await controlledPage(p, `${app.url}/worker`);
    await p.context().setOffline(true);
    // The worker answers at the requested address and does not redirect, so the path and the query
    // `?q=4` stay in the address bar and a reload asks for the page the user wanted.
    await p.goto(`${app.url}/reports/2026?q=4`);
    await expect(p).toHaveTitle('Offline - Tavelo');
    await expect(p.locator('h1')).toHaveText('Jesteś offline');
    expect(p.url()).toBe(`${app.url}/reports/2026?q=4`);
    // With the stored offline page deleted, the worker falls back on the page built into it. The
    // titles tell the two apart, as the match is exact: "Offline - Tavelo" is the stored one,
    // "Offline" the built-in one.
    await p.evaluate((name) => caches.open(name).then((c) => c.delete('/offline.html')), STATIC);
    await p.goto(`${app.url}/reports/2027`);
    await expect(p).toHaveTitle('Offline');
    // Decoded as UTF-8: the Polish letters come out whole.
    await expect(p.locator('h1')).toHaveText('Jesteś offline');
    await expect(p.locator('p')).toHaveText('Sprawdź połączenie z internetem i spróbuj ponownie.');
  });

  test('a JSON GET never stored gets 503 "Offline"; the chat session load gets its last copy', async ({
    page: p,
    app,
  }) => {
    let n = 0;
    // The question's number rises with each request, so "vraag 2" offline shows that the second
    // answer replaced the first copy.
    app.override('GET /lunet/session', (ctx) =>
      ctx.sendJson(200, { session: 'sess-42', messages: [{ role: 'user', content: `vraag ${++n}` }] }),
    );
    // The server could answer this, but it is not asked while online. The 503 further down is
    // therefore made by the worker, for want of a copy.
    app.override('GET /time-entries/today', (ctx) => ctx.sendJson(200, { minutes: 90 }));
    await controlledPage(p, `${app.url}/worker`);
    const json = { accept: 'application/json' };
    await pageFetch(p, '/lunet/session', json);
    await pageFetch(p, '/lunet/session', json);
    await expect.poll(async () => (await cacheContents(p))[DYNAMIC]).toContain('/lunet/session');
    await p.context().setOffline(true);
    expect(await pageFetch(p, '/lunet/session', json)).toMatchObject({
      status: 200,
      body: JSON.stringify({ session: 'sess-42', messages: [{ role: 'user', content: 'vraag 2' }] }),
    });
    expect(await pageFetch(p, '/time-entries/today', json)).toMatchObject({ status: 503, body: 'Offline' });
    // A static file never stored gets the same made-up answer.
    expect(await pageFetch(p, '/img/never.png')).toMatchObject({ status: 503, body: 'Offline' });
  });

  test('a refused connection counts as offline for a page that has a stored copy', async ({
    page: p,
    app,
  }) => {
    app.override('GET /invoices', counting(page('Invoices'), 'text/html; charset=utf-8'));
    await controlledPage(p, `${app.url}/worker`);
    await p.goto(`${app.url}/invoices`);
    await expect.poll(async () => (await cacheContents(p))[DYNAMIC]).toContain('/invoices');
    // The browser stays online and only this route refuses, so the worker has to fall back because
    // its request failed, not because the network is off. The heading stays at #1, the copy from
    // the one visit that was answered.
    app.override('GET /invoices', faults.refuse());
    await p.goto(`${app.url}/invoices`);
    await expect(p.locator('h1')).toHaveText('Invoices #1');
  });
});

test('an answer without a body (204, 205, 304) passes through unchanged and is never stored', async ({
  page: p,
  app,
}) => {
  // The platform throws when a `Response` with one of these statuses is built with a body, so a
  // worker that rebuilds an answer before handing it on must leave these as they are.
  const STATUSES = [204, 205, 304];
  for (const status of STATUSES)
    app.override(`GET /empty/${status}`, (ctx) => {
      ctx.res.writeHead(status, { 'Cache-Control': 'no-cache, private' });
      ctx.res.end();
    });
  await controlledPage(p, `${app.url}/dashboard`);
  for (const status of STATUSES)
    for (const accept of ['application/json', 'text/html']) {
      expect(await pageFetch(p, `/empty/${status}`, { accept }), `${status} ${accept}`).toMatchObject({
        status,
        body: '',
      });
    }
  // A store begun after them lands after them.
  app.override('GET /data.json', (ctx) => ctx.sendJson(200, { ok: true }));
  await pageFetch(p, '/data.json');
  await expect.poll(async () => (await cacheContents(p))[DYNAMIC]).toContain('/data.json');
  expect(
    Object.values(await cacheContents(p))
      .flat()
      .filter((path) => path.startsWith('/empty/')),
  ).toEqual([]);
});

test('a server error is shown although an older copy is stored', async ({ page: p, app }) => {
  app.override('GET /invoices', counting(page('Invoices'), 'text/html; charset=utf-8'));
  await controlledPage(p, `${app.url}/worker`);
  await p.goto(`${app.url}/invoices`);
  await expect.poll(async () => (await cacheContents(p))[DYNAMIC]).toContain('/invoices');
  // The counterpart of the refused connection: a 500 is still an answer, so the worker passes it
  // on. Showing the stored "Invoices #1" would hide from the user that the server is failing.
  app.override('GET /invoices', faults.status(500, '<h1>Serverfout</h1>'));
  const response = await p.goto(`${app.url}/invoices`);
  expect(response?.status()).toBe(500);
  await expect(p.locator('h1')).toHaveText('Serverfout');
});

test.describe('control messages', () => {
  test('only CLEAR_CACHE clears, and it deletes every cache of the origin', async ({ page: p, app }) => {
    await controlledPage(p, `${app.url}/worker`);
    await p.goto(`${app.url}/dashboard`);
    await p.evaluate(async () => {
      // A cache the worker did not make, to show that clearing goes by origin and not by the
      // worker's own names.
      await (await caches.open('other-script')).put('/x', new Response('x'));
    });
    // Sorted because `caches.keys()` gives the names in the order they were created, which can
    // differ from run to run.
    const names = async () => (await p.evaluate(() => caches.keys())).sort();
    const before = [DYNAMIC, STATIC, USER_RECORD, 'other-script'].sort();
    await expect.poll(names).toEqual(before);
    const post = (data: unknown) =>
      p.evaluate((d) => navigator.serviceWorker.controller?.postMessage(d), data);
    // Near misses: another type, the right word in lower case, the bare string without an object,
    // an object without a type, and `null`, on which reading `type` unguarded would throw.
    for (const m of [{ type: 'SKIP_WAITING' }, { type: 'clear_cache' }, 'CLEAR_CACHE', {}, null])
      await post(m);
    // A message the worker handles after these proves they were all seen and ignored.
    await post({ type: 'CLEAR_CACHE' });
    await expect.poll(names).toEqual([]);
    // Clearing takes the caches and nothing more: the same worker stays in control, and that is
    // why the page request below still gets an answer offline.
    expect(await p.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    // With the offline page gone too, an offline page request gets the built-in page.
    await p.context().setOffline(true);
    await p.goto(`${app.url}/dashboard`);
    await expect(p).toHaveTitle('Offline');
  });
});

test.describe('version turnover', () => {
  /** Serves the built worker with an edit, as a new build would. */
  async function serveWorker(
    app: { url: string; override: (k: string, r: (ctx: Ctx) => void) => void },
    edit: (src: string) => string,
  ) {
    // Fetched by the test process, not the page, so no worker or browser cache stands between. It
    // has to come before the override, or the route would need its own source to answer.
    const source = await (await fetch(`${app.url}/sw.js`)).text();
    app.override('GET /sw.js', (ctx) => ctx.send(200, edit(source), 'text/javascript; charset=utf-8'));
  }

  async function updateAndWait(p: import('@playwright/test').Page) {
    await p.evaluate(async () => {
      // The listener is in place before `update()` starts, so a quick takeover is not missed. The
      // browser installs a worker only if its script differs, so call `serveWorker` first; with an
      // unchanged script this would wait until the test times out.
      const changed = new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
      await (await navigator.serviceWorker.getRegistration())?.update();
      await changed;
    });
  }

  test('a new version deletes the old two caches and nothing else', async ({ page: p, app }) => {
    await controlledPage(p, `${app.url}/worker`);
    await p.goto(`${app.url}/dashboard`);
    await p.evaluate(() => caches.open('other-script'));
    // The four are the static and dynamic caches, the user record and `other-script`. Waiting for
    // all of them means that the deletion is tried on a complete set.
    await expect.poll(async () => (await p.evaluate(() => caches.keys())).length).toBe(4);
    const next = `${VERSION}x`;
    // The cache names are built from the version, so replacing it throughout the source renames
    // both caches, and the names expected below are formed from `next` in the same way.
    await serveWorker(app, (s) => s.replaceAll(VERSION, next));
    await updateAndWait(p);
    // The user record is not a version's: it stays, so the next user's check still works.
    await expect
      .poll(async () => (await p.evaluate(() => caches.keys())).sort())
      .toEqual(['other-script', `${next}-static`, `${next}-dynamic`, USER_RECORD].sort());
    const fresh = await cacheContents(p);
    expect(fresh[`${next}-static`]?.filter((path) => !path.startsWith('/js/')).sort()).toEqual(
      [...SHARED_PRECACHE].sort(),
    );
    // An exact match: the new dynamic cache starts from the two install-time pages, and nothing is
    // carried over from the old version's.
    expect(fresh[`${next}-dynamic`]?.sort()).toEqual([...USER_PAGES].sort());
  });

  test('a changed worker with the same version deletes no cache and refreshes the precache', async ({
    page: p,
    app,
  }) => {
    app.override('GET /dashboard', counting(page('Dashboard'), 'text/html; charset=utf-8'));
    app.override('GET /invoices', counting(page('Invoices'), 'text/html; charset=utf-8'));
    await controlledPage(p, `${app.url}/worker`);
    await p.goto(`${app.url}/invoices`);
    await expect.poll(async () => (await cacheContents(p))[DYNAMIC]).toContain('/invoices');
    await p.evaluate(() => caches.open('other-script'));
    const before = await cacheContents(p);
    // A trailing comment changes the script's bytes, which is enough for the browser to install it
    // again, while the version and with it the cache names stay the same.
    await serveWorker(app, (s) => `${s}\n// rebuilt\n`);
    await updateAndWait(p);
    const after = await cacheContents(p);
    // The browser may store more meanwhile (its own favicon request), but nothing is gone.
    expect(Object.keys(after).sort()).toEqual([DYNAMIC, STATIC, USER_RECORD, 'other-script'].sort());
    // `/invoices` is the copy that matters here: it was stored by a visit and is no install-time
    // path, so the second installation would not bring it back if it were lost.
    expect(after[DYNAMIC]).toEqual(expect.arrayContaining(before[DYNAMIC] ?? []));
    // The stored "/dashboard" is the answer the server gave at the second installation.
    await p.context().setOffline(true);
    await p.goto(`${app.url}/dashboard`);
    // The page is not visited while online in this test, so its two answers went to the two
    // installations: #1 to the first and #2 to the second, which wrote over the older copy.
    await expect(p.locator('h1')).toHaveText('Dashboard #2');
  });
});
