// What a page fetches for the shell integration script at load, measured in Chromium: every
// script request of a desktop page, and inside the simulated shell, whether any plugin
// browser-fallback chunk was fetched.
//
// The desktop target is app.js's size budget (scripts/size-budget.json: the script and the chunks
// it imports) plus 1.5 KiB for what start-up fetches after that on a desktop: the device
// information's browser implementation (about 1.1 KiB), which gives the profile its model there.
// A budget raised on purpose moves this target with it; a chunk more fetched at load does not fit.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import { distDir } from '../scripts/dist.ts';

// Set before distDir() is called and before the dynamic imports below; static imports would be
// evaluated ahead of this assignment. A directory already given in the environment is kept.
process.env.DIST_DIR ??= '.tmp/dist-bench';
const dist = distDir();
const { buildAll } = await import('../scripts/build.ts');
const { createAppServer } = await import('../demo/server.ts');
const { simulatorScript } = await import('../testing/phone-shell/build.ts');

await buildAll({ quiet: true });
const app = await createAppServer();
const browser = await chromium.launch({ executablePath: chromiumPath() });

async function scriptsFetched(shell: 'ios' | 'android' | null): Promise<string[]> {
  const page = await browser.newPage();
  if (shell) {
    await page.addInitScript((platform) => {
      window.__TAVELO_SHELL_CONFIG__ = { platform };
    }, shell);
    await page.addInitScript({ content: await simulatorScript() });
  }
  const seen: string[] = [];
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (p.startsWith('/js/')) seen.push(p);
  });
  await page.goto(`${app.url}/dashboard`);
  await page.waitForFunction(() => window.taveloDevice?.ready === true);
  await page.waitForLoadState('networkidle');
  await page.close();
  return seen;
}

const gz = (p: string) => gzipSync(readFileSync(join(dist, p)), { level: 9 }).length;
const desktop = await scriptsFetched(null);
const desktopBytes = desktop.reduce((n, p) => n + gz(p), 0);
const AFTER_LOAD = 1536;
const sizeBudget = JSON.parse(
  readFileSync(new URL('../scripts/size-budget.json', import.meta.url), 'utf8'),
) as Record<string, number>;
const budget = (sizeBudget['js/app.js'] ?? 0) + AFTER_LOAD;
const rows: string[][] = [['measurement', 'value', 'target', 'result']];
rows.push([
  'desktop: app.js and everything it fetches (gzip)',
  `${desktopBytes} B`,
  `<= ${budget} B`,
  desktopBytes <= budget ? 'pass' : 'FAIL',
]);
for (const shell of ['ios', 'android'] as const) {
  const fetched = await scriptsFetched(shell);
  const fallbacks = fetched.filter((p) => /\/chunks\/web-/.test(p));
  rows.push([
    `${shell} shell: browser-fallback chunks fetched`,
    String(fallbacks.length),
    '0',
    fallbacks.length === 0 ? 'pass' : 'FAIL',
  ]);
}
await browser.close();
await app.close();

const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '));
console.log(`desktop scripts: ${desktop.join(', ')}`);
