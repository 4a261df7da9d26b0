// Request context and response helpers shared by every route of the server double.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { encodeBody } from './compress.ts';
import { declaresJson } from './contract.ts';

export interface Session {
  id: string;
  csrf: string;
  signedIn: boolean;
  /** Stable per-user key, what the page's tavelo-auth meta carries. */
  userKey: string;
  /** Free space for features (conversations, enrolments, ...), keyed by feature. */
  data: Record<string, unknown>;
}

/**
 * The double's two demo users: a new session is signed in as the first; `?user=<key>` signs the
 * session in as either (two keys, so a test can show one user's data reaching the other).
 */
export const DEMO_USERS: readonly string[] = ['user-1001', 'user-2002'];

/**
 * Sent with every answer the application makes (not with plain files): whose session it was made
 * for, "" when signed out. The caching worker tags its stored copies with it.
 */
export const USER_HEADER = 'X-Tavelo-User';

/** Whole-server memory shared by every session, keyed by feature. */
export type ServerState = Record<string, unknown>;

export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  method: string;
  session: Session;
  /** Whole-server memory shared by every session, keyed by feature. */
  state: ServerState;
  body(): Promise<Buffer>;
  text(): Promise<string>;
  /** The body as JSON; undefined when it is not JSON or not declared JSON (a real server leaves it unread). */
  json<T = Record<string, unknown>>(): Promise<T | undefined>;
  send(status: number, body: string | Buffer, contentType?: string): void;
  sendJson(status: number, value: unknown): void;
  sendHtml(html: string, status?: number): void;
}

export type Handler = (ctx: Ctx) => void | Promise<void>;

export interface RouteSpec {
  handler: Handler;
  /** POSTs are CSRF-checked unless the route opts out (the voice interface sends no token). */
  csrf?: boolean;
}

export type Route = Handler | RouteSpec;

export function makeCtx(
  req: IncomingMessage,
  res: ServerResponse,
  session: Session,
  state: ServerState,
): Ctx {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  let bodyP: Promise<Buffer> | undefined;
  const body = () => {
    bodyP ??= new Promise<Buffer>((resolve, reject) => {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => resolve(Buffer.concat(parts)));
      req.on('error', reject);
    });
    return bodyP;
  };
  const send = (status: number, payload: string | Buffer, contentType = 'text/plain; charset=utf-8') => {
    if (res.headersSent) return;
    // A route may have signed the session in or out since the request arrived (a plain file has
    // had the header taken off and stays without).
    if (res.hasHeader(USER_HEADER)) res.setHeader(USER_HEADER, session.signedIn ? session.userKey : '');
    // What the application server sends with its pages and answers: keep no shared copy, ask
    // again each time. (no-store would forbid the worker's offline copies too.)
    const raw = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const { body, headers } = encodeBody(req.headers, contentType, raw, res.getHeader('Vary'));
    res.writeHead(status, { 'Content-Type': contentType, 'Cache-Control': 'no-cache, private', ...headers });
    res.end(body);
  };
  return {
    req,
    res,
    url,
    method: req.method ?? 'GET',
    session,
    state,
    body,
    text: async () => (await body()).toString('utf8'),
    async json<T>() {
      if (!declaresJson(req.headers)) return undefined;
      try {
        return JSON.parse((await body()).toString('utf8')) as T;
      } catch {
        return undefined;
      }
    },
    send,
    sendJson: (status, value) => send(status, JSON.stringify(value), 'application/json'),
    sendHtml: (html, status = 200) => send(status, html, 'text/html; charset=utf-8'),
  };
}

// The only ways into feature memory. They take the holder, not a request, so that routes
// (ctx.session, ctx.state) and tests (app.sessions, app.state) reach the same record the same way.

/** Per-feature memory of one session, created on first use. */
export function sessionData<T>(session: Session, feature: string, init: () => T): T {
  session.data[feature] ??= init();
  return session.data[feature] as T;
}

/** Per-feature memory of the whole server, created on first use. */
export function serverData<T>(state: ServerState, feature: string, init: () => T): T {
  state[feature] ??= init();
  return state[feature] as T;
}

export const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
