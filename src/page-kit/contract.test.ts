import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exchange, readJson } from './contract.ts';

// A server that answers at once, keeps silent, or sends its headers and then never ends the body.
let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/answer') res.end('{"ok":true}');
    else if (req.url === '/headers-only') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok":');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe('exchange', () => {
  // Real timers: the platform's fetch keeps timers of its own, which fake ones would disturb.
  it('gives what read made of a prompt answer', async () => {
    await expect(exchange(`${base}/answer`, {}, readJson, 5000)).resolves.toEqual({ ok: true });
  });

  it.each(['/silent', '/headers-only'])('%s: fails with "timeout" once the wait is over', async (path) => {
    await expect(exchange(`${base}${path}`, {}, readJson, 200)).rejects.toThrow('timeout');
  });
});
