// The worker's demo page: whether the caching worker controls this page, what the caches hold,
// the two control messages, and how to try offline and a test push.
import { renderPage } from '../layout.ts';
import type { DemoFeature } from './types.ts';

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
    <li>DevTools › Network › <em>Offline</em> (or Application › Service workers › Offline).</li>
    <li>Open a visited page: it comes from the cache. Open <a href="/never-visited-page">a page never visited</a>:
      the offline page, under the address you asked for. Go back online: it reloads by itself.</li>
    <li>Notifications: <button type="button" id="demo-worker-permission">Allow notifications</button>
      <span id="demo-worker-permission-state"></span>, then DevTools › Application › Service workers ›
      Push, with a payload such as <code>{"title":"Factuur betaald","body":"€ 1.250,00","url":"/dashboard"}</code>.</li>
  </ol>
</section>
<script>
  (function () {
    var sw = navigator.serviceWorker;
    var $ = function (id) { return document.getElementById(id); };
    function note(text) { $('demo-worker-note').textContent = text; }
    function showStatus() {
      if (!sw) { $('demo-worker-status').textContent = 'not supported in this browser'; return; }
      var c = sw.controller;
      $('demo-worker-status').textContent = c ? 'controls this page (' + c.state + ')' : 'does not control this page';
      $('demo-worker-status').dataset.controlled = c ? 'yes' : 'no';
      $('demo-worker-script').textContent = c ? c.scriptURL : '–';
      if (c) c.onstatechange = showStatus;
    }
    function listCaches() {
      var list = $('demo-worker-caches');
      return caches.keys().then(function (names) {
        return Promise.all(names.map(function (n) {
          return caches.open(n).then(function (c) { return c.keys(); }).then(function (k) { return n + ': ' + k.length + ' entries'; });
        }));
      }).then(function (rows) {
        list.replaceChildren();
        (rows.length ? rows : ['(none)']).forEach(function (r) {
          var li = document.createElement('li'); li.textContent = r; list.appendChild(li);
        });
      });
    }
    function post(type) {
      if (!sw || !sw.controller) { note('No worker controls this page yet: reload once it is active.'); return; }
      sw.controller.postMessage({ type: type });
      note(type + ' sent (the worker sends no reply).');
      setTimeout(listCaches, 300);
    }
    function showPermission() {
      $('demo-worker-permission-state').textContent = 'Notification' in window ? '(' + Notification.permission + ')' : '(not supported)';
    }
    $('demo-worker-skip').addEventListener('click', function () { post('SKIP_WAITING'); });
    $('demo-worker-clear').addEventListener('click', function () { post('CLEAR_CACHE'); });
    $('demo-worker-refresh').addEventListener('click', function () { showStatus(); listCaches(); });
    $('demo-worker-permission').addEventListener('click', function () {
      if ('Notification' in window) Notification.requestPermission().then(showPermission);
    });
    if (sw) sw.addEventListener('controllerchange', function () { showStatus(); listCaches(); });
    showStatus();
    showPermission();
    listCaches();
  })();
</script>`;

export const offline: DemoFeature = {
  name: 'offline',
  nav: [{ href: '/worker', label: 'Offline and notifications' }],
  routes: {
    'GET /worker': (ctx) => ctx.sendHtml(renderPage(ctx, { title: 'Offline and notifications', body })),
  },
};
