// Two users, one after the other, on one browser with the caching worker: nothing the first one
// was given (pages, API answers, chat history, private images) ever reaches the second, whether
// the network is off, the server refuses, or it answers 500; and back again. Also in the races:
// a page fetching at load, a page left at once, a slow installation, a stale copy, a store still
// being written, a browser session that ended without a sign-out page, and the other tabs.
import type { Page } from '@playwright/test';
import { faults } from '../demo/faults.ts';
import type { AppServer } from '../demo/server.ts';
import { DEMO_USERS, type Ctx } from '../demo/http.ts';
import { renderPage } from '../demo/layout.ts';
import { expect, test } from './fixtures/app.ts';
import { gate } from './fixtures/gate.ts';
import {
  cacheContents,
  controlledPage,
  DYNAMIC,
  hits,
  pageFetch,
  recordedUser,
  STATIC,
  signInAs,
  USER_RECORD,
} from './fixtures/worker.ts';

test.use({ appOptions: { worker: true } });

// The double's two demo users.
const [ALICE, BOB] = DEMO_USERS as [string, string];
const PAGES = ['/', '/dashboard', '/invoices/7'];
const RECEIPT = '/receipts/scan-1.jpg';
const JSON_ACCEPT = { accept: 'application/json' };
/** A page of the user's with no script of ours. */
const PLAIN = '/plain';

/** Each user's own things carry their key, so one stray byte of them is easy to find. */
function serveUsers(app: AppServer) {
  for (const path of PAGES) {
    app.override(`GET ${path}`, (ctx: Ctx) =>
      ctx.sendHtml(renderPage(ctx, { title: path, body: `<h1>${path} of ${ctx.session.userKey}</h1>` })),
    );
  }
  app.override('GET /lunet/session', (ctx) =>
    ctx.sendJson(200, {
      session: { id: `conv-${ctx.session.userKey}` },
      messages: [{ role: 'user', content: `vraag van ${ctx.session.userKey}` }],
    }),
  );
  app.override(`GET ${PLAIN}`, (ctx) =>
    ctx.sendHtml(`<!doctype html><title>plain</title><h1>plain of ${ctx.session.userKey}</h1>`),
  );
  // The owner's receipt image, which the server lets nobody keep.
  app.override(`GET ${RECEIPT}`, (ctx) => {
    ctx.res.writeHead(ctx.session.userKey === ALICE ? 200 : 403, {
      'Content-Type': 'image/jpeg',
      'Cache-Control': 'private, no-store',
    });
    ctx.res.end(ctx.session.userKey === ALICE ? `jpeg of ${ALICE}` : 'Forbidden');
  });
}

/**
 * An answer made for `user` whatever the session says by the time it goes out: what a server
 * gives when its answer was held up after it read the session.
 */
function answerFor(ctx: Ctx, user: string, contentType: string, body: string) {
  ctx.res.writeHead(200, {
    'Content-Type': contentType,
    'Cache-Control': 'no-cache, private',
    'X-Tavelo-User': user,
  });
  ctx.res.end(body);
}
const historyOf = (user: string) =>
  JSON.stringify({ messages: [{ role: 'user', content: `vraag van ${user}` }] });

/** Every stored address and body of the origin, as one text. */
const storedText = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const key of await cache.keys()) {
        // The build's own scripts are everyone's, and would bury a failure's message.
        if (new URL(key.url).pathname.startsWith('/js/')) continue;
        out.push(`${name} ${key.url} ${await (await cache.match(key))?.text()}`);
      }
    }
    return out.join('\n');
  });

/** The user's visit: every page, the chat history and the receipt, with their copies stored. */
async function visit(page: Page, app: AppServer, user: string) {
  for (const path of PAGES) {
    await page.goto(app.url + path);
    await expect(page.locator('h1')).toHaveText(`${path} of ${user}`);
  }
  expect(await pageFetch(page, '/lunet/session', JSON_ACCEPT)).toMatchObject({ status: 200 });
  await expect
    .poll(async () => (await cacheContents(page))[DYNAMIC])
    .toEqual(expect.arrayContaining(['/invoices/7', '/lunet/session']));
}

/** Both users served, the worker in control, and the first user's whole visit stored. */
async function aliceVisitedUnderWorker(page: Page, app: AppServer) {
  serveUsers(app);
  await controlledPage(page, `${app.url}/dashboard`);
  await visit(page, app, ALICE);
}

type Mode = 'offline' | 'refused' | '500';

async function breakServer(page: Page, app: AppServer, mode: Mode) {
  if (mode === 'offline') return page.context().setOffline(true);
  for (const path of [...PAGES, '/lunet/session'])
    app.override(
      `GET ${path}`,
      mode === 'refused' ? faults.refuse() : faults.status(500, '<h1>Serverfout</h1>'),
    );
}

/** Back to normal, and off the offline page (which reloads itself once online). */
async function mendServer(page: Page, app: AppServer) {
  await page.goto('about:blank');
  await page.context().setOffline(false);
  serveUsers(app);
  await page.goto(`${app.url}/dashboard`);
}

/** With the server broken, the signed-in user asks for everything the other one had. */
async function expectNothingOf(page: Page, app: AppServer, other: string) {
  for (const path of PAGES) {
    await page.goto(app.url + path);
    expect(await page.content(), path).not.toContain(other);
  }
  expect(JSON.stringify(await pageFetch(page, '/lunet/session', JSON_ACCEPT))).not.toContain(other);
}

for (const mode of ['offline', 'refused', '500'] as const) {
  test(`the next user never sees the previous user's data (${mode})`, async ({ page, app }) => {
    await aliceVisitedUnderWorker(page, app);
    expect(await pageFetch(page, RECEIPT)).toMatchObject({ status: 200, body: `jpeg of ${ALICE}` });
    expect(await storedText(page)).not.toContain(RECEIPT);

    signInAs(app, BOB);
    await page.goto(`${app.url}/dashboard`);
    await expect(page.locator('h1')).toHaveText(`/dashboard of ${BOB}`);
    // The install-time copies of "/" and "/dashboard", the pages, the history: all gone.
    await expect.poll(() => storedText(page)).not.toContain(ALICE);
    await breakServer(page, app, mode);
    await expectNothingOf(page, app, ALICE);
    await mendServer(page, app);
    // Never stored, so asked for again: the server refuses it to this user.
    const asked = hits(app.requests, RECEIPT);
    expect(await pageFetch(page, RECEIPT)).toMatchObject({ status: 403 });
    expect(hits(app.requests, RECEIPT)).toBe(asked + 1);

    // Static files and the offline page stay for everyone.
    expect((await cacheContents(page))[STATIC]).toEqual(
      expect.arrayContaining(['/offline.html', '/js/app.js']),
    );

    await visit(page, app, BOB);
    signInAs(app, ALICE);
    await page.goto(`${app.url}/dashboard`);
    await expect(page.locator('h1')).toHaveText(`/dashboard of ${ALICE}`);
    await expect.poll(() => storedText(page)).not.toContain(BOB);
    await breakServer(page, app, mode);
    await expectNothingOf(page, app, BOB);
  });
}

/**
 * Both users served, and `key` answered by `answer` for the user whose cookie came with the
 * request; the answer may wait for `held`, which the returned function lets go.
 */
function serveUsersHolding(
  app: AppServer,
  key: string,
  answer: (ctx: Ctx, user: string, held: Promise<void>) => Promise<void>,
): () => void {
  serveUsers(app);
  const { held, release } = gate();
  app.override(key, (ctx) => answer(ctx, ctx.session.userKey, held));
  return release;
}

/**
 * The first user's page asks for the history, and while the (held) answer is on its way the next
 * user signs in and opens the dashboard in another tab. The asking page has no shell script: it
 * would otherwise reload as the other tab tells it of the next user, and take the request with it.
 */
async function historyAcrossSignIn(page: Page, app: AppServer) {
  app.override('GET /data.json', (ctx) => ctx.sendJson(200, { ok: true }));
  await controlledPage(page, `${app.url}/dashboard`);
  await page.goto(`${app.url}${PLAIN}`);
  const answer = pageFetch(page, '/lunet/session', JSON_ACCEPT);
  await expect.poll(() => hits(app.requests, '/lunet/session')).toBe(1);
  signInAs(app, BOB);
  const other = await page.context().newPage();
  await other.goto(`${app.url}/dashboard`);
  return { answer, other };
}

test("a copy of the previous user's answer that arrives after the clearing is not kept", async ({
  page,
  app,
}) => {
  const release = serveUsersHolding(app, 'GET /lunet/session', async (ctx, user, held) => {
    await held;
    answerFor(ctx, user, 'application/json', historyOf(user));
  });
  const { answer, other } = await historyAcrossSignIn(page, app);
  await expect.poll(() => storedText(other)).not.toContain(ALICE);

  release();
  expect(JSON.stringify(await answer)).toContain(`vraag van ${ALICE}`);
  // A store begun after it lands too, so the first one had its chance.
  await pageFetch(page, '/data.json');
  await expect.poll(async () => (await cacheContents(page))[DYNAMIC]).toContain('/data.json');
  // Deleted, and gone from the worker's note of its copies too (written a moment later).
  await expect.poll(() => storedText(page)).not.toContain(ALICE);
});

test.describe('without a worker in control', () => {
  test.use({ appOptions: { worker: false } });

  test("the page clears the previous user's copies itself", async ({ page, app }) => {
    serveUsers(app);
    await page.goto(`${app.url}/dashboard`);
    await expect.poll(() => recordedUser(page)).toBe(ALICE);
    // What an earlier visit under the worker left behind: the user's copies carry the user.
    await page.evaluate(
      async ({ stat, dyn, alice }) => {
        const mine = (body: string) => new Response(body, { headers: { 'X-Tavelo-User': alice } });
        await (await caches.open(stat)).put('/offline.html', new Response('offline page'));
        const d = await caches.open(dyn);
        await d.put('/dashboard', mine(`dashboard of ${alice}`));
        await d.put('/invoices/7', mine(`invoice of ${alice}`));
      },
      { stat: STATIC, dyn: DYNAMIC, alice: ALICE },
    );
    signInAs(app, BOB);
    await page.goto(`${app.url}/invoices/7`);
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await expect.poll(() => recordedUser(page)).toBe(BOB);
    // The record moves first (no copy of the previous user answers from then on); the deletions
    // follow in the background.
    await expect
      .poll(() => cacheContents(page))
      .toEqual({
        [STATIC]: ['/offline.html'],
        [DYNAMIC]: [],
        [USER_RECORD]: ['/__tavelo/user'],
      });
  });
});

// ---- Private images with a static ending ---------------------------------------------------------

const IMAGE = '/storage/receipts/42.jpg';
/**
 * How servers mark one user's image: the case's headers, whether the application's user header
 * goes along, whether the image is kept at all (for its user).
 */
const PRIVATE_IMAGES: [string, Record<string, string>, boolean, boolean][] = [
  ['no-cache, private', { 'Cache-Control': 'no-cache, private' }, false, true],
  ['private', { 'Cache-Control': 'private' }, false, true],
  ['private, max-age=0', { 'Cache-Control': 'private, max-age=0' }, false, true],
  ['Vary: Cookie', { 'Cache-Control': 'no-cache', Vary: 'Accept-Encoding, Cookie' }, false, true],
  // Cache storage refuses such an answer outright.
  ['Vary: *', { 'Cache-Control': 'no-cache', Vary: '*' }, false, false],
  // The worker cannot see Set-Cookie (the platform hides it): such an answer is the
  // application's, and every answer of the application names its user.
  ['Set-Cookie', { 'Set-Cookie': 'seen=1; Path=/' }, true, true],
];

for (const [name, headers, userHeader, kept] of PRIVATE_IMAGES) {
  test(`a private image (${name}) never goes to the next user`, async ({ page, app }) => {
    serveUsers(app);
    app.override(`GET ${IMAGE}`, (ctx) => {
      if (!userHeader) ctx.res.removeHeader('X-Tavelo-User');
      const owner = ctx.session.userKey === ALICE;
      ctx.res.writeHead(owner ? 200 : 403, { 'Content-Type': 'image/jpeg', ...headers });
      ctx.res.end(owner ? `jpeg of ${ALICE}` : 'Forbidden');
    });
    await controlledPage(page, `${app.url}/dashboard`);
    expect(await pageFetch(page, IMAGE)).toMatchObject({ status: 200, body: `jpeg of ${ALICE}` });
    // Kept for its user, never where everyone is answered from.
    if (kept) await expect.poll(async () => (await cacheContents(page))[DYNAMIC]).toContain(IMAGE);
    expect((await cacheContents(page))[STATIC]).not.toContain(IMAGE);

    signInAs(app, BOB);
    await page.goto(`${app.url}/dashboard`);
    await expect(page.locator('h1')).toHaveText(`/dashboard of ${BOB}`);
    const asked = hits(app.requests, IMAGE);
    expect(await pageFetch(page, IMAGE)).toMatchObject({ status: 403 });
    expect(hits(app.requests, IMAGE)).toBe(asked + 1);
  });
}

// ---- Races between the user change and what the worker answers -----------------------------------

/** The history as a page script asks for it the moment the page starts, before any script of ours. */
async function fetchHistoryAtLoad(page: Page) {
  await page.addInitScript(() => {
    window.__history = fetch('/lunet/session', {
      headers: { Accept: 'application/json' },
    }).then(
      (r) => r.text(),
      (err: unknown) => String(err),
    );
  });
}
const historyAtLoad = (page: Page) => page.evaluate(() => window.__history!);

test("the next user's first page, fetching the history at load while the server refuses, never gets the previous user's (12 runs)", async ({
  page,
  app,
}) => {
  serveUsers(app);
  await fetchHistoryAtLoad(page);
  await controlledPage(page, `${app.url}/dashboard`);
  for (let run = 0; run < 12; run++) {
    const [before, after] = run % 2 ? [BOB, ALICE] : [ALICE, BOB];
    serveUsers(app);
    signInAs(app, before);
    await page.goto(`${app.url}/dashboard`);
    expect(await historyAtLoad(page)).toContain(`vraag van ${before}`);
    await expect.poll(() => storedText(page)).toContain(`vraag van ${before}`);

    signInAs(app, after);
    app.override('GET /lunet/session', faults.refuse());
    await page.goto(`${app.url}/dashboard`);
    await expect(page.locator('h1')).toHaveText(`/dashboard of ${after}`);
    expect(await historyAtLoad(page), `run ${run}`).toBe('Offline');
  }
});

test('a user back within a second keeps the copy of the page they were just given', async ({ page, app }) => {
  serveUsers(app);
  await controlledPage(page, `${app.url}/dashboard`);
  // Alice, Bob, Alice again, each page stored at the same address: Bob's store is taken back as
  // the session is no longer his, and must take back only his own copy.
  for (const user of [BOB, ALICE]) {
    signInAs(app, user);
    await page.goto(`${app.url}/dashboard`);
    await expect(page.locator('h1')).toHaveText(`/dashboard of ${user}`);
  }
  // The index names the copy at the address as Alice's once every store and take-back is done.
  const index = async () => (await storedText(page)).match(/\/__tavelo\/copies (.*)/)?.[1] ?? '';
  await expect.poll(index).toMatch(new RegExp(`/dashboard",\\[\\d+,\\d+,"${ALICE}"`));
  await breakServer(page, app, 'refused');
  await page.goto(`${app.url}/dashboard`);
  await expect(page.locator('h1')).toHaveText(`/dashboard of ${ALICE}`);
});

test("the next user's first page left at once still keeps the previous user's copies from them", async ({
  page,
  app,
}) => {
  await aliceVisitedUnderWorker(page, app);
  signInAs(app, BOB);
  // A quick click away, or a redirect: the page is gone before any script of it has run.
  await page.goto(`${app.url}/dashboard`, { waitUntil: 'commit' });
  await page.goto('about:blank');
  await breakServer(page, app, 'refused');
  await expectNothingOf(page, app, ALICE);
});

test("a stale copy of the previous user's page is not shown, and does not turn the record back", async ({
  page,
  app,
}) => {
  serveUsers(app);
  await controlledPage(page, `${app.url}/dashboard`);
  signInAs(app, BOB);
  await page.goto(`${app.url}/dashboard`);
  await expect.poll(() => recordedUser(page)).toBe(BOB);
  // What a store of the previous user's page, landing late, could leave behind.
  await page.evaluate(
    async ({ dyn, alice }) => {
      const html = `<!doctype html><meta name="tavelo-auth" content="${alice}"><script type="module" src="/js/app.js"></script><h1>/invoices/7 of ${alice}</h1>`;
      await (await caches.open(dyn)).put(
        '/invoices/7',
        new Response(html, { headers: { 'Content-Type': 'text/html', 'X-Tavelo-User': alice } }),
      );
    },
    { dyn: DYNAMIC, alice: ALICE },
  );
  await breakServer(page, app, 'refused');
  await page.goto(`${app.url}/invoices/7`);
  await expect(page).toHaveTitle('Offline - Tavelo');
  expect(await page.content()).not.toContain(ALICE);
  expect(await recordedUser(page)).toBe(BOB);
});

test("on a slow first visit the install-time copy made with the previous user's cookie is not kept", async ({
  page,
  app,
}) => {
  const release = serveUsersHolding(app, 'GET /dashboard', async (ctx, user, held) => {
    // The worker's install-time request, not a navigation.
    if (ctx.req.headers['sec-fetch-mode'] !== 'navigate') await held;
    answerFor(ctx, user, 'text/html; charset=utf-8', `<!doctype html><h1>/dashboard of ${user}</h1>`);
  });
  await page.goto(`${app.url}/invoices/7`);
  await expect.poll(() => hits(app.requests, '/dashboard')).toBe(1);
  // Meanwhile the first user leaves and the next one signs in, before the worker is in control.
  signInAs(app, BOB);
  await page.goto(`${app.url}/invoices/7`);
  await expect(page.locator('h1')).toHaveText(`/invoices/7 of ${BOB}`);
  await expect.poll(() => recordedUser(page)).toBe(BOB);
  release();
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
  await page.context().setOffline(true);
  await page.goto(`${app.url}/dashboard`);
  await expect(page).toHaveTitle('Offline - Tavelo');
  expect(await storedText(page)).not.toContain(ALICE);
});

test('a copy whose body is still arriving when the user changes does not stay', async ({ page, app }) => {
  const release = serveUsersHolding(app, 'GET /lunet/session', async (ctx, user, held) => {
    // The head goes out at once; the worker starts storing as the body trickles in.
    ctx.res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache, private' });
    ctx.res.write('{"messages":[{"role":"user",');
    await held;
    ctx.res.end(`"content":"vraag van ${user}"}]}`);
  });
  const { answer, other } = await historyAcrossSignIn(page, app);
  await expect.poll(() => recordedUser(other)).toBe(BOB);

  release();
  expect(JSON.stringify(await answer)).toContain(`vraag van ${ALICE}`);
  // Stores begun after it land after it, so the first one has had its chance to stay.
  for (const n of [1, 2]) {
    await pageFetch(page, `/data.json?n=${n}`);
    await expect.poll(async () => (await cacheContents(page))[DYNAMIC]).toContain(`/data.json?n=${n}`);
  }
  await expect.poll(() => storedText(page)).not.toContain(ALICE);
});

// ---- A browser session that ended without a sign-out page -----------------------------------------

for (const mode of ['offline', 'refused'] as const) {
  test(`a new browser session gets none of the last session's copies until a page of its user arrives (${mode})`, async ({
    page,
    app,
  }) => {
    await aliceVisitedUnderWorker(page, app);
    // The browser closed (session cookies gone), or the session expired; nobody signed out.
    await page.goto('about:blank');
    await page.context().clearCookies();
    await breakServer(page, app, mode);
    await expectNothingOf(page, app, ALICE);

    // The same user signs in again: their copies are theirs once a page of theirs has arrived.
    await mendServer(page, app);
    await expect(page.locator('h1')).toHaveText(`/dashboard of ${ALICE}`);
    await breakServer(page, app, mode);
    await page.goto(`${app.url}/invoices/7`);
    await expect(page.locator('h1')).toHaveText(`/invoices/7 of ${ALICE}`);
  });
}

// ---- The other tabs, and Back ------------------------------------------------------------------------

test('other tabs showing the previous user reload when a page of the next user opens', async ({
  page,
  app,
}) => {
  serveUsers(app);
  await controlledPage(page, `${app.url}/dashboard`);
  await page.goto(`${app.url}/invoices/7`);
  const same = await page.context().newPage();
  await same.goto(`${app.url}/`);
  signInAs(app, BOB);
  const next = await page.context().newPage();
  await next.goto(`${app.url}/dashboard`);
  await expect(next.locator('h1')).toHaveText(`/dashboard of ${BOB}`);
  await expect(page.locator('h1')).toHaveText(`/invoices/7 of ${BOB}`);
  await expect(same.locator('h1')).toHaveText(`/ of ${BOB}`);
});

test('a page of the previous user brought back from the page cache reloads', async ({ page, app }) => {
  serveUsers(app);
  await controlledPage(page, `${app.url}/dashboard`);
  await page.goto(`${app.url}/invoices/7`);
  await expect.poll(() => recordedUser(page)).toBe(ALICE);
  // While the page sat in the page cache (where it hears nothing), the next user signed in.
  signInAs(app, BOB);
  await page.evaluate(
    async ({ name, bob }) => {
      const mark = document.cookie
        .split('; ')
        .find((c) => c.startsWith('tavelo_copies='))
        ?.slice(14);
      const body = JSON.stringify({ user: bob, mark });
      await (await caches.open(name)).put('/__tavelo/user', new Response(body));
    },
    { name: USER_RECORD, bob: BOB },
  );
  await page.evaluate(() => {
    window.__old = true;
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
  });
  await expect(page.locator('h1')).toHaveText(`/invoices/7 of ${BOB}`);
  expect(await page.evaluate(() => window.__old)).toBeUndefined();
});

// ---- Back, late answers, and the order of binding --------------------------------------------------

test("Back after a user change shows the current user's page, and the browser's old copy binds nobody", async ({
  page,
  app,
}) => {
  serveUsers(app);
  await controlledPage(page, `${app.url}/dashboard`);
  await page.goto(`${app.url}/dashboard`);
  await expect(page.locator('h1')).toHaveText(`/dashboard of ${ALICE}`);
  signInAs(app, BOB);
  await page.goto(`${app.url}/invoices/7`);
  await expect(page.locator('h1')).toHaveText(`/invoices/7 of ${BOB}`);
  await expect.poll(() => storedText(page)).toContain(`/invoices/7 of ${BOB}`);
  // The browser's own cache still holds the first user's dashboard, as Back would show it.
  await page.goBack();
  await expect(page.locator('h1')).toHaveText(`/dashboard of ${BOB}`);
  expect(await recordedUser(page)).toBe(BOB);
  expect(await storedText(page)).toContain(`/invoices/7 of ${BOB}`);
  await expect.poll(() => storedText(page)).not.toContain(ALICE);
});

test('a page asked for before another tab signed in, answered after, binds nobody', async ({ page, app }) => {
  const release = serveUsersHolding(app, 'GET /slow', async (ctx, user, held) => {
    await held;
    answerFor(ctx, user, 'text/html; charset=utf-8', `<!doctype html><h1>slow of ${user}</h1>`);
  });
  await controlledPage(page, `${app.url}/dashboard`);
  // A page with no shell script: nothing reloads it when the other tab signs in.
  await page.goto(`${app.url}${PLAIN}`);
  const late = page.goto(`${app.url}/slow`);
  await expect.poll(() => hits(app.requests, '/slow')).toBe(1);
  signInAs(app, BOB);
  const other = await page.context().newPage();
  await other.goto(`${app.url}/dashboard`);
  await expect(other.locator('h1')).toHaveText(`/dashboard of ${BOB}`);
  await expect.poll(() => recordedUser(other)).toBe(BOB);
  await expect.poll(() => storedText(other)).toContain(`/dashboard of ${BOB}`);

  release();
  await late;
  await expect(page.locator('h1')).toHaveText(`slow of ${ALICE}`);
  // A navigation begun after it is dealt with after it.
  await other.goto(`${app.url}${PLAIN}`);
  await expect(other.locator('h1')).toHaveText(`plain of ${BOB}`);
  expect(await recordedUser(other)).toBe(BOB);
  expect(await storedText(other)).toContain(`/dashboard of ${BOB}`);
  await expect.poll(() => storedText(other)).not.toContain(ALICE);
});

test("the next user's page is handed on only once the worker has recorded them, however long that takes", async ({
  page,
  app,
}) => {
  await aliceVisitedUnderWorker(page, app);
  // A record that takes its time to read, as on a slow phone: the binding takes as long.
  await page.evaluate(async (name) => {
    const cache = await caches.open(name);
    const r = JSON.parse(await (await cache.match('/__tavelo/user'))!.text());
    await cache.put('/__tavelo/user', new Response(JSON.stringify({ ...r, pad: 'x'.repeat(30_000_000) })));
  }, USER_RECORD);
  await fetchHistoryAtLoad(page);
  signInAs(app, BOB);
  app.override('GET /lunet/session', faults.refuse());
  await page.goto(`${app.url}/dashboard`);
  await expect(page.locator('h1')).toHaveText(`/dashboard of ${BOB}`);
  expect(await historyAtLoad(page)).toBe('Offline');
});
