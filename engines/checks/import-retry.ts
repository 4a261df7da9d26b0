// A lazily loaded chunk that failed once loads on the next call. Firefox keeps a refused chunk
// that another chunk imports for the page's life (the importing chunk names it by its plain
// address): there the calls fail with the load failure, never with that chunk taken for the
// module, and the page loaded anew works.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { distDir } from '../../scripts/dist.ts';
import { type EnginePage, waitFor } from '../browsers.ts';
import { BOTH, type Check, goAndSettle } from './check.ts';

const dist = distDir();

const chunks = () => readdirSync(join(dist, 'js', 'chunks'));
const chunkText = (f: string) => readFileSync(join(dist, 'js', 'chunks', f), 'utf8');
const staticImports = (text: string) =>
  [...text.matchAll(/from"\.\/(?:chunks\/)?([\w-]+\.js)"/g)].map((m) => m[1]);
const biometricChunk = () =>
  chunks().find((f) => f.startsWith('esm-') && chunkText(f).includes('BiometricAuthNative'));
/** A chunk the biometric plugin imports that no page script has loaded before: fetched with it. */
const biometricDependency = () => {
  const plugin = biometricChunk();
  const loaded = new Set(staticImports(readFileSync(join(dist, 'js', 'app.js'), 'utf8')));
  return plugin ? staticImports(chunkText(plugin)).find((f) => !loaded.has(f)) : undefined;
};
const storedToken = (page: EnginePage) =>
  page.run(() =>
    sessionStorage.setItem(
      'shell-sim:secure-storage',
      JSON.stringify({ 'capacitor-storage_tavelo_bio_token': 'engine-token' }),
    ),
  );

const RETRIED: {
  name: string;
  chunk: () => string | undefined;
  /** Opens the page; the first request for the chunk is refused, whoever makes it. */
  path: string;
  /** Runs before `path`, on the same origin: what the call needs to tell success from failure. */
  before?: (page: EnginePage) => Promise<unknown>;
  /** True once the lazily loaded code works. */
  works: () => Promise<boolean | undefined>;
  /** A chunk the module imports: Firefox refuses it until the page is loaded anew. */
  dependency?: true;
}[] = [
  {
    name: 'the NFC reader',
    chunk: () => chunks().find((f) => f.startsWith('nfc-reader-')),
    path: '/demo/nfc?shell=ios',
    works: async () => window.TaveloNFC?.isAvailable(),
  },
  {
    name: 'the biometric plugins',
    chunk: biometricChunk,
    path: '/demo/biometric-settings?shell=ios',
    // A stored token is only seen through the secure-storage plugin: hasToken() is true once it loaded.
    before: storedToken,
    works: async () => window.TaveloBiometric?.hasToken(),
  },
  {
    // The failure names the dependency, not the module asked for: the retry must still give the
    // plugin (its availability needs the biometric module itself).
    name: 'a chunk the biometric plugin imports',
    chunk: biometricDependency,
    path: '/demo/biometric-settings?shell=ios',
    before: storedToken,
    works: async () =>
      (await window.TaveloBiometric?.hasToken()) && (await window.TaveloBiometric?.isAvailable()),
    dependency: true,
  },
];

/** Firefox, a refused dependency: calls go on failing, with the load failure, until the page is loaded anew. */
async function keptRefused(page: EnginePage, name: string, retried: () => boolean): Promise<void> {
  for (let call = 0; !retried(); call++) {
    assert.ok(call < 50, `${name}: never tried again`);
    assert.equal(
      await page.run(() => window.TaveloBiometric?.isAvailable()),
      false,
      `${name}: not yet available`,
    );
  }
  for (let call = 0; call < 3; call++) {
    const enrolled = await page.run(() =>
      window.TaveloBiometric?.enroll().then(
        () => 'enrolled',
        (err: unknown) => (err instanceof Error ? err.message : String(err)),
      ),
    );
    assert.match(
      enrolled ?? '',
      /dynamically imported module/,
      `${name}: enrolment fails with the load failure`,
    );
  }
}

export const importRetry: Check = {
  name: 'a chunk that failed to load once loads on the next call: the NFC reader, the biometric plugins, a chunk they import',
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
      const asked = () => app.requests.filter((r) => r.startsWith(`GET /js/chunks/${chunk}`));
      if (c.dependency && page.engine === 'firefox') {
        await keptRefused(page, c.name, () => asked().some((r) => r.includes('?retry=')));
        await goAndSettle(page, `${app.url}${c.path}`);
        await waitFor(page, `${c.name} working after the page was loaded anew`, c.works);
        const retried = asked().filter((r) => r.includes('?retry='));
        assert.equal(retried.length, 1, `${c.name}: tried under a fresh address once: ${retried.join(', ')}`);
        continue;
      }
      await waitFor(page, `${c.name} working`, c.works);
      assert.equal(refused, 1, `${c.name}: the first load was refused`);
      assert.equal(asked().length, 2, `${c.name}: asked for ${asked().join(', ')}`);
    }
  },
};
