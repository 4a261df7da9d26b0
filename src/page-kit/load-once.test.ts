/*
 * Checks that lazy loads are kept on success and started afresh after a failure, first with plain
 * loaders, then with a simulated module map. The address tests cover which failure messages yield
 * a chunk that may be fetched again. The engine function then joins both halves: it refuses one
 * path once, and the recorded requests show whether loadModuleOnce retried the module, a chunk it
 * imports, or nothing.
 */
import { describe, expect, it } from 'vitest';
import { failedImportAddress, loadAllOnce, loadModuleOnce, loadOnce, type ModuleHost } from './load-once.ts';

describe('plugin loading', () => {
  it('keeps a successful load and retries after a failed one', async () => {
    let calls = 0;
    const load = loadOnce(async () => {
      calls += 1;
      if (calls === 1) throw new Error('chunk failed');
      return { n: calls };
    });
    await expect(load()).rejects.toThrow('chunk failed');
    // Left unawaited so that the next call happens while this load is in flight: both callers must
    // get the same promise, not merely equal values.
    const second = load();
    expect(load()).toBe(second);
    await expect(second).resolves.toEqual({ n: 2 });
    await expect(load()).resolves.toEqual({ n: 2 });
    expect(calls).toBe(2);
  });

  it('parts loaded together fail only once every part has settled, so the next call loads afresh', async () => {
    const loads: string[] = [];
    // A placeholder until the slow part first runs and stores its promise's reject here, which
    // lets the test choose when that part fails.
    let refuseSlow: (e: Error) => void = () => {};
    const fast = loadOnce(async () => {
      loads.push('fast');
      // The log is shared by both parts, so its length tells the round: fast makes entry 1 and
      // fails, then entry 3 and succeeds. Slow likewise makes entries 2 and 4.
      if (loads.length === 1) throw new Error('fast refused');
      return 'f';
    });
    const slow = loadOnce(() => {
      loads.push('slow');
      if (loads.length === 2) return new Promise<string>((_, reject) => (refuseSlow = reject));
      return Promise.resolve('s');
    });
    const both = loadAllOnce(fast, slow);
    let settled = false;
    const first = both().finally(() => (settled = true));
    // Every promise job runs before a macrotask: the fast part is refused by then.
    await new Promise((run) => setTimeout(run, 0));
    // ...and the slow one is still in flight: no answer yet.
    expect(settled).toBe(false);
    // Fast's reason is still the one reported, because loadAllOnce looks at its first part first
    // once both have settled.
    refuseSlow(new Error('slow refused'));
    await expect(first).rejects.toThrow('fast refused');
    await expect(both()).resolves.toEqual(['f', 's']);
    expect(loads).toEqual(['fast', 'slow', 'fast', 'slow']);
  });
});

describe('the address a failed import names', () => {
  const origin = 'http://127.0.0.1:4000';
  const chunk = `${origin}/js/chunks/nfc-reader-AB12.js`;
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${chunk}`, chunk],
    ['Firefox', `error loading dynamically imported module: ${chunk}`, chunk],
    [
      'Firefox, a retry',
      `error loading dynamically imported module: ${chunk}?retry=x-1`,
      `${chunk}?retry=x-1`,
    ],
    ['WebKit names none', 'Importing a module script failed.', null],
    ['another origin', 'error loading dynamically imported module: http://evil.test/js/x.js', null],
    [
      'a longer port of the same host',
      `Failed to fetch dynamically imported module: ${origin}0/js/x.js`,
      null,
    ],
    ['not a script', `Failed to fetch dynamically imported module: ${origin}/`, null],
  ])('%s', (_, message, address) =>
    expect(failedImportAddress(new TypeError(message), origin)).toBe(address),
  );

  // The string holds a perfectly good chunk address, yet gives null: only an Error's message is
  // searched.
  it('ignores what is not an error', () => expect(failedImportAddress(chunk, origin)).toBeNull());
});

describe('a retried chunk address is one of our own chunks', () => {
  const origin = 'http://127.0.0.1:4000';
  // URL parsing resolves both plain and percent-encoded dots, so those two rows are judged as
  // /uploads/avatar.js. The deeper folder fails because the file name pattern admits no slash.
  it.each([
    ['a chunk', `${origin}/js/chunks/esm-AB12.js`, true],
    ['a chunk after a retry', `${origin}/js/chunks/esm-AB12.js?retry=x-1`, true],
    ['out of the chunk folder by dots', `${origin}/js/chunks/../../uploads/avatar.js`, false],
    ['out by encoded dots', `${origin}/js/chunks/%2e%2e/%2e%2e/uploads/avatar.js`, false],
    ['a page script', `${origin}/js/app.js`, false],
    ['an upload', `${origin}/uploads/avatar.js`, false],
    ['a deeper folder', `${origin}/js/chunks/x/avatar.js`, false],
  ])('%s', (_, address, ours) =>
    expect(
      failedImportAddress(new TypeError(`error loading dynamically imported module: ${address}`), origin) !==
        null,
    ).toBe(ours),
  );
});

// A page's module map as the two kinds of engine keep it: Firefox remembers a failed address for
// the page's life (a static import of it fails at once, whoever imports it); Chromium and WebKit
// fetch it again. Each module lists the chunks it imports statically, by their plain addresses.
const ORIGIN = 'http://127.0.0.1:4000';
const PLUGIN = '/js/chunks/esm-PLUG.js';
const DEPENDENCY = '/js/chunks/chunk-DEPS.js';
/**
 * Keyed by path without a query, so an address with ?retry= finds the same module. The dependency
 * has no Plugin export, which is how loadModuleOnce tells it from the module it wants.
 */
const GRAPH: Record<string, { imports: string[]; exports: Record<string, unknown> }> = {
  [PLUGIN]: { imports: [DEPENDENCY], exports: { Plugin: 'the plugin' } },
  [DEPENDENCY]: { imports: [], exports: { a: 'an enum' } },
};

/**
 * Builds a fresh module map and a loader on top of it. The path refusedOnce fails on its first
 * request only; keepsFailures decides whether that exact address goes on failing afterwards.
 */
function engine(keepsFailures: boolean, refusedOnce: string) {
  const failed = new Set<string>();
  const inMap = new Set<string>();
  const fetched: string[] = [];
  let refusing = true;
  const fail = (href: string) => new TypeError(`error loading dynamically imported module: ${href}`);
  const load = (href: string): Record<string, unknown> => {
    // Thrown before anything is recorded: a remembered failure costs no request, so it must not
    // show up in fetched.
    if (failed.has(href)) throw fail(href);
    // A module fetched once is in the map: importing it again asks the network nothing.
    if (!inMap.has(href)) fetched.push(href.slice(ORIGIN.length));
    const url = new URL(href);
    const mod = GRAPH[url.pathname];
    if (!mod || (refusing && url.pathname === refusedOnce)) {
      refusing = false;
      // Remembers the full address, query included, which is why the same path under a fresh
      // ?retry= can still load.
      if (keepsFailures) failed.add(href);
      throw fail(href);
    }
    // Entered before its imports load, so a module whose dependency fails stays in the map and is
    // not requested again on the next attempt.
    inMap.add(href);
    // A refused dependency throws from here with its own address, so the importing module's
    // failure names the dependency.
    for (const dep of mod.imports) load(`${ORIGIN}${dep}`);
    return mod.exports;
  };
  const host: ModuleHost = { origin: () => ORIGIN, importAddress: async (href) => load(href) };
  const plugin = loadModuleOnce(
    () => host.importAddress(`${ORIGIN}${PLUGIN}`) as Promise<{ Plugin: string }>,
    (m) => m.Plugin,
    host,
  );
  return { plugin, fetched };
}

describe('a module loaded again after a refused chunk', () => {
  it.each([
    ['Firefox, the module itself', true],
    ['Chromium, the module itself', false],
  ])('%s: the next call loads it under a fresh address, with one request', async (_, keeps) => {
    const { plugin, fetched } = engine(keeps, PLUGIN);
    await expect(plugin()).rejects.toThrow(PLUGIN);
    await expect(plugin()).resolves.toEqual({ Plugin: 'the plugin' });
    // The refused request counts as the first entry. The retry then loads the module under its new
    // address, and only now is its dependency reached, by the plain address.
    expect(fetched).toEqual([
      PLUGIN,
      expect.stringMatching(/^\/js\/chunks\/esm-PLUG\.js\?retry=.+/),
      DEPENDENCY,
    ]);
  });

  it('Chromium, a chunk it imports: the next call loads the module itself', async () => {
    const { plugin, fetched } = engine(false, DEPENDENCY);
    await expect(plugin()).rejects.toThrow(DEPENDENCY);
    await expect(plugin()).resolves.toEqual({ Plugin: 'the plugin' });
    await expect(plugin()).resolves.toEqual({ Plugin: 'the plugin' });
    // The first call requests the module and is refused its dependency. The second tries the
    // dependency under a fresh address, finds no Plugin in it and runs the importer: the module is
    // already in the map, so only the dependency is requested. The third call adds nothing.
    expect(fetched).toEqual([
      PLUGIN,
      DEPENDENCY,
      expect.stringMatching(/^\/js\/chunks\/chunk-DEPS\.js\?retry=/),
      DEPENDENCY,
    ]);
  });

  it('Firefox, a chunk it imports: calls fail with the load failure, never with that chunk as the module', async () => {
    const { plugin, fetched } = engine(true, DEPENDENCY);
    for (let call = 0; call < 4; call++) await expect(plugin()).rejects.toThrow(DEPENDENCY);
    // The dependency was tried once under a fresh address, then known for what it is.
    expect(fetched.filter((f) => f.startsWith(`${DEPENDENCY}?retry=`))).toHaveLength(1);
    // Module, refused dependency, dependency under a fresh address: the first two calls make these
    // three requests. Calls three and four go straight to the importer, which fails from the map.
    expect(fetched).toHaveLength(3);
  });

  it('a failure naming another script of the site is not fetched', async () => {
    // Collects only what the retry path asks of the host; the importer fails by itself and leaves
    // no entry.
    const asked: string[] = [];
    const load = loadModuleOnce(
      async () => {
        throw new TypeError(
          `error loading dynamically imported module: ${ORIGIN}/js/chunks/../../uploads/avatar.js`,
        );
      },
      () => undefined,
      {
        origin: () => ORIGIN,
        importAddress: async (href) => {
          asked.push(href);
          return {};
        },
      },
    );
    await expect(load()).rejects.toThrow('avatar');
    // The dotted address resolves outside the chunk folder, so no failed address was stored and
    // the second call simply runs the importer again.
    await expect(load()).rejects.toThrow('avatar');
    expect(asked).toEqual([]);
  });
});
