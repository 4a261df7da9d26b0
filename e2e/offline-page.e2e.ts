// The offline page: what it shows, and its three reload rules (button, online event, 5-second
// poll), alone and as the worker's stand-in for a page that failed.
import type { Page } from '@playwright/test';
import { faults } from '../demo/faults.ts';
import { expect, test } from './fixtures/app.ts';
import { cacheContents, controlledPage, DYNAMIC, hits } from './fixtures/worker.ts';

/** Marks the current document; the mark is gone once the page has reloaded. */
async function mark(page: Page) {
  await page.evaluate(() => {
    window.__mark = 1;
  });
}
const reloaded = (page: Page) => page.evaluate(() => window.__mark === undefined).catch(() => false);

/** Steps the page's 5-second retry until the report is back (each try a tick, not a wait). */
const ticksUntilReport = (page: Page, message?: string) =>
  expect
    .poll(async () => {
      const heading = await page
        .locator('h1')
        .textContent()
        .catch(() => null);
      if (heading !== 'Kwartaalrapport') await page.clock.runFor(5000);
      return heading;
    }, message)
    .toBe('Kwartaalrapport');

test.describe('opened directly', () => {
  test('shows the Polish page with its pulsing status line', async ({ page, app }) => {
    await page.goto(`${app.url}/offline.html`);
    await expect(page).toHaveTitle('Offline - Tavelo');
    expect(await page.locator('html').getAttribute('lang')).toBe('pl');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#3b82f6');
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.svg');
    await expect(page.locator('h1')).toHaveText('Jesteś offline');
    await expect(page.locator('main > p')).toHaveText(
      'Wygląda na to, że nie masz połączenia z internetem. Sprawdź swoje połączenie i spróbuj ponownie.',
    );
    await expect(page.getByRole('button')).toHaveText('Spróbuj ponownie');
    await expect(page.getByRole('status')).toHaveText('Oczekiwanie na połączenie...');
    await expect(page.locator('.tips h2')).toHaveText('Co możesz zrobić?');
    expect(await page.locator('.tips h2').innerText()).toBe('CO MOŻESZ ZROBIĆ?');
    await expect(page.locator('.tips li')).toHaveText([
      '→Sprawdź połączenie Wi-Fi lub dane mobilne',
      '→Włącz i wyłącz tryb samolotowy',
      '→Odśwież stronę gdy będziesz online',
      '→Zapisane faktury będą dostępne po połączeniu',
    ]);
    const dot = await page.locator('.dot').evaluate((el) => {
      const s = getComputedStyle(el);
      return { duration: s.animationDuration, count: s.animationIterationCount, color: s.backgroundColor };
    });
    expect(dot).toEqual({ duration: '2s', count: 'infinite', color: 'rgb(245, 158, 11)' });
    // Self-contained: nothing fetched but the page itself, its retry script and its icon (the
    // worker stores the script beside the page).
    expect(app.requests.filter((r) => r !== 'GET /favicon.svg')).toEqual([
      'GET /offline.html',
      'GET /offline.js',
    ]);
    await page.screenshot({ path: test.info().outputPath('offline-page.png'), fullPage: true });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: test.info().outputPath('offline-page-phone.png') });
  });

  test('there it has nothing to go back to: it reloads only when asked', async ({ page, app }) => {
    await page.clock.install();
    await page.goto(`${app.url}/offline.html`);
    await mark(page);
    await page.clock.runFor(20_000);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.clock.runFor(5000);
    expect(await reloaded(page)).toBe(false);
    expect(hits(app.requests, '/offline.html')).toBe(1);
  });

  test('the button reloads at once', async ({ page, app }) => {
    await page.clock.install();
    await page.goto(`${app.url}/offline.html`);
    await mark(page);
    await page.getByRole('button', { name: 'Spróbuj ponownie' }).click();
    await expect.poll(() => reloaded(page)).toBe(true);
    expect(hits(app.requests, '/offline.html')).toBe(2);
  });
});

test.describe('in place of a page that failed', () => {
  test.use({ appOptions: { worker: true } });
  const reportsPage = (ctx: import('../demo/http.ts').Ctx) =>
    ctx.sendHtml('<!doctype html><meta charset="utf-8"><title>Reports</title><h1>Kwartaalrapport</h1>');

  test('stays while offline, and reloads to the failed address as soon as the device is online', async ({
    page,
    app,
  }) => {
    app.override('GET /reports/q4', reportsPage);
    await page.clock.install();
    await controlledPage(page, `${app.url}/worker`);
    await page.context().setOffline(true);
    await page.goto(`${app.url}/reports/q4`);
    await expect(page.locator('h1')).toHaveText('Jesteś offline');
    await mark(page);
    await page.clock.runFor(20_000);
    expect(await reloaded(page)).toBe(false);
    // No clock tick: the online event alone reloads the page.
    await page.context().setOffline(false);
    await expect.poll(() => reloaded(page)).toBe(true);
    // Playwright brings the page's network back before the worker's, so that first reload can
    // still meet an offline worker; the 5-second poll then finishes the way back.
    await ticksUntilReport(page);
    expect(page.url()).toBe(`${app.url}/reports/q4`);
  });

  test('online but the service refuses connections: it keeps trying every 5 seconds', async ({
    page,
    app,
  }) => {
    app.override('GET /reports/q4', faults.refuse());
    await page.clock.install();
    await controlledPage(page, `${app.url}/worker`);
    await page.goto(`${app.url}/reports/q4`);
    await expect(page.locator('h1')).toHaveText('Jesteś offline');
    expect(page.url()).toBe(`${app.url}/reports/q4`);
    for (let i = 0; i < 2; i++) {
      const before = hits(app.requests, '/reports/q4');
      await mark(page);
      await page.clock.runFor(5000);
      await expect.poll(() => reloaded(page)).toBe(true);
      await expect.poll(() => hits(app.requests, '/reports/q4')).toBeGreaterThan(before);
      await expect(page.locator('h1')).toHaveText('Jesteś offline');
    }
    app.override('GET /reports/q4', reportsPage);
    await page.clock.runFor(5000);
    await expect(page.locator('h1')).toHaveText('Kwartaalrapport');
  });

  test('a navigation from it that never left (an answer without content) does not stop the retry', async ({
    page,
    app,
  }) => {
    app.override('GET /reports/q4', faults.refuse());
    // Not a page: the browser stays where it was. (The worker leaves /api/ alone.)
    app.override('GET /api/ping', (ctx) => ctx.send(204, ''));
    await page.clock.install();
    await controlledPage(page, `${app.url}/worker`);
    await page.goto(`${app.url}/reports/q4`);
    await expect(page.locator('h1')).toHaveText('Jesteś offline');
    await mark(page);
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/ping'));
    await page.evaluate(() => {
      location.href = '/api/ping';
    });
    await answered;
    expect(await reloaded(page)).toBe(false);
    app.override('GET /reports/q4', reportsPage);
    // One tick after the navigation that never happened, the page tries again.
    await ticksUntilReport(page);
  });

  test('a flapping network, or a click as it comes back, never leaves it stuck (4 runs)', async ({
    page,
    app,
  }) => {
    app.override('GET /reports/q4', reportsPage);
    await page.clock.install();
    await controlledPage(page, `${app.url}/worker`);
    const context = page.context();
    for (let run = 0; run < 4; run++) {
      await context.setOffline(true);
      // An address of its own each run: a page shown once is stored, and offline it answers.
      await page.goto(`${app.url}/reports/q4?run=${run}`);
      await expect(page.locator('h1')).toHaveText('Jesteś offline');
      // Each "online" sets off a reload that the next drop cuts short; a click joins in.
      for (let flap = 0; flap < 3; flap++) {
        await context.setOffline(false);
        // The page may be between documents: then there is nothing to click.
        if (run % 2)
          await page
            .evaluate(() => document.getElementById('tavelo-offline-retry')?.click())
            .catch(() => null);
        await context.setOffline(true);
      }
      await context.setOffline(false);
      await ticksUntilReport(page, `run ${run}`);
    }
  });

  test('offline, leaving it for a stored page (typed or Back) lands there, not on the offline page again', async ({
    page,
    app,
  }) => {
    app.override('GET /invoices', (ctx) =>
      ctx.sendHtml('<!doctype html><meta charset="utf-8"><title>Invoices</title><h1>Facturen</h1>'),
    );
    await controlledPage(page, `${app.url}/worker`);
    await page.goto(`${app.url}/invoices`);
    await expect.poll(async () => (await cacheContents(page))[DYNAMIC]).toContain('/invoices');
    await page.context().setOffline(true);
    // The platform's stray "online" while the page unloads comes only now and then: try often.
    for (let i = 0; i < 10; i++) {
      await page.goto(`${app.url}/reports/q${i}`);
      await expect(page.locator('h1')).toHaveText('Jesteś offline');
      await page.goto(`${app.url}/invoices`);
      await expect(page.locator('h1')).toHaveText('Facturen');
      await page.goBack();
      await expect(page.locator('h1')).toHaveText('Jesteś offline');
      await page.goBack();
      await expect(page.locator('h1')).toHaveText('Facturen');
      expect(page.url()).toBe(`${app.url}/invoices`);
    }
  });
});
