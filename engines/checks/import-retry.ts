// A lazily loaded chunk that failed once loads on the next call.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { distDir } from '../../scripts/dist.ts';
import { type EnginePage, waitFor } from '../browsers.ts';
import { BOTH, type Check, goAndSettle } from './check.ts';

const dist = distDir();

const chunks = () => readdirSync(join(dist, 'js', 'chunks'));
const chunkText = (f: string) => readFileSync(join(dist, 'js', 'chunks', f), 'utf8');

const RETRIED: {
  name: string;
  chunk: () => string | undefined;
  /** Opens the page; the first request for the chunk is refused, whoever makes it. */
  path: string;
  /** Runs before `path`, on the same origin: what the call needs to tell success from failure. */
  before?: (page: EnginePage) => Promise<unknown>;
  /** True once the lazily loaded code works. */
  works: () => Promise<boolean | undefined>;
}[] = [
  {
    name: 'the NFC reader',
    chunk: () => chunks().find((f) => f.startsWith('nfc-reader-')),
    path: '/demo/nfc?shell=ios',
    works: async () => window.TaveloNFC?.isAvailable(),
  },
  {
    name: 'the biometric plugins',
    chunk: () => chunks().find((f) => f.startsWith('esm-') && chunkText(f).includes('BiometricAuthNative')),
    path: '/demo/biometric-settings?shell=ios',
    // A stored token is only seen through the secure-storage plugin: hasToken() is true once it loaded.
    before: (page) =>
      page.run(() =>
        sessionStorage.setItem(
          'shell-sim:secure-storage',
          JSON.stringify({ 'capacitor-storage_tavelo_bio_token': 'engine-token' }),
        ),
      ),
    works: async () => window.TaveloBiometric?.hasToken(),
  },
];

export const importRetry: Check = {
  name: 'a chunk that failed to load once loads on the next call: the NFC reader, the biometric plugins',
  engines: BOTH,
  async run({ page, serve }) {
    for (const c of RETRIED) {
      const app = await serve();
      const chunk = c.chunk();
      assert.ok(chunk, `the chunk of ${c.name} is built`);
      let refused = 0;
      app.override(`GET /js/chunks/${chunk}`, (ctx) => {
        if (refused === 0) {
          refused += 1;
          return ctx.send(503, 'Service Unavailable', 'text/plain');
        }
        ctx.send(200, chunkText(chunk), 'text/javascript; charset=utf-8');
      });
      if (c.before) {
        await goAndSettle(page, `${app.url}/demo/receipt`);
        await c.before(page);
      }
      await goAndSettle(page, `${app.url}${c.path}`);
      await waitFor(page, 'the start-up', () => window.taveloDevice?.ready === true);
      await waitFor(page, `${c.name} working`, c.works);
      assert.equal(refused, 1, `${c.name}: the first load was refused`);
      const asked = app.requests.filter((r) => r.startsWith(`GET /js/chunks/${chunk}`));
      assert.equal(asked.length, 2, `${c.name}: asked for ${asked.join(', ')}`);
    }
  },
};
