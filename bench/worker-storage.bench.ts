// The caching worker over a long life, through the real worker in Chromium against the double:
//   1. the next user's first page (navigation to load event, median of 3) with 10 and with 10,000
//      copies of the previous user stored (target: at most 1.2 times);
//   2. after 20,000 distinct pages visited under the default limits: the dynamic cache within
//      them, and the 500 most recently used still answering offline;
//   3. a cache hit, a stored page answered offline (with the owner check) and the offline page,
//      at 10,000 stored copies against 100 (target: at most 1.2 times each).
// Beside each, the figure the code before the bounded storage gave (8e9eb6f, as measured when the
// work was filed), so a reader sees what changed.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import type { AppServer } from '../demo/server.ts';
import { chromiumPath } from '../scripts/chromium.mjs';
import { distDir } from '../scripts/dist.ts';

process.env.DIST_DIR ??= '.tmp/dist-bench-storage';
const { buildAll } = await import('../scripts/build.ts');
const { createAppServer } = await import('../demo/server.ts');
const { DEMO_USERS } = await import('../demo/http.ts');
const { LIMITS } = await import('../src/worker/config.ts');

const [ALICE, BOB] = DEMO_USERS as [string, string];

await buildAll({ quiet: true });
// A second build whose defaults hold 10,000 copies, as a deployer who raised them would ship it.
// (Registered under a query instead, every demo page would register the plain address again, and
// the worker would be replaced in the middle of the measurement.)
const raisedDist = resolve('.tmp/dist-bench-storage-raised');
rmSync(raisedDist, { recursive: true, force: true });
cpSync(distDir(), raisedDist, { recursive: true });
const sw = readFileSync(join(raisedDist, 'sw.js'), 'utf8');
// The build shortens the fields' names: the defaults are found by their values, in their order.
const defaults = new RegExp(`\\{(\\w+):${LIMITS.maxCopies},(\\w+):${LIMITS.maxBytes},`);
if (!defaults.test(sw)) throw new Error('the limits are not where this benchmark raises them');
writeFileSync(join(raisedDist, 'sw.js'), sw.replace(defaults, '{$1:30000,$2:1e9,'));

const app = await createAppServer({ worker: true });
// One double for each stored amount, so that a sign-in on one leaves the other's sessions alone.
const raised = await createAppServer({ worker: true, publicDir: raisedDist });
const raisedToo = await createAppServer({ worker: true, publicDir: raisedDist });
for (const server of [app, raised, raisedToo]) {
  server.override('GET /p', (ctx) => {
    const n = ctx.url.searchParams.get('n');
    // About the size of a rendered list page's own text, as the user's.
    ctx.send(200, `page ${n} of ${ctx.session.userKey};${'x'.repeat(2000)}`, 'text/plain; charset=utf-8');
  });
  server.override('GET /blank', (ctx) => ctx.sendHtml('<!doctype html><title>blank</title>'));
}
const signInAs = (server: AppServer, user: string) => {
  for (const s of server.sessions.values()) Object.assign(s, { userKey: user, signedIn: true });
};

const browser = await chromium.launch({ executablePath: chromiumPath() });

/** A fresh browser profile on `server` (the default limits or the raised ones), left on /blank. */
async function freshPage(server: AppServer): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  signInAs(server, ALICE);
  await page.goto(`${server.url}/dashboard`);
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: 30_000,
  });
  await page.goto(`${server.url}/blank`);
  return page;
}

/**
 * Stored copies of `/p` in the dynamic cache; with `user`, how many of 100 spread over them are
 * that user's (reading all 10,000 would leave the browser busy for the measurement after it).
 */
const storedPages = (page: Page, user?: string) =>
  page.evaluate(async (u) => {
    const name = (await caches.keys()).find((n) => n.endsWith('-dynamic'));
    if (!name) return 0;
    const cache = await caches.open(name);
    const keys = (await cache.keys()).filter((k) => new URL(k.url).pathname === '/p');
    if (u === undefined) return keys.length;
    const sample = keys.filter((_, i) => i % Math.max(1, Math.floor(keys.length / 100)) === 0).slice(0, 100);
    const bodies = await Promise.all(sample.map(async (k) => (await cache.match(k))?.text()));
    return bodies.filter((b) => b?.includes(` of ${u};`)).length === sample.length ? keys.length : 0;
  }, user);

/** Visits `/p?n=from…to-1` (the page's own fetches, through the worker), `batch` at a time. */
async function visit(page: Page, from: number, to: number, batch = 50) {
  await page.evaluate(
    async ({ from, to, batch }) => {
      for (let i = from; i < to; i += batch)
        await Promise.all(
          Array.from({ length: Math.min(batch, to - i) }, (_, j) =>
            fetch(`/p?n=${i + j}`, { headers: { Accept: 'application/json' } }).then((r) => r.text()),
          ),
        );
    },
    { from, to, batch },
  );
}

const started = Date.now();
const note = (what: string) => console.error(`  ${((Date.now() - started) / 1000).toFixed(1)} s: ${what}`);

async function waitFor(check: () => Promise<boolean>, what: string, timeout = 120_000) {
  note(`waiting for ${what}`);
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * The next user's first page with 10 and with 10,000 copies of the previous user stored: three
 * runs each, the two amounts taking turns so that neither gets the quieter minutes; medians.
 */
async function switchTimes(): Promise<[number, number]> {
  const setups = [
    { count: 10, server: raised, page: await freshPage(raised), times: [] as number[] },
    { count: 10_000, server: raisedToo, page: await freshPage(raisedToo), times: [] as number[] },
  ];
  for (let run = 0; run < 3; run++) {
    const [from, to] = run % 2 ? [BOB, ALICE] : [ALICE, BOB];
    for (const { count, server, page, times } of setups) {
      signInAs(server, from);
      // Every address stored again for this user (over the copies the last run's clearing left).
      await visit(page, 0, count);
      await waitFor(async () => (await storedPages(page, from)) === count, `${count} copies of ${from}`);
      // Settled: the stores' index written, nothing of the filling still running.
      await new Promise((r) => setTimeout(r, 2000));
      signInAs(server, to);
      await page.goto(`${server.url}/dashboard`);
      times.push(
        await page.evaluate(() => performance.getEntriesByType('navigation')[0]!.toJSON().loadEventEnd),
      );
      await page.goto(`${server.url}/blank`);
    }
  }
  for (const { count, page, times } of setups) {
    note(`switch with ${count}: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
    await page.context().close();
  }
  return [median(setups[0]!.times), median(setups[1]!.times)];
}

/** Milliseconds for the fetches one after another, in the page. */
const serial = (page: Page, paths: string[]): Promise<number> =>
  page.evaluate(async (paths) => {
    const t = performance.now();
    for (const p of paths)
      await (
        await fetch(p, { headers: { Accept: p.startsWith('/never') ? 'text/html' : 'application/json' } })
      ).text();
    return performance.now() - t;
  }, paths);

/**
 * 200 cache hits, 200 stored pages offline and 200 offline pages with 100 and with 10,000 copies
 * stored; the two profiles take turns, one warm-up and five measured rounds each, medians.
 */
async function lookups() {
  const profiles = [];
  for (const [count, server] of [
    [100, raised],
    [10_000, raisedToo],
  ] as const) {
    signInAs(server, ALICE);
    const page = await freshPage(server);
    await visit(page, 0, count);
    await waitFor(async () => (await storedPages(page)) === count, `${count} copies`);
    // Spread over what is stored, as many addresses at either size.
    const stored = Array.from({ length: 200 }, (_, i) => `/p?n=${Math.floor((i * count) / 200)}`);
    profiles.push({
      page,
      stored,
      hit: [] as number[],
      offline: [] as number[],
      offlinePage: [] as number[],
    });
  }
  const never = Array.from({ length: 200 }, (_, i) => `/never-visited/${i}`);
  const hits = Array.from({ length: 200 }, () => '/js/app.js');
  for (let round = 0; round < 6; round++)
    for (const p of round % 2 ? [...profiles].reverse() : profiles) {
      const hit = await serial(p.page, hits);
      await p.page.context().setOffline(true);
      const offline = await serial(p.page, p.stored);
      const offlinePage = await serial(p.page, never);
      await p.page.context().setOffline(false);
      if (round === 0) continue;
      p.hit.push(hit);
      p.offline.push(offline);
      p.offlinePage.push(offlinePage);
    }
  for (const p of profiles) await p.page.context().close();
  const [few, many] = profiles.map((p) => ({
    hit: median(p.hit),
    offline: median(p.offline),
    offlinePage: median(p.offlinePage),
  }));
  return { few: few!, many: many! };
}

/** 20,000 distinct pages under the default limits; the last 500 one after another. */
async function yearOfPages() {
  const page = await freshPage(app);
  await visit(page, 0, 19_500);
  await visit(page, 19_500, 20_000, 1);
  await waitFor(async () => (await storedPages(page)) <= LIMITS.maxCopies, 'the trim');
  const kept = await storedPages(page);
  await page.context().setOffline(true);
  const answered = await page.evaluate(async () => {
    let n = 0;
    for (let i = 19_500; i < 20_000; i++) {
      const r = await fetch(`/p?n=${i}`, { headers: { Accept: 'application/json' } });
      if ((await r.text()).startsWith(`page ${i} of `)) n++;
    }
    return n;
  });
  const bytes = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await page.context().close();
  return { kept, answered, bytes };
}

try {
  const [small, large] = await switchTimes();
  const year = await yearOfPages();
  const { few, many } = await lookups();

  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  const rows: string[][] = [
    ['measurement', 'at 8e9eb6f (filed)', 'now', 'target', 'result'],
    ["next user's first page, 10 copies stored (median of 3)", '109 ms', ms(small), '', ''],
    ["next user's first page, 10,000 copies stored (median of 3)", '3016 ms', ms(large), '', ''],
    ['  10,000 against 10', '27.7x', ratio(large, small), '<= 1.2x', large / small <= 1.2 ? 'pass' : 'FAIL'],
    [
      'after 20,000 distinct pages: copies kept',
      '20000 (no limit)',
      String(year.kept),
      `<= ${LIMITS.maxCopies}`,
      year.kept <= LIMITS.maxCopies ? 'pass' : 'FAIL',
    ],
    [
      '  storage used by the origin',
      '',
      `${(year.bytes / 1e6).toFixed(1)} MB`,
      `<= ${LIMITS.maxBytes / 2 ** 20} MiB of copies`,
      '',
    ],
    [
      '  of the 500 most recently used, answering offline',
      '500',
      String(year.answered),
      '500',
      year.answered === 500 ? 'pass' : 'FAIL',
    ],
    ['200 cache hits, 100 copies / 10,000 copies', '', `${ms(few.hit)} / ${ms(many.hit)}`, '', ''],
    [
      '  10,000 against 100',
      '',
      ratio(many.hit, few.hit),
      '<= 1.2x',
      many.hit / few.hit <= 1.2 ? 'pass' : 'FAIL',
    ],
    ['200 stored pages offline, 100 / 10,000 copies', '', `${ms(few.offline)} / ${ms(many.offline)}`, '', ''],
    [
      '  10,000 against 100',
      '',
      ratio(many.offline, few.offline),
      '<= 1.2x',
      many.offline / few.offline <= 1.2 ? 'pass' : 'FAIL',
    ],
    [
      '200 offline pages, 100 / 10,000 copies',
      '',
      `${ms(few.offlinePage)} / ${ms(many.offlinePage)}`,
      '',
      '',
    ],
    [
      '  10,000 against 100',
      '',
      ratio(many.offlinePage, few.offlinePage),
      '<= 1.2x',
      many.offlinePage / few.offlinePage <= 1.2 ? 'pass' : 'FAIL',
    ],
  ];
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '));
  if (rows.some((r) => r[4] === 'FAIL')) process.exitCode = 1;
} finally {
  await browser.close();
  await app.close();
  await raised.close();
  await raisedToo.close();
}
