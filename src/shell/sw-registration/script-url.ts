// The caching worker's script address, the one string our pages hand to a script-URL sink. A page
// that sends `require-trusted-types-for 'script'` refuses a plain string in
// `navigator.serviceWorker.register`; there the address is created through our own named policy,
// which accepts this one address and nothing else. Where the browser has no Trusted Types the
// string is passed as it is. (Never a policy named `default`: see trusted-types.ts.)

import { lazyPolicy } from '../../page-kit/trusted-types.ts';

/** The policy's name, to be listed in the page's `trusted-types` directive. */
export const SCRIPT_URL_POLICY_NAME = 'tavelo-sw-url';

/** The worker's script: at the root, so that its scope can be the whole origin. */
export const WORKER_SCRIPT = '/sw.js';

const scriptUrlPolicy = lazyPolicy<{ createScriptURL(input: string): unknown }>(SCRIPT_URL_POLICY_NAME, {
  createScriptURL(input: string): string {
    // Compared as written, not resolved: "/sw.js?x", "//host/sw.js" or "/a/../sw.js" are refused.
    if (input !== WORKER_SCRIPT) throw new TypeError(`${SCRIPT_URL_POLICY_NAME}: not our worker: ${input}`);
    return input;
  },
});

/** The worker's address as `register` takes it: a TrustedScriptURL where the browser has them. */
export function workerScriptUrl(): string {
  const p = scriptUrlPolicy.get();
  // A TrustedScriptURL is accepted wherever the string is; typed as one for the DOM lib.
  return p ? (p.createScriptURL(WORKER_SCRIPT) as string) : WORKER_SCRIPT;
}

/** Forgets the policy so a test can start again with another `trustedTypes`. */
export function resetScriptUrlSinkForTests(): void {
  scriptUrlPolicy.reset();
}
