// The NFC tag reader's demo page: its buttons call TaveloNFC and show what came back.
import { byId } from './dom.ts';
import { pageTime } from './locale.ts';
import { readResultText } from './nfc-result.ts';

const status = byId('demo-nfc-status');
const result = byId('demo-nfc-result');
const said = byId('demo-nfc-said');
const log = byId('demo-nfc-log');
/**
 * Reads started and not yet resolved; a count rather than a flag, because the buttons stay usable
 * while a read is pending.
 */
let reading = 0;

function note(text: string): void {
  const li = document.createElement('li');
  li.textContent = `${pageTime()} ${text}`;
  // Newest entry first; on an empty list firstChild is null and insertBefore appends.
  log.insertBefore(li, log.firstChild);
}

const waiting = () => `waiting for a tag… (${reading} read(s) running)`;

function read(timeout?: number): void {
  // Counted before waiting() builds its text, so the number shown includes this read.
  reading++;
  status.textContent = waiting();
  window.TaveloNFC!.readTag(timeout).then((r) => {
    reading--;
    // With two reads running, the first to resolve leaves "1 read(s) running" and the second gives
    // "idle".
    status.textContent = reading ? waiting() : 'idle';
    // Whatever the tag held is shown as text, never as markup.
    said.textContent = readResultText(r);
    // A later result overwrites this one; the log keeps a line for both.
    result.textContent = JSON.stringify(r, null, 2);
    note(`readTag: ${readResultText(r)}`);
  });
}

byId('demo-nfc-read').addEventListener('click', () => read());
byId('demo-nfc-read-short').addEventListener('click', () => read(5000));
byId('demo-nfc-available').addEventListener('click', () => {
  window.TaveloNFC!.isAvailable().then((ok) => note(`isAvailable → ${ok}`));
});
byId('demo-nfc-diagnose').addEventListener('click', () => {
  window.TaveloNFC!.diagnose().then((text) => note(`diagnose → ${text}`));
});
