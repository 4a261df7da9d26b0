// A collector of what a page reports by itself: script errors, failed script or style loads,
// unhandled rejections, Content Security Policy violations and dialogs. For browsers driven
// without a script before page load (classic WebDriver), the double puts it at the top of every
// page it renders when asked (createAppServer({ collectPageEvents: true })). It is a file of the
// double's, not inline script, so a page under the strict policy may load it. Dialogs are answered
// by it, never shown: alert() returns at once and confirm() answers
// `window.__pageEvents.confirmAnswer` (true by default).

export const PAGE_EVENTS_PATH = '/__page-events.js';
/** Where the collector also posts each policy violation, so that one on a page left since counts. */
export const VIOLATION_REPORT_PATH = '/__page-events/violation';

export const PAGE_EVENTS_SCRIPT = `(function () {
  var log = { errors: [], dialogs: [], confirmAnswer: true };
  var LIMIT = 200;
  function add(list, text) { if (list.length < LIMIT) list.push(String(text).slice(0, 500)); }
  window.__pageEvents = log;
  window.addEventListener('error', function (e) {
    var t = e.target;
    if (t && t !== window && (t.src || t.href)) add(log.errors, 'load: ' + (t.src || t.href));
    else add(log.errors, (e.message || e.error) + (e.filename ? ' @ ' + e.filename : ''));
  }, true);
  window.addEventListener('unhandledrejection', function (e) {
    var r = e.reason;
    add(log.errors, 'unhandled: ' + (r && r.message ? r.message : r));
  });
  // Fired on the document and bubbling to window, for every refused script, handler, sink or load.
  document.addEventListener('securitypolicyviolation', function (e) {
    var line = location.pathname + ': ' + e.effectiveDirective + ' refused ' + (e.blockedURI || 'inline') +
      (e.sourceFile ? ' @ ' + e.sourceFile + ':' + e.lineNumber : '') + (e.sample ? ' (' + e.sample + ')' : '');
    add(log.errors, 'csp: ' + line);
    // keepalive: the report still goes out when the page is being left.
    fetch('${VIOLATION_REPORT_PATH}', { method: 'POST', body: line.slice(0, 500), keepalive: true }).catch(function () {});
  });
  window.alert = function (m) { add(log.dialogs, m); };
  window.confirm = function (m) { add(log.dialogs, m); return log.confirmAnswer !== false; };
})();`;

const TAG = `<script src="${PAGE_EVENTS_PATH}"></script>`;

/** The page with the collector as the first thing its head runs. */
export function withPageEvents(html: string): string {
  const at = html.search(/<head[^>]*>/i);
  if (at < 0) return TAG + html;
  const end = html.indexOf('>', at) + 1;
  return html.slice(0, end) + TAG + html.slice(end);
}
