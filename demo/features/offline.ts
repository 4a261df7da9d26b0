// The worker's demo page: whether the caching worker controls this page, what the caches hold,
// the two control messages, and how to try offline and a test push.
import { renderPage } from '../layout.ts';
import type { DemoFeature } from './types.ts';

/**
 * One fixed string for every request, unlike the body function of nfc.ts: nothing in it depends on
 * the session or the address. The status, script and cache list start as placeholders
 * ("checking…", "–", "…"), because the route puts no values in and the worker's state is known
 * only in the browser. The text goes out as markup, so a literal < or & added here has to be
 * written as an entity.
 */
const body = `
<h1>Offline and notifications</h1>
<section class="card">
  <h2>Caching worker</h2>
  <p>Status: <strong id="demo-worker-status">checking…</strong></p>
  <p>Script: <code id="demo-worker-script">–</code></p>
  <p>
    <button type="button" id="demo-worker-skip">Send SKIP_WAITING</button>
    <button type="button" id="demo-worker-clear">Send CLEAR_CACHE</button>
    <button type="button" id="demo-worker-refresh">Refresh the list</button>
  </p>
  <p id="demo-worker-note" role="status"></p>
  <h3>Caches of this origin</h3>
  <ul id="demo-worker-caches"><li>…</li></ul>
</section>
<section class="card">
  <h2>Try it</h2>
  <ol>
    <li>Visit a few pages (<a href="/dashboard">Dashboard</a>, <a href="/">Start</a>) while online.</li>
    <li>Go offline: the easy way is to stop <code>npm start</code> (Ctrl+C) while this tab stays open;
      or DevTools › Network › <em>Offline</em> (or Application › Service workers › Offline).</li>
    <li>Open a visited page: it comes from the cache. Open <a href="/never-visited-page">a page never visited</a>:
      the offline page, under the address you asked for. Back online (start the demo again): it reloads by itself.</li>
    <li>Notifications: <button type="button" id="demo-worker-permission">Allow notifications</button>
      <span id="demo-worker-permission-state" role="status"></span> Then DevTools › Application › Service workers ›
      Push, with a payload such as <code>{"title":"Factuur betaald","body":"€ 1.250,00","url":"/dashboard"}</code>.</li>
  </ol>
</section>`;

/**
 * The nav link and the route key each spell out /worker, so a new path has to be changed in both
 * or the link leads past this route. The script is asked for as 'worker', not by the feature's
 * name.
 */
export const offline: DemoFeature = {
  name: 'offline',
  nav: [{ href: '/worker', label: 'Offline and notifications' }],
  routes: {
    'GET /worker': (ctx) =>
      ctx.sendHtml(renderPage(ctx, { title: 'Offline and notifications', body, script: 'worker' })),
  },
};
