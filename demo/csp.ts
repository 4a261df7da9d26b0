// The Content Security Policy the double sends with every page, as a deployer of the client would
// (docs/page-contract.md explains each line). On by default; `?csp=off` on a page's address or
// createAppServer({ csp: false }) serves pages without it, to compare.
import { HTML_POLICY_NAME } from '../src/page-kit/html.ts';
import { SCRIPT_URL_POLICY_NAME } from '../src/shell/sw-registration/script-url.ts';

/** The chart preview's library host (public/chart-preview.html pins the file and its hash). */
export const CHART_CDN_ORIGIN = 'https://cdn.jsdelivr.net';

export const CSP_DIRECTIVES: readonly string[] = [
  "default-src 'self'",
  `script-src 'self' ${CHART_CDN_ORIGIN}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "require-trusted-types-for 'script'",
  `trusted-types ${HTML_POLICY_NAME} ${SCRIPT_URL_POLICY_NAME}`,
];

export const CSP_POLICY = CSP_DIRECTIVES.join('; ');

/** The query switch that shows one page without the policy. */
export const CSP_SWITCH = { name: 'csp', off: 'off' } as const;
