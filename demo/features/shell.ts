// The foundation's demo pages: the index, and the dashboard that shows the device profile, export
// links, the keyboard-fitted area, and a stand-in for the page's e-mail delivery dialog.
import { escapeHtml } from '../http.ts';
import { renderPage } from '../layout.ts';
import type { DemoFeature } from './types.ts';

/**
 * Each entry gives one download link on the dashboard, and its path must match one of the export
 * routes below. An empty format drops the extension: type invoices with format pdf links to
 * /exports/invoices.pdf, while ledger with no format links to /exports/ledger.
 */
const EXPORTS = [
  {
    type: 'invoices',
    format: 'pdf',
    quarter: '2026-Q4',
    label: 'Facturen Q4 2026 (PDF)',
    email: 'jan@example.nl',
    lang: 'nl',
  },
  {
    type: 'btw-report',
    format: 'xlsx',
    quarter: '2026-Q4',
    label: 'BTW-aangifte Q4 (Excel)',
    email: '',
    lang: '',
  },
  { type: 'ledger', format: '', quarter: '', label: 'Grootboek (standaard)', email: '', lang: 'en' },
];

// Every argument is present, empty ones too, as the inline calls passed '' before.
const exportData = (e: (typeof EXPORTS)[number]) =>
  (['type', 'format', 'quarter', 'label', 'email', 'lang'] as const)
    .map((k) => `data-export-${k}="${escapeHtml(e[k])}"`)
    .join(' ');

/**
 * Builds the dashboard markup anew for each request. The form inside the dialog has method
 * "dialog", so its Close button closes the dialog without sending a request. The index in the
 * field list runs from 0 to 7 and gets 1 added, which names the inputs field1 to field8.
 */
const dashboardBody = () => `
<h1>Dashboard</h1>
<section class="card">
  <h2>Device profile</h2>
  <pre id="demo-device-profile">waiting…</pre>
  <h3>Events</h3>
  <ol id="demo-device-log"></ol>
</section>
<section class="card">
  <h2>Exports</h2>
  <p>On a phone inside the shell these open the e-mail delivery dialog; elsewhere they download.</p>
  <ul class="demo-exports">
  ${EXPORTS.map(
    (e) => `<li><a class="demo-export" href="/exports/${e.type}${e.format ? `.${e.format}` : ''}" download
      data-tavelo-action="export" ${exportData(e)}>${e.label}</a></li>`,
  ).join('\n')}
  </ul>
  <dialog id="demo-email-dialog"><h3>E-mail delivery</h3><pre id="demo-email-request"></pre>
    <form method="dialog"><button>Close</button></form></dialog>
</section>
<section class="card">
  <h2>Notes (keyboard-fitted area)</h2>
  <div class="demo-kb-area" data-kb-scroll>
    ${Array.from({ length: 8 }, (_, i) => `<label>Field ${i + 1} <input name="field${i + 1}" placeholder="Type here"></label>`).join('\n')}
    <label>Description <textarea name="description" rows="4"></textarea></label>
  </div>
</section>`;

/**
 * Route keys join method and path, and the three export keys answer the links built from EXPORTS.
 * In the start page's iPad link the &amp; decodes to a plain ampersand, so model arrives as a
 * parameter of its own beside shell.
 */
export const shell: DemoFeature = {
  name: 'shell',
  nav: [{ href: '/dashboard', label: 'Dashboard (device profile)' }],
  routes: {
    'GET /': (ctx) =>
      ctx.sendHtml(
        renderPage(ctx, {
          title: 'Start',
          body: `<h1>Tavelo client demo</h1>
<p>The client served by the application-server double. Every page loads the shell integration script.</p>
<ul class="demo-index" id="demo-index"></ul>
<p>Open any page inside the simulated phone shell: <a href="/dashboard?shell=ios">iPhone</a>,
<a href="/dashboard?shell=ios&amp;model=iPad13,4">iPad</a>, <a href="/dashboard?shell=android">Android</a>.</p>`,
          script: 'index',
        }),
      ),
    'GET /dashboard': (ctx) =>
      ctx.sendHtml(renderPage(ctx, { title: 'Dashboard', body: dashboardBody(), script: 'dashboard' })),
    'GET /exports/invoices.pdf': (ctx) => {
      // Headers must be set before send, because they cannot change once the response has gone
      // out. "attachment" makes the browser save the body under this name.
      ctx.res.setHeader('Content-Disposition', 'attachment; filename="facturen-2026-Q4.pdf"');
      ctx.send(200, '%PDF-1.4\n% demo export\n', 'application/pdf');
    },
    'GET /exports/btw-report.xlsx': (ctx) => {
      ctx.res.setHeader('Content-Disposition', 'attachment; filename="btw-2026-Q4.xlsx"');
      // The body is just the word demo: enough to exercise a download, but not a workbook that a
      // spreadsheet program can open.
      ctx.send(200, 'demo', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    },
    'GET /exports/ledger': (ctx) => {
      // The ledger address has no extension, so this header is what gives the saved file its .csv
      // name.
      ctx.res.setHeader('Content-Disposition', 'attachment; filename="grootboek.csv"');
      ctx.send(200, 'account;amount\n8000;1250.00\n', 'text/csv');
    },
  },
};
