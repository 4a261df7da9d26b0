// The chart type preview is a static page of the public folder (served from the build output as
// it is); the demo only links to it. Without internet the CDN that the page loads Chart.js from
// is unreachable, so the page then shows its cards without charts. The browser tests route that
// address to node_modules instead.
import type { DemoFeature } from './types.ts';

export const chart: DemoFeature = {
  name: 'chart',
  nav: [{ href: '/chart-preview.html', label: 'Chart preview' }],
};
