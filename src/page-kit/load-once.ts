// Lazily loaded code, fetched on first use. A load that succeeded is kept for the page's life; a
// failed one (a flaky network in the shell) is forgotten, so the next call fetches again.
//
// Hazards:
// - Firefox keeps a failed module import in its module map, so a second import() of the same
//   address rejects at once without a request. A retry therefore imports the address the failure
//   named under a query of its own. Chromium and Firefox name that address in the error's message;
//   WebKit does not, but it fetches a failed address again anyway.
// - The address Firefox names is the chunk that failed, which may be one the module imports rather
//   than the module itself. Imported on its own it loads, but it is not the module asked for; and
//   the module under a fresh address still imports that chunk by its old one, which Firefox
//   refuses for the page's life. So a load is accepted only when it has the export the caller
//   marked; a chunk that loaded without it is remembered as a dependency and never fetched that
//   way again, and the module is asked for by its own address instead: Chromium and WebKit fetch
//   it, Firefox keeps failing with its own error until the page is loaded anew.
// - A promise resolved with a plugin proxy never settles: the promise machinery asks the value for
//   `then`, which the bridge forwards to native as a plugin call that nobody answers. A plugin is
//   therefore handed out inside a record (loadPluginOnce).

const RETRY_QUERY = 'retry';
// The message names one address; anything longer than this is not a browser's load failure.
const MAX_MESSAGE = 2048;
// Where the build puts lazily loaded code (`chunkNames` in scripts/build.ts): a retry fetches only
// one of those, never another script of the origin that a message happens to name.
const CHUNK_PATH = /^\/js\/chunks\/[\w-]+\.js$/;

/** The address of our own chunk that a failed import() names in its message, or null. */
export function failedImportAddress(err: unknown, origin: string): string | null {
  const message = err instanceof Error ? err.message.slice(0, MAX_MESSAGE) : '';
  const start = message.indexOf(`${origin}/`);
  if (start < 0) return null;
  let end = start;
  while (end < message.length && !/\s/.test(message.charAt(end))) end += 1;
  const found = message.slice(start, end);
  try {
    // Parsed, so "/js/chunks/../../uploads/x.js" is judged as the "/uploads/x.js" it stands for.
    const url = new URL(found);
    return url.origin === origin && CHUNK_PATH.test(url.pathname) ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Remembers a successful load for the page's life and forgets a failed one, so that a load that
 * failed is tried again on the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      const attempt = load();
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = null;
      });
    }
    return pending;
  };
}

/**
 * Parts loaded together as one, once (as loadOnce): a failure is reported only when every part has
 * settled. Failing at the first refused part would leave the others in flight, and a caller told
 * of the failure who calls again would join those and fail with the old round.
 */
export function loadAllOnce<A, B>(a: () => Promise<A>, b: () => Promise<B>): () => Promise<[A, B]> {
  return loadOnce(async () => {
    const [x, y] = await Promise.allSettled([a(), b()]);
    if (x.status === 'rejected') throw x.reason;
    if (y.status === 'rejected') throw y.reason;
    return [x.value, y.value];
  });
}

/** What a retry needs of the page: its origin and an import() of an address. */
export interface ModuleHost {
  origin(): string;
  importAddress(href: string): Promise<unknown>;
}

const PAGE: ModuleHost = {
  origin: () => window.location.origin,
  importAddress: (href) => import(/* @vite-ignore */ href),
};

/**
 * A lazily imported module, loaded once: pass `() => import('../shell/module.ts')` and `mark`, which
 * picks an export of that module (defined there, undefined in the chunks it imports). After a
 * failure the next call imports the failed address under a fresh query, which every engine
 * fetches; when that gives a chunk the module imports, the module itself is asked for again.
 */
export function loadModuleOnce<M>(
  importer: () => Promise<M>,
  mark: (m: M) => unknown,
  host: ModuleHost = PAGE,
): () => Promise<M> {
  let failedAt: string | null = null;
  let retries = 0;
  // Chunks that loaded under a fresh address but were not the module: never fetched that way again.
  const dependencies = new Set<string>();
  const isModule = (m: unknown): m is M => typeof m === 'object' && m !== null && mark(m as M) !== undefined;
  return loadOnce(async () => {
    const again = failedAt;
    try {
      if (again === null || dependencies.has(new URL(again).pathname)) return await importer();
      retries += 1;
      const url = new URL(again);
      url.searchParams.set(RETRY_QUERY, `${Date.now().toString(36)}-${retries}`);
      const loaded = await host.importAddress(url.href);
      if (isModule(loaded)) return loaded;
      dependencies.add(url.pathname);
      return await importer();
    } catch (err) {
      failedAt = failedImportAddress(err, host.origin()) ?? again;
      throw err;
    }
  });
}

/**
 * One plugin of a lazily imported module, loaded once (as loadModuleOnce, `pick` its mark),
 * handed out as `{ plugin }`: never resolve a promise with the proxy itself (see above).
 */
export function loadPluginOnce<M, P>(
  importer: () => Promise<M>,
  pick: (m: M) => P,
  host: ModuleHost = PAGE,
): () => Promise<{ readonly plugin: P }> {
  const module = loadModuleOnce(importer, pick, host);
  return loadOnce(async () => ({ plugin: pick(await module()) }));
}
