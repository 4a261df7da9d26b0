// Page-supplied globals (voiceI18n, __taveloBioT, the simulator's settings, …) served as small
// script files instead of inline script, as a server under a strict policy has to: a classic
// script in the head, run before the module scripts that read it.
import { type Ctx, escapeHtml, USER_HEADER } from './http.ts';

/** The script text that sets `window[name]` to `value` (JSON, safe to serve as JavaScript). */
export function globalScript(name: string, value: unknown): string {
  // U+2028/2029 are line ends in older JavaScript parsers; "<" keeps "</script" out of any dump.
  const json = JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window[${JSON.stringify(name)}] = ${json};\n`;
}

/** A script that is the same for every user: it carries no user mark, so the worker may share it. */
export function sendScript(ctx: Ctx, js: string): void {
  ctx.res.removeHeader(USER_HEADER);
  ctx.send(200, js, 'text/javascript; charset=utf-8');
}

/** The element that loads a page-data script from `src` (a path of the double, query included). */
export const scriptTag = (src: string): string => `<script src="${escapeHtml(src)}"></script>`;
