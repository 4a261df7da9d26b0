// Our named Trusted Types policies, each created on first use. A page that sends
// `require-trusted-types-for 'script'` refuses plain strings in its script-bearing sinks; there a
// sink's value is created through a policy of ours, whose rules let through only what that sink
// is handing over. Where the browser has no Trusted Types there is no policy and the sink takes the
// plain string.
//
// Never a policy named `default`: the browser would run it for every string any script of the
// page hands to a sink, which turns the protection off for the whole page.

/** The rules a policy is created with; each of ours has the one its sink needs. */
type Rules = { createHTML?(input: string): string; createScriptURL?(input: string): string };
interface TrustedTypesLike {
  createPolicy(name: string, rules: Rules): unknown;
}

/**
 * The policy `name` with these rules, made on the first `get()` (null without Trusted Types) and
 * the same object after that; `reset()` forgets it so a test can start again.
 */
export function lazyPolicy<P>(name: string, rules: Rules): { get(): P | null; reset(): void } {
  let policy: P | null | undefined;
  return {
    get() {
      if (policy !== undefined) return policy;
      const tt = (globalThis as { trustedTypes?: TrustedTypesLike }).trustedTypes;
      policy = tt && typeof tt.createPolicy === 'function' ? (tt.createPolicy(name, rules) as P) : null;
      return policy;
    },
    reset() {
      policy = undefined;
    },
  };
}
