// Ready-made misbehaviours for route overrides: what a test injects to see the client cope.
import type { Handler } from './http.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const faults = {
  /** A status outside 2xx, with a JSON body (or the given text). */
  status(status: number, body: unknown = { message: `Server error ${status}` }): Handler {
    return (ctx) =>
      typeof body === 'string'
        ? ctx.send(status, body, 'text/html; charset=utf-8')
        : ctx.sendJson(status, body);
  },
  /** A 2xx answer whose body is not JSON (an HTML error page behind a proxy, say). */
  notJson(status = 200, body = '<!doctype html><title>Oops</title><h1>Something went wrong</h1>'): Handler {
    return (ctx) => ctx.send(status, body, 'text/html; charset=utf-8');
  },
  /**
   * A streamed answer written part by part. `cut` drops the connection after the last part
   * (a stream broken mid-answer); `hang` never ends it. Parts may be Buffers, so a test can split
   * inside a UTF-8 character.
   */
  stream(
    parts: (string | Buffer)[],
    { delayMs = 5, cut = false, hang = false, contentType = 'text/event-stream', status = 200 } = {},
  ): Handler {
    return async (ctx) => {
      ctx.res.writeHead(status, { 'Content-Type': contentType, 'Cache-Control': 'no-cache' });
      ctx.res.flushHeaders();
      for (const p of parts) {
        if (ctx.res.destroyed) return;
        ctx.res.write(p);
        await sleep(delayMs);
      }
      if (cut) ctx.res.destroy();
      else if (!hang) ctx.res.end();
    };
  },
  /** The connection dropped before any answer: the browser's fetch fails as on a refused connection. */
  refuse(): Handler {
    return (ctx) => {
      ctx.req.socket.destroy();
    };
  },
  /** Delay, then hand over to another handler. */
  delay(ms: number, then: Handler): Handler {
    return async (ctx) => {
      await sleep(ms);
      await then(ctx);
    };
  },
};
