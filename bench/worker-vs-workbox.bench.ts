// The caching worker against the same routing built with Workbox (workbox-routing, -strategies,
// -precaching, -expiration for the bounded dynamic cache, and -recipes' offline fallback), in one
// run:
//   1. gzip size of sw.js against the Workbox build (target: at most 0.5 of it; ours also bounds
//      its storage by bytes and order of use and keeps users apart, which Workbox does not);
//   2. cache-hit latency for 200 small stored files fetched through each worker in the same
//      Chromium (target: one after another at most 1.0 times Workbox's CacheFirst; all at once at
//      most 1.1, as the browser's own scheduling of 200 requests moves that figure by up to 7%
//      between runs of the same code, and ours does the same one lookup per hit).
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { chromiumPath } from '../scripts/chromium.mjs';
import { distDir } from '../scripts/dist.ts';

// Set before distDir() is called and before the build and server modules load: as static imports
// those two would be evaluated ahead of this line, hence the await import() calls below. A
// DIST_DIR already in the environment wins.
process.env.DIST_DIR ??= '.tmp/dist-bench-worker';
const root = resolve('.');
const dist = distDir();
/**
 * Holds one complete site per worker, in the subdirectories that site() deletes and fills again on
 * each run.
 */
const work = resolve('.tmp/bench-worker');
const { buildAll } = await import('../scripts/build.ts');
const { createAppServer } = await import('../demo/server.ts');

// The same decisions as ours: the precache list, never-cache strings, static endings, the HTML
// test, the two messages and the push handlers (our own push reader, so only the routing differs).
const WORKBOX_SOURCE = `
import { clientsClaim } from 'workbox-core';
import { precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { offlineFallback } from 'workbox-recipes';
import { DYNAMIC_CACHE, STATIC_CACHE } from './src/caches/names.ts';
import { NEVER_CACHE, STATIC_ASSETS } from './src/worker/config.ts';
import { isStaticAsset } from './src/worker/routing.ts';
import { readPush, clickTarget, pickWindow } from './src/worker/push.ts';

self.skipWaiting();
clientsClaim();
precacheAndRoute(STATIC_ASSETS.filter((u) => u !== '/offline.html').map((url) => ({ url, revision: null })));
const ours = ({ url, request }) =>
  request.method === 'GET' && url.origin === self.location.origin && !NEVER_CACHE.some((s) => url.pathname.includes(s));
// Store every 2xx, as ours does (Workbox's default keeps 200 only).
const ok = [{ cacheWillUpdate: async ({ response }) => (response.ok ? response : null) }];
// Our dynamic cache's bound: its entry limit, and room made on a quota error.
const bounded = [...ok, new ExpirationPlugin({ maxEntries: 500, purgeOnQuotaError: true })];
registerRoute((o) => ours(o) && isStaticAsset(o.url.pathname), new CacheFirst({ cacheName: STATIC_CACHE, plugins: ok }));
registerRoute((o) => ours(o) && (o.request.headers.get('Accept') || '').includes('text/html'),
  new NetworkFirst({ cacheName: DYNAMIC_CACHE, plugins: bounded }));
registerRoute(ours, new NetworkFirst({ cacheName: DYNAMIC_CACHE, plugins: bounded }));
offlineFallback({ pageFallback: '/offline.html' });
self.addEventListener('message', (e) => {
  if (e.data && e.data.type === 'SKIP_WAITING') self.skipWaiting();
  if (e.data && e.data.type === 'CLEAR_CACHE') caches.keys().then((k) => k.forEach((n) => caches.delete(n)));
});
self.addEventListener('push', (e) => {
  const n = readPush(e.data ? e.data.text() : null);
  if (n) e.waitUntil(self.registration.showNotification(n.title, n.options));
});
self.addEventListener('notificationclick', (e) => {
  e.notification.close();
  e.waitUntil(self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
    const target = clickTarget(e.notification.data, self.location.origin);
    const w = pickWindow(list, self.location.origin);
    if (w) { w.navigate(target).catch(() => {}); return w.focus(); }
    return self.clients.openWindow && self.clients.openWindow(target);
  }));
});
`;

/**
 * Bundles the source above in memory: resolveDir makes its './src/...' and package imports resolve
 * from the project root, and write: false hands the result back instead of putting a file on disk.
 */
async function buildWorkbox(): Promise<Buffer> {
  const result = await build({
    stdin: { contents: WORKBOX_SOURCE, resolveDir: root, loader: 'js', sourcefile: 'workbox-sw.js' },
    bundle: true,
    minify: true,
    format: 'iife',
    target: ['es2020', 'safari15'],
    legalComments: 'none',
    // Workbox's own production build: its development logging is compiled out.
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
  });
  // With one entry point, bundling and no source map there is exactly one output file, so index 0
  // is the whole worker.
  return Buffer.from(result.outputFiles[0]!.contents);
}

/**
 * Passed as an argument to every page function that needs it, because those run in the browser and
 * cannot see this module's constants.
 */
const FILES = 200;
/**
 * Odd, so the median is a round that was really measured.
 */
const ROUNDS = 15;

/** A copy of the build with the given worker and 200 small stored-to-be scripts. */
function site(name: string, sw: Buffer): string {
  const dir = join(work, name);
  // Removing the old copy first keeps files of an earlier run from being served in this one.
  rmSync(dir, { recursive: true, force: true });
  cpSync(dist, dir, { recursive: true });
  // Must follow the copy, which brings the build's own sw.js along; this write replaces it with
  // the worker under test.
  writeFileSync(join(dir, 'sw.js'), sw);
  mkdirSync(join(dir, 'bench'), { recursive: true });
  // Eight repeats of one short line: f0.js comes to 104 bytes and f199.js to 136, so the times
  // show the worker's overhead rather than the moving of data.
  for (let i = 0; i < FILES; i++)
    writeFileSync(join(dir, 'bench', `f${i}.js`), `window.f${i}=${i};\n`.repeat(8));
  return dir;
}

/**
 * Brings a page to the state round() relies on: an active worker in control and all the files in
 * its caches. A step that does not get there within 20 seconds throws and ends the run.
 */
async function prepare(page: Page, url: string) {
  await page.goto(`${url}/dashboard`);
  // Fetches made before a worker controls the page go straight to the network and would store
  // nothing. The controller is null until the worker claims the page, hence the optional chaining.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, {
    timeout: 20_000,
  });
  // This first pass goes to the server and fills the caches; it is not timed.
  await page.evaluate(async (n) => {
    await Promise.all(Array.from({ length: n }, (_, i) => fetch(`/bench/f${i}.js`).then((r) => r.text())));
  }, FILES);
  // Both strategies store without making the page wait: poll until every file is in a cache.
  await page.waitForFunction(
    async (n) => {
      // Counts over every cache of the origin, so the check does not depend on what either worker
      // names its caches.
      let stored = 0;
      for (const name of await caches.keys()) {
        const keys = await (await caches.open(name)).keys();
        stored += keys.filter((k) => k.url.includes('/bench/f')).length;
      }
      return stored >= n;
    },
    FILES,
    { polling: 100, timeout: 20_000 },
  );
}

/** One round: the 200 files fetched one after another, then all at once; milliseconds each. */
const round = (page: Page) =>
  page.evaluate(async (n) => {
    // The addresses are built before the clock starts.
    const urls = Array.from({ length: n }, (_, i) => `/bench/f${i}.js`);
    let t = performance.now();
    // Each body is read to its end before the next request starts, so the time is the sum of 200
    // full round trips through the worker.
    for (const u of urls) await (await fetch(u)).text();
    const serial = performance.now() - t;
    // The clock restarts, so the second figure leaves out the serial pass.
    t = performance.now();
    await Promise.all(urls.map((u) => fetch(u).then((r) => r.text())));
    return { serial, parallel: performance.now() - t };
  }, FILES);

const median = (xs: number[]) => {
  // Sorts a copy, leaving the caller's array in order, and compares as numbers because the default
  // sort compares as text. With 15 values the result is index 7, the eighth smallest.
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

// The build has to finish first: sw.js is read from dist just below, and site() copies that whole
// directory for both servers.
await buildAll({ quiet: true });
const oursJs = readFileSync(join(dist, 'sw.js'));
const workboxJs = await buildWorkbox();
const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length;
/**
 * Both workers are compressed at the same level. For example, 2,000 B against 12,000 B gives
 * 0.167, which meets the 0.2 target.
 */
const sizeRatio = gz(oursJs) / gz(workboxJs);

const browser = await chromium.launch({ executablePath: chromiumPath() });
const ours = await createAppServer({ publicDir: site('ours', oursJs), worker: true });
const theirs = await createAppServer({ publicDir: site('workbox', workboxJs), worker: true });
try {
  const pOurs = await (await browser.newContext()).newPage();
  const pTheirs = await (await browser.newContext()).newPage();
  await prepare(pOurs, ours.url);
  await prepare(pTheirs, theirs.url);
  const before = { ours: ours.requests.length, theirs: theirs.requests.length };
  await round(pOurs);
  await round(pTheirs); // warm-up
  const a: { serial: number; parallel: number }[] = [];
  const b: { serial: number; parallel: number }[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate who goes first so neither gets the quieter half of the run.
    if (i % 2) {
      a.push(await round(pOurs));
      b.push(await round(pTheirs));
    } else {
      b.push(await round(pTheirs));
      a.push(await round(pOurs));
    }
  }
  const leaked = ours.requests.length - before.ours + (theirs.requests.length - before.theirs);
  const serialRatio = median(a.map((r) => r.serial)) / median(b.map((r) => r.serial));
  const parallelRatio = median(a.map((r) => r.parallel)) / median(b.map((r) => r.parallel));
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const rows = [
    ['measurement', 'ours', 'workbox', 'ratio', 'target', 'result'],
    [
      'sw.js gzip size',
      `${gz(oursJs)} B`,
      `${gz(workboxJs)} B`,
      sizeRatio.toFixed(3),
      '<= 0.5',
      sizeRatio <= 0.5 ? 'pass' : 'FAIL',
    ],
    [
      `${FILES} cache hits, one after another (median of ${ROUNDS})`,
      ms(median(a.map((r) => r.serial))),
      ms(median(b.map((r) => r.serial))),
      serialRatio.toFixed(3),
      '<= 1.0',
      serialRatio <= 1 ? 'pass' : 'FAIL',
    ],
    [
      `${FILES} cache hits, all at once (median of ${ROUNDS})`,
      ms(median(a.map((r) => r.parallel))),
      ms(median(b.map((r) => r.parallel))),
      parallelRatio.toFixed(3),
      '<= 1.1',
      parallelRatio <= 1.1 ? 'pass' : 'FAIL',
    ],
    [
      'requests that reached a server while measuring',
      String(leaked),
      '',
      '',
      '0',
      leaked === 0 ? 'pass' : 'FAIL',
    ],
  ];
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '));
  if (rows.slice(1).some((r) => r[5] === 'FAIL')) process.exitCode = 1;
} finally {
  await browser.close();
  await ours.close();
  await theirs.close();
}
