// The application-server double: a module first (every e2e test starts its own instance and
// replaces single routes to inject faults), a command second (demo/main.ts).
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { distDir } from '../scripts/dist.ts';
import { simulatorScript } from '../testing/phone-shell/build.ts';
import { encodeBody } from './compress.ts';
import { asksForJson, contractRefusal, declaresJson } from './contract.ts';
import { CSP_REPORT_PATH, CSP_SWITCH, MAX_REPORT_BYTES, policyHeaders, reportLines } from './csp.ts';
import { FEATURES } from './features/index.ts';
import {
  type Ctx,
  DEMO_USERS,
  type Handler,
  makeCtx,
  type Route,
  type ServerState,
  type Session,
  USER_HEADER,
} from './http.ts';
import { type NavEntry, renderPage, SHELL_CONFIG_PATH, type Site, siteOf } from './layout.ts';
import { globalScript, sendScript } from './page-data.ts';
import {
  PAGE_EVENTS_PATH,
  PAGE_EVENTS_SCRIPT,
  VIOLATION_REPORT_PATH,
  withPageEvents,
} from './page-events.ts';
import { pageScriptAt } from './page-scripts.ts';

const here = dirname(fileURLToPath(import.meta.url));
const ASSETS = join(here, 'assets');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

export interface AppServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** "METHOD /path" -> handler, tried before the built-in routes. */
  overrides?: Record<string, Route>;
  /** Folder served at the root; dist/ by default. */
  publicDir?: string;
  /**
   * Pages register the caching worker and link the install manifest. Off by default: a caching
   * worker would change what every other test observes.
   */
  worker?: boolean;
  /**
   * Every HTML page gets the page-event collector first in its head (demo/page-events.ts): for
   * browsers driven with no script before page load.
   */
  collectPageEvents?: boolean;
  /**
   * Each new browser session is signed in as a user of its own (`guest-…`), so that a second
   * browser of the running demo never meets the first one's chat history, dictations or
   * enrolments; `?user=user-1001` or `?user=user-2002` still make a session one of the two demo
   * users. Off by default: every new session is then `user-1001`, which the tests rely on.
   */
  guests?: boolean;
  /**
   * Every page is sent with the strict Content Security Policy of demo/csp.ts (true, the default);
   * false sends none. A page asked for with `?csp=off` comes without it either way.
   */
  csp?: boolean;
}

export interface AppServer {
  url: string;
  port: number;
  server: Server;
  /** Whole-server memory, keyed by feature. */
  state: ServerState;
  sessions: Map<string, Session>;
  /** Replace (or, with undefined, restore) one route while the server runs. */
  override(key: string, route: Route | undefined): void;
  /** Every request seen, oldest first: "METHOD /path?query". */
  requests: string[];
  /** Policy violations the page-event collector reported (collectPageEvents), oldest first. */
  violations: string[];
  /**
   * Violation reports the browsers sent to the policy's report endpoint (one line each, also
   * logged to the console), oldest first; the first 200 are kept.
   */
  cspReports: string[];
  close(): Promise<void>;
}

const routeHandler = (r: Route): Handler => (typeof r === 'function' ? r : r.handler);
const routeChecksCsrf = (r: Route): boolean => typeof r === 'function' || r.csrf !== false;

function buildRoutes(): { routes: Map<string, Route>; nav: NavEntry[]; heads: Site['heads'] } {
  const routes = new Map<string, Route>();
  const nav: NavEntry[] = [];
  const heads: Site['heads'][number][] = [];
  for (const f of FEATURES) {
    for (const [key, r] of Object.entries(f.routes ?? {})) {
      if (routes.has(key)) throw new Error(`route ${key} defined twice (${f.name})`);
      routes.set(key, r);
    }
    nav.push(...(f.nav ?? []));
    if (f.pageHead) heads.push(f.pageHead);
  }
  return { routes, nav, heads };
}

type PolicyHeaders = Record<string, string>;

function serveFile(
  ctx: Ctx,
  root: string,
  path: string,
  policy: PolicyHeaders | null,
  collect = false,
): boolean {
  const file = normalize(join(root, decodeURIComponent(path)));
  if (!file.startsWith(root + sep)) return false;
  let target = file;
  if (existsSync(target) && statSync(target).isDirectory()) target = join(target, 'index.html');
  if (!existsSync(target) || !statSync(target).isFile()) return false;
  const html = extname(target).toLowerCase() === '.html';
  if (collect && html && ctx.method === 'GET') {
    ctx.sendHtml(readFileSync(target, 'utf8'));
    return true;
  }
  // A plain file is the same for everyone: it says nobody's name.
  ctx.res.removeHeader(USER_HEADER);
  const type = TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
  const { body, headers } = encodeBody(ctx.req.headers, type, readFileSync(target));
  ctx.res.writeHead(200, {
    'Content-Type': type,
    'Cache-Control': 'no-cache',
    // The worker must be allowed to control the whole origin from /sw.js.
    ...(path === '/sw.js' ? { 'Service-Worker-Allowed': '/' } : {}),
    ...(html && policy ? policy : {}),
    ...headers,
  });
  ctx.res.end(ctx.method === 'HEAD' ? undefined : body);
  return true;
}

/** A request made by a script for data: it gets a JSON 404, everybody else a page. */
function wantsJson(ctx: Ctx): boolean {
  const h = ctx.req.headers;
  return asksForJson(h) || declaresJson(h) || h['x-requested-with'] === 'XMLHttpRequest';
}

/** The simulated shell's settings from the page's query: the platform and an optional model. */
function shellConfig(q: URLSearchParams): Record<string, unknown> {
  const platform = q.get('platform') === 'android' ? 'android' : 'ios';
  const model = q.get('model');
  return { platform, panel: true, ...(model ? { model: model.slice(0, 40) } : {}) };
}

/** The request came over https: to the double itself, or through a proxy that says so. */
const overHttps = (req: IncomingMessage): boolean =>
  (req.socket as { encrypted?: boolean }).encrypted === true || req.headers['x-forwarded-proto'] === 'https';

/** The request's body as text, up to `limit` bytes: the rest is read and dropped, never kept. */
function boundedText(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      if (size < limit) parts.push(c.subarray(0, limit - size));
      size += c.length;
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

const NOT_FOUND_BODY = `<h1>Not found</h1>
<p>There is no page at this address. <a href="/">Back to the demo's start page</a>.</p>`;

export async function createAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const { routes, nav, heads } = buildRoutes();
  const overrides = new Map<string, Route>(Object.entries(options.overrides ?? {}));
  const sessions = new Map<string, Session>();
  const state: ServerState = {};
  Object.assign(siteOf(state), { nav, heads, worker: options.worker === true });
  const requests: string[] = [];
  const violations: string[] = [];
  const cspReports: string[] = [];
  const publicDir = options.publicDir ?? distDir();

  const sessionOf = (cookie: string | undefined): { session: Session; isNew: boolean } => {
    const id = /(?:^|;\s*)tavelo_session=([A-Za-z0-9_-]+)/.exec(cookie ?? '')?.[1];
    const found = id ? sessions.get(id) : undefined;
    if (found) return { session: found, isNew: false };
    const session: Session = {
      id: randomBytes(12).toString('base64url'),
      csrf: randomBytes(24).toString('base64url'),
      signedIn: true,
      userKey: options.guests ? `guest-${randomBytes(6).toString('hex')}` : DEMO_USERS[0]!,
      data: {},
    };
    sessions.set(session.id, session);
    return { session, isNew: true };
  };

  const server = createServer(async (req, res) => {
    const { session, isNew } = sessionOf(req.headers.cookie);
    if (isNew) res.setHeader('Set-Cookie', `tavelo_session=${session.id}; Path=/; HttpOnly; SameSite=Lax`);
    const ctx = makeCtx(req, res, session, state);
    // Only on documents: a script or JSON answer has no use for it, and on /sw.js it would
    // become the worker's own policy.
    const policy =
      options.csp !== false && ctx.url.searchParams.get(CSP_SWITCH.name) !== CSP_SWITCH.off
        ? policyHeaders(ctx.url.pathname, overHttps(req))
        : null;
    if (policy) {
      const send = ctx.sendHtml;
      ctx.sendHtml = (html, status) => {
        if (!res.headersSent) for (const [name, value] of Object.entries(policy)) res.setHeader(name, value);
        send(html, status);
      };
    }
    if (options.collectPageEvents) {
      const send = ctx.sendHtml;
      ctx.sendHtml = (html, status) => send(withPageEvents(html), status);
    }
    const key = `${ctx.method} ${ctx.url.pathname}`;
    requests.push(`${ctx.method} ${ctx.url.pathname}${ctx.url.search}`);

    // Query switches of the demo: sign the session in or out, or in as one of the two demo users.
    const auth = ctx.url.searchParams.get('auth');
    if (ctx.method === 'GET' && (auth === 'in' || auth === 'out')) session.signedIn = auth === 'in';
    const user = ctx.url.searchParams.get('user');
    if (ctx.method === 'GET' && user && DEMO_USERS.includes(user))
      Object.assign(session, { userKey: user, signedIn: true });
    // Brought up to date when a route answers through ctx.send; a route writing its own head
    // answers for the user as the request arrived.
    res.setHeader(USER_HEADER, session.signedIn ? session.userKey : '');

    try {
      if (options.collectPageEvents && key === `POST ${VIOLATION_REPORT_PATH}`) {
        const line = (await ctx.text()).slice(0, 500);
        if (violations.length < 200) violations.push(line);
        ctx.send(204, '');
        return;
      }
      if (options.csp !== false && key === `POST ${CSP_REPORT_PATH}`) {
        // What a deployer watches: every refusal the policy made on a user's page.
        for (const line of reportLines(await boundedText(req, MAX_REPORT_BYTES))) {
          console.warn(`[demo] policy violation: ${line}`);
          if (cspReports.length < 200) cspReports.push(line);
        }
        ctx.send(204, '');
        return;
      }
      // HEAD is GET without the body (node leaves the body out of a HEAD answer by itself).
      const getKey = ctx.method === 'HEAD' ? `GET ${ctx.url.pathname}` : key;
      const route = overrides.get(key) ?? routes.get(key) ?? overrides.get(getKey) ?? routes.get(getKey);
      if (route) {
        if (ctx.method === 'POST' && routeChecksCsrf(route) && req.headers['x-csrf-token'] !== session.csrf) {
          ctx.sendJson(419, { message: 'CSRF token mismatch.' });
          return;
        }
        // Checked for overrides too: a fault injected in place of a route keeps the route's contract.
        const refusal = contractRefusal(key, req.headers);
        if (refusal) {
          ctx.send(refusal.status, refusal.message);
          return;
        }
        await routeHandler(route)(ctx);
        if (!res.headersSent && !res.destroyed && !res.writableEnded) ctx.sendJson(204, {});
        return;
      }
      if (ctx.method === 'GET' || ctx.method === 'HEAD') {
        if (ctx.url.pathname === '/__shell/simulator.js') {
          sendScript(ctx, await simulatorScript());
          return;
        }
        if (ctx.url.pathname === SHELL_CONFIG_PATH) {
          sendScript(ctx, globalScript('__TAVELO_SHELL_CONFIG__', shellConfig(ctx.url.searchParams)));
          return;
        }
        if (ctx.url.pathname === PAGE_EVENTS_PATH) {
          sendScript(ctx, PAGE_EVENTS_SCRIPT);
          return;
        }
        const pageScript = pageScriptAt(ctx.url.pathname);
        if (pageScript) {
          res.removeHeader(USER_HEADER);
          ctx.send(200, await pageScript, 'text/javascript; charset=utf-8');
          return;
        }
        if (ctx.url.pathname.startsWith('/demo-assets/')) {
          if (serveFile(ctx, ASSETS, ctx.url.pathname.slice('/demo-assets'.length), policy)) return;
        } else if (serveFile(ctx, publicDir, ctx.url.pathname, policy, options.collectPageEvents)) {
          return;
        }
      }
      if (wantsJson(ctx)) ctx.sendJson(404, { message: 'Not found' });
      else ctx.sendHtml(renderPage(ctx, { title: 'Not found', body: NOT_FOUND_BODY }), 404);
    } catch (err) {
      console.error(`[demo] ${key} failed:`, err);
      if (!res.headersSent) ctx.sendJson(500, { message: 'Internal error' });
      else res.destroy();
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    port,
    server,
    state,
    sessions,
    requests,
    violations,
    cspReports,
    override(k, r) {
      if (r) overrides.set(k, r);
      else overrides.delete(k);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
