// Several tabs of one browser while the user changes: each other tab reloads once for a change it
// hears of; tabs whose addresses each sign in their own user (an account in the address, a sign-in
// link answered on GET, the double's `?user=`) reload once and then say that another tab signed in
// as someone else, instead of reloading each other for ever. Also the deployer's warning for pages
// sent without the user header.
import type { ConsoleMessage, Page } from '@playwright/test';
import { DEMO_USERS, type Ctx } from '../demo/http.ts';
import type { AppServer } from '../demo/server.ts';
import { renderPage } from '../demo/layout.ts';
import { NOTICE } from '../src/shell/tab-users/markup.ts';
import { expect, test } from './fixtures/app.ts';
import { controlledPage, signInAs } from './fixtures/worker.ts';

test.use({ appOptions: { worker: true } });

const [ALICE, BOB] = DEMO_USERS as [string, string];
const notice = (page: Page) => page.locator(`#${NOTICE.id}`);

/** Pages that say whose they are. */
function serveUsers(app: AppServer) {
  for (const path of ['/dashboard', '/invoices/7'])
    app.override(`GET ${path}`, (ctx: Ctx) =>
      ctx.sendHtml(renderPage(ctx, { title: path, body: `<h1>${path} of ${ctx.session.userKey}</h1>` })),
    );
}

/** The page's main-frame navigations from now on (a reload counts as one). */
function navigations(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.count++;
  });
  return seen;
}

const PINGS = '__tabPings';

/** From here on the page notes the test's pings on the tabs' channel. */
async function listen(page: Page) {
  await page.evaluate((key) => {
    const w = window as unknown as Record<string, string[]>;
    w[key] = [];
    new BroadcastChannel('tavelo-user').onmessage = (e) => {
      const ping = (e.data as { ping?: string }).ping;
      if (ping) w[key]?.push(ping);
    };
  }, PINGS);
}

/**
 * Resolves once `listener`, still the same page, has handled everything `sender` posted before: the
 * channel delivers one sender's messages in order, and a page that reloaded notes no pings.
 */
async function heardAll(listener: Page, sender: Page) {
  const ping = `ping-${Math.random()}`;
  await sender.evaluate((p) => new BroadcastChannel('tavelo-user').postMessage({ ping: p }), ping);
  await expect
    .poll(() =>
      listener.evaluate(
        (key) => (window as unknown as Record<string, string[] | undefined>)[key] ?? null,
        PINGS,
      ),
    )
    .toContain(ping);
}

test('a sign-in in one tab reloads every other tab once, and none of them shows the notice', async ({
  context,
  app,
}) => {
  serveUsers(app);
  const others = [await context.newPage(), await context.newPage()];
  await controlledPage(others[0]!, `${app.url}/invoices/7`);
  await others[1]!.goto(`${app.url}/dashboard`);
  const counts = others.map(navigations);
  signInAs(app, BOB);
  const next = await context.newPage();
  await next.goto(`${app.url}/dashboard`);
  await expect(others[0]!.locator('h1')).toHaveText(`/invoices/7 of ${BOB}`);
  await expect(others[1]!.locator('h1')).toHaveText(`/dashboard of ${BOB}`);
  // Each reloaded page told the others whose it is; nobody reloads or says anything for that.
  for (const p of [...others, next]) await listen(p);
  for (const sender of others) for (const p of [...others, next]) if (p !== sender) await heardAll(p, sender);
  for (const p of [...others, next]) await expect(notice(p)).toHaveCount(0);
  expect(counts.map((c) => c.count)).toEqual([1, 1]);
});

test('two tabs whose addresses sign in different users reload once, then both say so', async ({
  context,
  app,
}) => {
  serveUsers(app);
  const first = await context.newPage();
  const firstNavs = navigations(first);
  await controlledPage(first, `${app.url}/dashboard?user=${ALICE}`);
  const second = await context.newPage();
  const secondNavs = navigations(second);
  await second.goto(`${app.url}/dashboard?user=${BOB}&lang=en`);

  // The first tab reloads for the second's user, its address signs its own user in again, and it
  // says so; the second hears that page, and says so instead of reloading in answer.
  await expect(notice(first)).toContainText('W innej karcie zalogowano się jako inny użytkownik.');
  await expect(notice(second)).toContainText('Another tab signed in as someone else.');
  await expect(first.locator('h1')).toHaveText(`/dashboard of ${ALICE}`);
  expect([firstNavs.count, secondNavs.count]).toEqual([2, 1]);

  // The user's own reload puts the session back to the second tab's user; the first tab, which
  // has reloaded for that user once already, keeps its notice and stays.
  await listen(first);
  await second.locator(`#${NOTICE.reloadId}`).click();
  await expect(second.locator('h1')).toHaveText(`/dashboard of ${BOB}`);
  await heardAll(first, second);
  await expect(notice(first)).toBeVisible();
  await expect(notice(second)).toHaveCount(0);
  expect([firstNavs.count, secondNavs.count]).toEqual([2, 2]);
});

test('eight tabs signing in two users at once settle after one reload each', async ({ context, app }) => {
  serveUsers(app);
  const userOf = (i: number) => (i % 2 ? BOB : ALICE);
  const tabs = [await context.newPage()];
  const counts = [navigations(tabs[0]!)];
  await controlledPage(tabs[0]!, `${app.url}/dashboard?user=${ALICE}`);
  for (let i = 1; i < 8; i++) {
    const tab = await context.newPage();
    tabs.push(tab);
    counts.push(navigations(tab));
  }
  // All at once, as a storm starts. A reload may overtake a tab's own navigation.
  await Promise.all(
    tabs.slice(1).map((tab, i) => tab.goto(`${app.url}/dashboard?user=${userOf(i + 1)}`).catch(() => null)),
  );
  // Every tab of one user hears of the other user, by a page of its own or an answer to one.
  for (const tab of tabs) await expect(notice(tab)).toBeVisible();
  const total = counts.reduce((sum, c) => sum + c.count, 0);
  // Eight sign-ins and at most one reload per tab.
  expect(total).toBeLessThanOrEqual(16);
  for (const [i, tab] of tabs.entries())
    await expect(tab.locator('h1')).toHaveText(`/dashboard of ${userOf(i)}`);
  expect(counts.reduce((sum, c) => sum + c.count, 0)).toBe(total);
});

/**
 * Lets the page's user check (a read of the worker's record once the page has loaded) finish: a
 * read of the same record queued after it.
 */
async function checked(page: Page) {
  await page.waitForLoadState('load');
  await page.evaluate(() => caches.match('/__tavelo/user', { cacheName: 'tavelo-user' }).then(() => true));
}

test('a page whose server left out the user header gets one warning naming the page contract', async ({
  page,
  app,
}) => {
  serveUsers(app);
  // The session mark out of the page's and the worker's sight (as where a worker has no cookieStore
  // and keeps a mark of its own): the page must judge by the user, not by the mark.
  await page
    .context()
    .addCookies([
      { name: 'tavelo_copies', value: 'hidden', url: app.url, httpOnly: true, sameSite: 'Strict' },
    ]);
  app.override('GET /login', (ctx) => {
    ctx.session.signedIn = false;
    ctx.sendHtml(renderPage(ctx, { title: 'sign in', body: '<h1>sign in</h1>' }));
  });
  app.override('GET /forgetful', (ctx) => {
    // A deployer's page without the header, from an application that knows its user.
    ctx.res.removeHeader('X-Tavelo-User');
    ctx.sendHtml(
      renderPage(ctx, { title: 'forgetful', body: `<h1>forgetful of ${ctx.session.userKey}</h1>` }),
    );
  });
  const warnings: string[] = [];
  const pages: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() !== 'warning' || !m.text().includes('X-Tavelo-User')) return;
    warnings.push(m.text());
    pages.push(page.url());
  });
  await controlledPage(page, `${app.url}/dashboard`);
  // The same user without the header: nothing to say, the record already names them.
  await page.goto(`${app.url}/forgetful`);
  await expect(page.locator('h1')).toHaveText(`forgetful of ${ALICE}`);
  await checked(page);
  // The sign-in page, which the worker never sees: it cannot have told the worker anything.
  await page.goto(`${app.url}/login`);
  await expect(page.locator('h1')).toHaveText('sign in');
  await checked(page);
  signInAs(app, BOB);
  await page.goto(`${app.url}/invoices/7`);
  await expect(page.locator('h1')).toHaveText(`/invoices/7 of ${BOB}`);
  await checked(page);
  signInAs(app, ALICE);
  await page.goto(`${app.url}/forgetful`);
  await expect(page.locator('h1')).toHaveText(`forgetful of ${ALICE}`);
  await expect.poll(() => warnings.length).toBe(1);
  expect(warnings[0]).toContain('docs/page-contract.md');
  expect(pages).toEqual([`${app.url}/forgetful`]);
  // Once per page: the next such page says it again, a page with the header in between does not.
  await page.goto(`${app.url}/dashboard?user=${BOB}`);
  await expect(page.locator('h1')).toHaveText(`/dashboard of ${BOB}`);
  signInAs(app, ALICE);
  await page.goto(`${app.url}/forgetful?again=1`);
  await expect.poll(() => warnings.length).toBe(2);
  expect(pages).toEqual([`${app.url}/forgetful`, `${app.url}/forgetful?again=1`]);
});
