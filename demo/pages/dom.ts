// What the demo pages' own scripts share: their elements.

/** The element with this id; a page without it is broken, so its script stops here. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`demo page: #${id} missing`);
  return el as T;
}
