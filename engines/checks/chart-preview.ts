// The chart preview: six charts with its library, the missing state without it. The library is
// answered by the double under the page's pinned address (the machine has no internet).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppServer } from '../../demo/server.ts';
import { distDir } from '../../scripts/dist.ts';
import { waitFor } from '../browsers.ts';
import { BOTH, type Check, events, goAndSettle } from './check.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const CHART_CDN = /https:\/\/cdn\.jsdelivr\.net\/npm\/chart\.js@[0-9.]+\/dist\//;
const LOCAL_CDN = '/__engines/chart.js/';

/**
 * The preview page with its library address moved to the double (the machine has no internet):
 * the file served is the package's own, so the page's integrity check still passes; with
 * `available` false the address answers 404, as an unreachable CDN would leave the page.
 */
export function serveChartLibrary(app: AppServer, available: boolean): void {
  app.override('GET /chart-preview.html', (ctx) => {
    const page = readFileSync(join(distDir(), 'chart-preview.html'), 'utf8');
    // sendHtml adds the page-event collector, as for the double's own pages.
    ctx.sendHtml(page.replace(CHART_CDN, LOCAL_CDN));
  });
  app.override(`GET ${LOCAL_CDN}chart.umd.min.js`, (ctx) => {
    if (!available) return ctx.send(404, 'Not found', 'text/plain');
    ctx.send(
      200,
      readFileSync(join(root, 'node_modules', 'chart.js', 'dist', 'chart.umd.min.js')),
      'text/javascript; charset=utf-8',
    );
  });
}

export const chartPreview: Check = {
  name: 'chart preview: six charts with its library, the missing state without it',
  engines: BOTH,
  async run({ page, serve }) {
    const app = await serve();
    serveChartLibrary(app, true);
    await goAndSettle(page, `${app.url}/chart-preview.html`);
    await waitFor(page, 'charts ready', () => document.documentElement.dataset.charts === 'ready');
    const kinds = await page.run(() =>
      [...document.querySelectorAll('canvas')].map(
        (c) =>
          (
            window as unknown as { Chart: { getChart(c: unknown): { config: { type: string } } } }
          ).Chart.getChart(c)?.config.type,
      ),
    );
    assert.equal(kinds.length, 6);
    assert.ok(
      kinds.every((k) => typeof k === 'string'),
      `chart kinds ${kinds}`,
    );

    const without = await serve();
    serveChartLibrary(without, false);
    await goAndSettle(page, `${without.url}/chart-preview.html`);
    await waitFor(page, 'charts missing', () => document.documentElement.dataset.charts === 'missing');
    const seen = await events(page);
    assert.deepEqual(seen?.errors, [`load: ${without.url}${LOCAL_CDN}chart.umd.min.js`]);
  },
};
