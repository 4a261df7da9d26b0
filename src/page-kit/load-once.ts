// Lazily loaded code, fetched on first use. A load that succeeded is kept for the page's life; a
// failed one (a flaky network in the shell) is forgotten, so the next call fetches again.
//
// Hazard: Firefox keeps a failed module import in its module map, so a second import() of the
// same address rejects at once without a request. A retry therefore imports the address the
// failure named with a query of its own. Chromium and Firefox name that address in the error's
// message; WebKit does not, but it fetches a failed address again anyway.

const RETRY_QUERY = 'retry';
// The message names one address; anything longer than this is not a browser's load failure.
const MAX_MESSAGE = 2048;

/** The same-origin address a failed import() names in its message, or null. */
export function failedImportAddress(err: unknown, origin: string): string | null {
  const message = err instanceof Error ? err.message.slice(0, MAX_MESSAGE) : '';
  const start = message.indexOf(`${origin}/`);
  if (start < 0) return null;
  let end = start;
  while (end < message.length && !/\s/.test(message.charAt(end))) end += 1;
  const found = message.slice(start, end);
  try {
    const url = new URL(found);
    return url.origin === origin && url.pathname.endsWith('.js') ? url.href : null;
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
 * A lazily imported module, loaded once: pass `() => import('../shell/module.ts')`. After a failure the
 * next call imports the failed address again under a fresh query, which every engine fetches.
 */
export function loadModuleOnce<M>(importer: () => Promise<M>): () => Promise<M> {
  let failedAt: string | null = null;
  let retries = 0;
  return loadOnce(async () => {
    const again = failedAt;
    try {
      if (again === null) return await importer();
      retries += 1;
      const url = new URL(again);
      url.searchParams.set(RETRY_QUERY, `${Date.now().toString(36)}-${retries}`);
      return (await import(/* @vite-ignore */ url.href)) as M;
    } catch (err) {
      failedAt = failedImportAddress(err, window.location.origin) ?? again;
      throw err;
    }
  });
}
