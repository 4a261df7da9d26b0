// The page layout of the server double: every page carries the page contract the client reads.
import { type Ctx, escapeHtml, type ServerState, serverData } from './http.ts';
import { CSP_SWITCH } from './csp.ts';
import { scriptTag } from './page-data.ts';
import { type PageScriptName, pageScriptTag } from './page-scripts.ts';

export const LOCALES = ['pl', 'nl', 'en', 'uk'] as const;
export type Locale = (typeof LOCALES)[number];

export interface NavEntry {
  href: string;
  label: string;
}

export interface PageOptions {
  title: string;
  /** Markup inside <main>. */
  body: string;
  /** Module scripts loaded after app.js (e.g. /js/lunet-chat.js). */
  scripts?: string[];
  /** The page's own script (demo/pages), at the end of <main>, after the markup it binds. */
  script?: PageScriptName;
  /** Extra markup for <head>: styles, page-supplied maps such as voiceI18n. */
  head?: string;
  /** Attributes of <body>, e.g. data-company-id. */
  bodyAttrs?: Record<string, string>;
  /** Leave out the shell integration script (the standalone pages). */
  noApp?: boolean;
}

/** What every page of one server shares, set when the server is created. */
export interface Site {
  /** Every feature's navigation entries, in the features' order. */
  nav: readonly NavEntry[];
  /** Pages register the caching worker and link the install manifest. */
  worker: boolean;
  /** Every feature's part of each page's head, in the features' order. */
  heads: readonly ((ctx: Ctx) => string)[];
}

export const siteOf = (state: ServerState): Site =>
  serverData<Site>(state, 'layout', () => ({ nav: [], worker: false, heads: [] }));

export function pageLocale(ctx: Ctx): Locale {
  const q = ctx.url.searchParams.get('lang');
  return (LOCALES as readonly string[]).includes(q ?? '') ? (q as Locale) : 'pl';
}

export function shellPlatform(ctx: Ctx): 'ios' | 'android' | null {
  const s = ctx.url.searchParams.get('shell');
  return s === 'ios' || s === 'android' ? s : null;
}

/** Query switches that follow the user from page to page in the demo navigation. */
export function carriedQuery(ctx: Ctx): string {
  const keep = new URLSearchParams();
  for (const k of ['lang', 'shell', 'model', CSP_SWITCH.name]) {
    const v = ctx.url.searchParams.get(k);
    if (v) keep.set(k, v);
  }
  const s = keep.toString();
  return s ? `?${s}` : '';
}

// What the server's layout adds when the caching worker is on (createAppServer({ worker: true })):
// app.js registers the worker on pages carrying the meta tag.
const WORKER_HEAD = `<link rel="manifest" href="/manifest.json">
<meta name="theme-color" content="#fbaa19">
<link rel="apple-touch-icon" href="/images/pwa/apple-touch-icon.png">
<meta name="tavelo-worker" content="register">`;

/** Where the simulated shell reads its settings from, before the simulator itself runs. */
export const SHELL_CONFIG_PATH = '/__shell/config.js';

export function renderPage(ctx: Ctx, opts: PageOptions): string {
  const lang = pageLocale(ctx);
  const shell = shellPlatform(ctx);
  const model = ctx.url.searchParams.get('model');
  const { session } = ctx;
  const { nav, worker, heads } = siteOf(ctx.state);
  const simulator = shell
    ? `${scriptTag(`${SHELL_CONFIG_PATH}?${new URLSearchParams({ platform: shell, ...(model ? { model } : {}) })}`)}
<script src="/__shell/simulator.js"></script>`
    : '';
  const attrs = Object.entries(opts.bodyAttrs ?? {})
    .map(([k, v]) => ` ${k}="${escapeHtml(v)}"`)
    .join('');
  const q = carriedQuery(ctx);
  // A static file of the public folder (the chart preview) takes none of the switches: it stays Polish
  // and outside the shell whatever the page before it was.
  const links = nav
    .map(
      (n) =>
        `<a href="${escapeHtml(n.href.endsWith('.html') ? n.href : n.href + q)}">${escapeHtml(n.label)}</a>`,
    )
    .join('');
  const scripts = [...(opts.noApp ? [] : ['/js/app.js']), ...(opts.scripts ?? [])]
    .map((s) => `<script type="module" src="${escapeHtml(s)}"></script>`)
    .join('\n');
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
${simulator}
<title>${escapeHtml(opts.title)} · Tavelo demo</title>
<meta name="csrf-token" content="${escapeHtml(session.csrf)}">
${session.signedIn ? `<meta name="tavelo-auth" content="${escapeHtml(session.userKey)}">` : ''}
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<link rel="stylesheet" href="/demo-assets/demo.css">
${worker ? WORKER_HEAD : ''}
${heads.map((h) => h(ctx)).join('')}
${opts.head ?? ''}
${scripts}
</head>
<body${attrs}>
<header class="demo-bar">
  <a class="demo-brand" href="/${q}">Tavelo <small>demo</small></a>
  <nav>${links}</nav>
  <span class="demo-user">${session.signedIn ? 'Signed in' : 'Signed out'} · ${lang}${shell ? ` · ${shell} shell` : ''}</span>
</header>
<main>
${opts.body}${opts.script ? `\n${pageScriptTag(opts.script)}` : ''}
</main>
</body>
</html>`;
}
