// The NFC tag reader's demo page: buttons that call TaveloNFC and show what came back. Inside the
// simulated shell (?shell=ios or ?shell=android) the panel's "Hold NFC tag" buttons play the tag;
// in a plain browser the read ends at once with the failed scan start.
import { renderPage } from '../layout.ts';
import type { DemoFeature } from './types.ts';

const body = () => `
<h1>NFC tag reader</h1>
<section class="card">
  <h2>Reader</h2>
  <p>Press “Read NFC tag”, then hold a tag to the phone (in the simulated shell: one of the panel's
  “Hold NFC tag” buttons). A read waits up to 30 seconds; on Android a tag held within the first
  600 ms is ignored. A plain browser has no NFC reader: try it in the simulated
  <a href="/demo/nfc?shell=android">Android</a> or <a href="/demo/nfc?shell=ios">iOS</a> shell.</p>
  <p>
    <button type="button" id="demo-nfc-read">Read NFC tag</button>
    <button type="button" id="demo-nfc-read-short">Read (5 s time-out)</button>
    <button type="button" id="demo-nfc-available">Is NFC available?</button>
    <button type="button" id="demo-nfc-diagnose">Diagnose</button>
  </p>
  <p>Status: <output id="demo-nfc-status">idle</output></p>
  <h3>Last result</h3>
  <p id="demo-nfc-said" role="status">Nothing read yet.</p>
  <details class="demo-raw"><summary>What <code>readTag</code> returned</summary><pre id="demo-nfc-result">–</pre></details>
  <h3>Log</h3>
  <ol id="demo-nfc-log"></ol>
</section>`;

export const nfc: DemoFeature = {
  name: 'nfc',
  nav: [{ href: '/demo/nfc', label: 'NFC tag reader' }],
  routes: {
    'GET /demo/nfc': (ctx) =>
      ctx.sendHtml(renderPage(ctx, { title: 'NFC tag reader', body: body(), script: 'nfc' })),
  },
};
