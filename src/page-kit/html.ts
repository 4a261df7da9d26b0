// The one place where a string becomes HTML on our pages. A site that sends
// `require-trusted-types-for 'script'` blocks every plain string given to innerHTML and its kin;
// there, what we write is created through our own named policy. Where the browser has no
// Trusted Types (Firefox ESR, older WebKit) the string is assigned as it is.
//
// Hazards (and see trusted-types.ts: never a policy named `default`):
// - The policy object stays inside this module. Its `createHTML` passes a string only while one of
//   the writers below is handing it over, so even a reference that escaped could not bless text.
// - Only a renderer's output may be passed in (type `Markup`): a renderer builds its own tags and
//   escapes everything else it was given. `markup()` is how a renderer says so; nothing else calls it.

import { lazyPolicy } from './trusted-types.ts';

declare const rendered: unique symbol;
/** HTML a renderer of ours produced: every tag its own, every outside text escaped. */
export type Markup = string & { readonly [rendered]: true };

/** The policy's name, to be listed in the page's `trusted-types` directive. */
export const HTML_POLICY_NAME = 'tavelo-html';

/** Marks a renderer's output. Call it only where the string was built by escaping all input. */
export function markup(html: string): Markup {
  return html as Markup;
}

let handing: string | null = null;
const htmlPolicy = lazyPolicy<{ createHTML(input: string): unknown }>(HTML_POLICY_NAME, {
  createHTML(input: string): string {
    if (input !== handing) throw new TypeError(`${HTML_POLICY_NAME}: not handed over by the sink`);
    return input;
  },
});

/** What the sink writes: a TrustedHTML where the browser has them, else the string itself. */
function trusted(html: Markup): string {
  const p = htmlPolicy.get();
  if (!p) return html;
  handing = html;
  try {
    // A TrustedHTML is accepted by every sink that takes a string; typed as one for the DOM lib.
    return p.createHTML(html) as string;
  } finally {
    handing = null;
  }
}

/** Replaces the element's content with the rendered HTML. */
export function setHTML(el: Element, html: Markup): void {
  el.innerHTML = trusted(html);
}

/** Adds the rendered HTML at the end of the element's content, leaving what is there in place. */
export function appendHTML(el: Element, html: Markup): void {
  el.insertAdjacentHTML('beforeend', trusted(html));
}

/** Forgets the policy so a test can start again with another `trustedTypes`. */
export function resetHtmlSinkForTests(): void {
  htmlPolicy.reset();
  handing = null;
}
