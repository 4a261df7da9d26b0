// The caching worker: in control, then the server down.
import assert from 'node:assert/strict';
import { waitFor } from '../browsers.ts';
import { BOTH, type Check, goAndSettle, text } from './check.ts';

export const worker: Check = {
  name: 'worker: controls the page; with the server down a visited page and a script from the cache, an unvisited page the offline page',
  engines: BOTH,
  async run({ page, serve }) {
    const app = await serve({ worker: true });
    await goAndSettle(page, `${app.url}/worker`);
    // The controller is null while no worker controls the page, so the optional chain keeps the
    // wait going until one does and is active.
    await waitFor(
      page,
      'the worker in control',
      () => navigator.serviceWorker.controller?.state === 'activated',
    );
    await goAndSettle(page, `${app.url}/demo/nfc`);
    // Storing may finish after the page has settled, and closing the server before then could lose
    // an entry. Every cache is searched by path, so cache names do not matter.
    await waitFor(page, 'the visited page and the script stored', async () => {
      const stored: string[] = [];
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) stored.push(new URL(r.url).pathname);
      return stored.includes('/demo/nfc') && stored.includes('/js/app.js');
    });
    // From here on the server answers nothing. The runner closes it again after the check, so
    // close() must bear a second call.
    await app.close();

    await goAndSettle(page, `${app.url}/demo/nfc`);
    assert.equal(await page.run(() => document.title), 'NFC tag reader · Tavelo demo');
    const script = await page.run(async () => {
      const r = await fetch('/js/app.js');
      return { status: r.status, size: (await r.text()).length };
    });
    assert.equal(script.status, 200);
    // The size tells the real script from a short error text.
    assert.ok(script.size > 1000, `cached script of ${script.size} characters`);
    await goAndSettle(page, `${app.url}/reports/2026`);
    assert.equal(await page.run(() => document.title), 'Offline - Tavelo');
    assert.equal(await text(page, 'h1'), 'Jesteś offline');
    // The address stays the requested one, which the offline page's reload relies on.
    assert.equal(await page.run(() => location.pathname), '/reports/2026');
  },
};
