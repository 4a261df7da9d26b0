// The dashboard demo page: the device profile and its ready event as they arrive, and the page's
// e-mail delivery dialog, a stand-in for the server's.
import { byId } from './dom.ts';
import { pageTime } from './locale.ts';

window.taveloOpenEmailDelivery = (request) => {
  byId('demo-email-request').textContent = JSON.stringify(request, null, 2);
  byId<HTMLDialogElement>('demo-email-dialog').showModal();
};

const out = byId('demo-device-profile');
const log = byId('demo-device-log');

function show(): void {
  out.textContent = JSON.stringify(window.taveloDevice, null, 2);
}

function note(text: string): void {
  const li = document.createElement('li');
  li.textContent = text;
  log.appendChild(li);
}

document.addEventListener('tavelo-device-ready', (e) => {
  note(`${pageTime()} tavelo-device-ready: ready=${e.detail.ready}, model=${e.detail.model}`);
  show();
});
document.addEventListener('DOMContentLoaded', () => {
  show();
  if (window.taveloDevice?.ready) note('profile was ready before this script listened');
});
