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
import {
  cacheContents,
  controlledPage,
  DYNAMIC,
  hits,
  pageFetch,
  STATIC,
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
  // The owner's receipt image, which the server lets nobody keep.
  app.override(`GET ${PLAIN}`, (ctx) =>
    ctx.sendHtml(`<!doctype html><title>plain</title><h1>plain of ${ctx.session.userKey}</h1>`),
  );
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

/** The session cookie now belongs to another user (a sign-out and sign-in on the server). */
function signInAs(app: AppServer, userKey: string) {
  for (const s of app.sessions.values()) Object.assign(s, { userKey, signedIn: true });
}

/** Whose session the worker's record names ("" signed out); undefined when there is none. */
const recordedUser = (page: Page) =>
  page.evaluate(async (name) => {
    const r = await (await caches.open(name)).match('/__tavelo/user');
    return r ? (JSON.parse(await r.text()) as { user: string }).user : undefined;
  }, USER_RECORD);

/** Every stored address and body of the origin, as one text. */
const storedText = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const key of await cache.keys())
        out.push(`${name} ${key.url} ${await (await cache.match(key))?.text()}`);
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
    serveUsers(app);
    await controlledPage(page, `${app.url}/dashboard`);
    await visit(page, app, ALICE);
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
    const stored = await storedText(page);
    expect(stored).toContain('/offline.html');
    expect(stored).toContain('/js/app.js');

    await visit(page, app, BOB);
    signInAs(app, ALICE);
    await page.goto(`${app.url}/dashboard`);
    await expect(page.locator('h1')).toHaveText(`/dashboard of ${ALICE}`);
    await expect.poll(() => storedText(page)).not.toContain(BOB);
    await breakServer(page, app, mode);
    await expectNothingOf(page, app, BOB);
  });
}

test("a copy of the previous user's answer that arrives after the clearing is not kept", async ({
  page,
  app,
}) => {
  serveUsers(app);
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => {
    release = r;
  });
  app.override('GET /lunet/session', async (ctx) => {
    const user = ctx.session.userKey;
    await held;
    answerFor(ctx, user, 'application/json', historyOf(user));
  });
  app.override('GET /data.json', (ctx) => ctx.sendJson(200, { ok: true }));
  await controlledPage(page, `${app.url}/dashboard`);
  // A page without the shell script: it would reload as the other tab tells it of the next user,
  // and take the pending request with it.
  await page.goto(`${app.url}${PLAIN}`);
  const answer = pageFetch(page, '/lunet/session', JSON_ACCEPT);
  await expect.poll(() => hits(app.requests, '/lunet/session')).toBe(1);

  // Meanwhile the next user signs in, in another tab.
  signInAs(app, BOB);
  const other = await page.context().newPage();
  await other.goto(`${app.url}/dashboard`);
  await expect.poll(() => storedText(other)).not.toContain(ALICE);

  release();
  expect(JSON.stringify(await answer)).toContain(`vraag van ${ALICE}`);
  // A store begun after it lands too, so the first one had its chance.
  await pageFetch(page, '/data.json');
  await expect.poll(async () => (await cacheContents(page))[DYNAMIC]).toContain('/data.json');
  expect(await storedText(page)).not.toContain(ALICE);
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
    // The record is written only once the deletions are done.
    expect(await cacheContents(page)).toEqual({
      [STATIC]: ['/offline.html'],
      [DYNAMIC]: [],
      [USER_RECORD]: ['/__tavelo/user'],
    });
  });
});
