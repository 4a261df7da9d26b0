// What the demo pages' own scripts share: their elements, a failure as the pages show it, and the
// demo's query switches carried into a path.

/** The element with this id; a page without it is broken, so its script stops here. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`demo page: #${id} missing`);
  return el as T;
}

/** A failure's message, or the failure itself as text when it has none. */
export function failureText(err: unknown): string {
  const message = (err as { message?: unknown } | null | undefined)?.message;
  return err && message ? String(message) : String(err);
}

/**
 * `path` with the demo's query switches of this page added (`carried` is the server's
 * `?shell=…&lang=…`, "" when there are none), so that they survive a navigation.
 */
export function carry(path: string, carried: string): string {
  if (!carried) return path;
  return path + (path.indexOf('?') < 0 ? '?' : '&') + carried.slice(1);
}
