// Lazily loaded code, fetched on first use. A load that succeeded is kept for the page's life; a
// failed one (a flaky network in the shell) is forgotten, so the next call fetches again.
//
// Hazards:
// - Firefox keeps a failed module import in its module map, so a second import() of the same
//   address rejects at once without a request. A retry therefore imports the address the failure
//   named under a query of its own. Chromium and Firefox name that address in the error's message;
//   WebKit does not, but it fetches a failed address again anyway (as Chromium does), so a retry
//   first asks the plain import again and reaches for a fresh address only when that fails too.
// - The address Firefox names is the chunk that failed, which may be one the module imports rather
//   than the module itself. Imported on its own it loads, but it is not the module asked for; and
//   the module under a fresh address still imports that chunk by its old one, which Firefox
//   refuses for the page's life. So a load is accepted only when it has the export the caller
//   named; a chunk that loaded without it is remembered as a dependency and never fetched again,
//   and the load keeps failing with the browser's own error until the page is loaded anew.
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
 * A lazily imported module, loaded once: pass `() => import('../shell/module.ts')` and the name of
 * one of its exports, by which the module is told from a chunk it imports. After a failure the next
 * call imports it again, under a fresh query where the browser keeps the failure.
 */
export function loadModuleOnce<M, K extends keyof M & string>(
  importer: () => Promise<M>,
  exportName: K,
  host: ModuleHost = PAGE,
): () => Promise<M> {
  const dependencies = new Set<string>();
  let calls = 0;
  const own = (m: unknown, err: unknown): M => {
    if (typeof m === 'object' && m !== null && exportName in m) return m as M;
    throw err;
  };
  return loadOnce(async () => {
    calls += 1;
    try {
      return await importer();
    } catch (err) {
      const at = calls > 1 ? failedImportAddress(err, host.origin()) : null;
      if (at === null || dependencies.has(at)) throw err;
      const url = new URL(at);
      url.searchParams.set(RETRY_QUERY, `${Date.now().toString(36)}-${calls}`);
      const loaded = await host.importAddress(url.href);
      try {
        return own(loaded, err);
      } catch (failure) {
        dependencies.add(at);
        throw failure;
      }
    }
  });
}

/**
 * One plugin of a lazily imported module, loaded once (as loadModuleOnce), handed out as
 * `{ plugin }`: never resolve a promise with the proxy itself (see above).
 */
export function loadPluginOnce<M, K extends keyof M & string>(
  importer: () => Promise<M>,
  exportName: K,
): () => Promise<{ readonly plugin: M[K] }> {
  const module = loadModuleOnce(importer, exportName);
  return loadOnce(async () => ({ plugin: (await module())[exportName] }));
}
