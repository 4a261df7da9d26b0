// The Content Security Policy the double sends with every page, as a deployer of the client would
// (docs/page-contract.md explains each line). On by default; `?csp=off` on a page's address or
// createAppServer({ csp: false }) serves pages without it, to compare.
import { HTML_POLICY_NAME } from '../src/page-kit/html.ts';
import { SCRIPT_URL_POLICY_NAME } from '../src/shell/sw-registration/script-url.ts';

/**
 * The one file of the CDN any page may run: the chart preview's library, pinned by its full path
 * (public/chart-preview.html loads exactly this address, with its hash). A host alone would admit
 * every package the CDN serves.
 */
export const CHART_LIBRARY_URL = 'https://cdn.jsdelivr.net/npm/chart.js@4.6.3/dist/chart.umd.min.js';
/** The only page that loads it. */
export const CHART_PAGE = '/chart-preview.html';

/** Where the browsers send violation reports; the double logs each one. */
export const CSP_REPORT_PATH = '/__csp-reports';
/** The `report-to` group's name, defined by the `Reporting-Endpoints` header sent beside the policy. */
export const CSP_REPORT_GROUP = 'tavelo-csp';

/**
 * `secure`: the page goes out over https. Chromium takes reporting endpoints only from https
 * answers, and once a policy names a `report-to` group it ignores `report-uri`: over plain http (the
 * double, a local server) a policy with both would have Chromium report nothing at all, so there
 * the policy names `report-uri` alone.
 */
function directives(scriptSources: string, secure: boolean): string[] {
  return [
    "default-src 'self'",
    `script-src ${scriptSources}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "connect-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "require-trusted-types-for 'script'",
    `trusted-types ${HTML_POLICY_NAME} ${SCRIPT_URL_POLICY_NAME}`,
    // Chromium sends to report-to (from https pages), Firefox and WebKit to report-uri.
    ...(secure ? [`report-to ${CSP_REPORT_GROUP}`] : []),
    `report-uri ${CSP_REPORT_PATH}`,
  ];
}

export const CSP_DIRECTIVES: readonly string[] = directives("'self'", false);
/** The policy of every page but the chart preview, over http (what the double sends). */
export const CSP_POLICY = CSP_DIRECTIVES.join('; ');
/** The chart preview's: the same, with its one library file of the CDN. */
export const CHART_CSP_POLICY = directives(`'self' ${CHART_LIBRARY_URL}`, false).join('; ');

/** The policy of the document at `pathname`, sent over https when `secure`. */
export const policyFor = (pathname: string, secure = false): string =>
  directives(pathname === CHART_PAGE ? `'self' ${CHART_LIBRARY_URL}` : "'self'", secure).join('; ');

/** The headers a document goes out with under its policy: the policy and where its reports go. */
export const policyHeaders = (pathname: string, secure = false): Record<string, string> => ({
  'Content-Security-Policy': policyFor(pathname, secure),
  ...(secure ? { 'Reporting-Endpoints': `${CSP_REPORT_GROUP}="${CSP_REPORT_PATH}"` } : {}),
});

/** The query switch that shows one page without the policy. */
export const CSP_SWITCH = { name: 'csp', off: 'off' } as const;

/** A report body is a few hundred bytes; anything past this is not read. */
export const MAX_REPORT_BYTES = 16 * 1024;
const MAX_LINES_PER_BODY = 20;
const str = (v: unknown): string => (typeof v === 'string' ? v.slice(0, 300) : '');

/**
 * One line per violation of a report body, in either format: the Reporting API's list of
 * `{ type: "csp-violation", body }` (report-to) or the older `{ "csp-report": … }` (report-uri).
 * Anything else gives no line.
 */
export function reportLines(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  const items = Array.isArray(value) ? value : [value];
  const lines: string[] = [];
  for (const item of items.slice(0, MAX_LINES_PER_BODY)) {
    const fields = (item ?? {}) as Record<string, unknown>;
    const modern = fields.type === 'csp-violation' ? (fields.body as Record<string, unknown> | null) : null;
    const legacy = fields['csp-report'] as Record<string, unknown> | null | undefined;
    const r = modern ?? legacy;
    if (!r || typeof r !== 'object') continue;
    const page = str(r.documentURL) || str(r['document-uri']);
    const directive =
      str(r.effectiveDirective) || str(r['effective-directive']) || str(r['violated-directive']);
    const blocked = str(r.blockedURL) || str(r['blocked-uri']) || 'inline';
    lines.push(`${page}: ${directive} refused ${blocked}`);
  }
  return lines;
}
