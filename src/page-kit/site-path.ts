// The one rule for an address from outside that we are about to open (a sign-in redirect, a
// notification's target): a path of this origin, or nothing. Pure; the worker bundles it too.

/**
 * The address when it is a path of this origin, else null. Whoever opens it would otherwise send
 * the user elsewhere: another origin ("https://…", "//host", and "/\host", which browsers read as
 * "//host"), or a script ("javascript:…"). Control characters go too: browsers drop tabs and line breaks from an address,
 * so "/\t/host" would turn into "//host" on the way.
 */
export function sameOriginPath(redirect: unknown): string | null {
  if (typeof redirect !== 'string' || redirect[0] !== '/') return null;
  if (redirect[1] === '/' || redirect[1] === '\\') return null;
  for (let i = 0; i < redirect.length; i++) {
    const c = redirect.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return null;
  }
  return redirect;
}
