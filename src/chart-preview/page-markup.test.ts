// The preview page's static markup against the chart library we test with and the chart module.
// An upgrade of chart.js that forgets the page's pinned address or hash shows up here first.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import { describe, expect, test } from 'vitest';
import { CHARTS } from './charts.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const html = readFileSync(join(root, 'public', 'chart-preview.html'), 'utf8');
const doc = (() => {
  const win = new Window();
  win.document.write(html);
  return win.document;
})();
const chartJs = join(root, 'node_modules', 'chart.js');
const version: string = JSON.parse(readFileSync(join(chartJs, 'package.json'), 'utf8')).version;

describe('chart preview page', () => {
  test('loads the installed chart.js version from the CDN, pinned and hash-checked, before its own script', () => {
    const scripts = [...doc.querySelectorAll('script')];
    expect(scripts.map((s) => s.getAttribute('src'))).toEqual([
      `https://cdn.jsdelivr.net/npm/chart.js@${version}/dist/chart.umd.min.js`,
      '/js/chart-preview.js',
    ]);
    const [cdn, own] = scripts;
    const file = readFileSync(join(chartJs, 'dist', 'chart.umd.min.js'));
    expect(cdn!.getAttribute('integrity')).toBe(
      `sha384-${createHash('sha384').update(file).digest('base64')}`,
    );
    expect(cdn!.getAttribute('crossorigin')).toBe('anonymous');
    // Both deferred: the library runs first, and a slow CDN does not hold back the cards.
    expect(cdn!.hasAttribute('defer')).toBe(true);
    expect(own!.getAttribute('type')).toBe('module');
  });

  test('its cards carry the kinds and canvases of the chart module, in the same order', () => {
    const cards = [...doc.querySelectorAll('.chart-card')];
    expect(cards.map((c) => `${c.querySelector('canvas')?.id}:${c.getAttribute('data-chart-kind')}`)).toEqual(
      CHARTS.map((c) => `${c.canvas}:${c.kind}`),
    );
  });
});
