// What the demo pages' own scripts share: their elements, and a failure as the pages show it.

/** The element with this id; a page without it is broken, so its script stops here. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`demo page: #${id} missing`);
  return el as T;
}

/** A failure's message, or the failure itself as text when it has none. */
export function failureText(err: unknown): string {
  const message = (err as { message?: unknown } | null | undefined)?.message;
  return message ? String(message) : String(err);
}
