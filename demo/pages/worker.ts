// The caching worker's demo page: whether the worker controls the page, what the caches hold, and
// the worker's two control messages.
import type { ControlMessage } from '../../src/worker/routing.ts';
import { byId } from './dom.ts';

// Absent where the page is not a secure context.
const sw: ServiceWorkerContainer | undefined = navigator.serviceWorker;

function note(text: string): void {
  byId('demo-worker-note').textContent = text;
}

function showStatus(): void {
  const status = byId('demo-worker-status');
  if (!sw) {
    status.textContent = 'not supported in this browser';
    return;
  }
  // Read once, so the state, address and flag shown all describe the same worker.
  const c = sw.controller;
  status.textContent = c ? `controls this page (${c.state})` : 'does not control this page';
  status.dataset.controlled = c ? 'yes' : 'no';
  byId('demo-worker-script').textContent = c ? c.scriptURL : '–';
  // Setting the property instead of adding a listener keeps one handler per worker, however often
  // the refresh button or controllerchange runs this again.
  if (c) c.onstatechange = showStatus;
}

function listCaches(): Promise<void> {
  const list = byId('demo-worker-caches');
  return caches
    .keys()
    .then((names) =>
      Promise.all(
        names.map((n) =>
          caches
            .open(n)
            .then((c) => c.keys())
            .then((k) => `${n}: ${k.length} ${k.length === 1 ? 'entry' : 'entries'}`),
        ),
      ),
    )
    .then((rows) => {
      list.replaceChildren();
      for (const r of rows.length ? rows : ['(none)']) {
        const li = document.createElement('li');
        li.textContent = r;
        list.appendChild(li);
      }
    });
}

function post(type: ControlMessage): void {
  if (!sw?.controller) {
    note('No worker controls this page yet: reload once it is active.');
    return;
  }
  sw.controller.postMessage({ type });
  note(`${type} sent (the worker sends no reply).`);
  // With no reply to wait for, the caches are counted again after 300 ms; work that takes longer
  // shows at the next refresh.
  setTimeout(listCaches, 300);
}

// The button is there only while asking can still change something: once the user has answered,
// the browser answers every later request itself, so the page says what was decided instead.
const PERMISSION_TEXT: Record<NotificationPermission | 'unsupported', string> = {
  default: '',
  granted: 'Notifications are allowed.',
  denied: 'Notifications are blocked for this site: allow them in the browser’s site settings.',
  unsupported: 'This browser shows no notifications.',
};

function showPermission(): void {
  const permission = 'Notification' in window ? Notification.permission : 'unsupported';
  byId('demo-worker-permission').hidden = permission !== 'default';
  byId('demo-worker-permission-state').textContent = PERMISSION_TEXT[permission];
}

byId('demo-worker-skip').addEventListener('click', () => post('SKIP_WAITING'));
byId('demo-worker-clear').addEventListener('click', () => post('CLEAR_CACHE'));
byId('demo-worker-refresh').addEventListener('click', () => {
  showStatus();
  listCaches();
});
byId('demo-worker-permission').addEventListener('click', () => {
  // Asked from a click because browsers may ignore a permission request made without a user
  // gesture.
  if ('Notification' in window) Notification.requestPermission().then(showPermission);
});
// A new worker can take over without a reload. showStatus must run again then, because its state
// handler sits on the previous controller.
if (sw)
  sw.addEventListener('controllerchange', () => {
    showStatus();
    listCaches();
  });
showStatus();
showPermission();
listCaches();
