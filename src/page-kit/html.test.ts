import { afterEach, describe, expect, it } from 'vitest';
import { appendHTML, HTML_POLICY_NAME, markup, resetHtmlSinkForTests, setHTML } from './html.ts';

/** A browser's trustedTypes as far as the sink uses it: policies recorded, values wrapped. */
function fakeTrustedTypes() {
  const created: { name: string; rules: { createHTML(s: string): string } }[] = [];
  const tt = {
    created,
    createPolicy(name: string, rules: { createHTML(s: string): string }) {
      created.push({ name, rules });
      // Runs the real rule on every write, so the sink's hand-over check is exercised; the wrapper
      // object tells a policy's value from a plain string.
      return { createHTML: (s: string) => ({ trustedHTML: rules.createHTML(s) }) };
    },
  };
  (globalThis as { trustedTypes?: unknown }).trustedTypes = tt;
  return tt;
}

/** The two sinks of an element, recording what they were given. */
function fakeElement() {
  const given: unknown[] = [];
  return {
    given,
    set innerHTML(v: unknown) {
      given.push(['innerHTML', v]);
    },
    insertAdjacentHTML(where: string, v: unknown) {
      given.push([where, v]);
    },
  } as unknown as Element & { given: unknown[] };
}

// Both steps are needed: the lookup caches even "no Trusted Types" as null, so without the reset
// the first test's result would hide the fake installed by the next.
afterEach(() => {
  delete (globalThis as { trustedTypes?: unknown }).trustedTypes;
  resetHtmlSinkForTests();
});

describe('the HTML sink', () => {
  it('without Trusted Types writes the rendered string as it is', () => {
    const el = fakeElement();
    setHTML(el, markup('<p>a</p>'));
    appendHTML(el, markup('<p>b</p>'));
    expect(el.given).toEqual([
      ['innerHTML', '<p>a</p>'],
      ['beforeend', '<p>b</p>'],
    ]);
  });

  it('with Trusted Types writes values of one policy of ours, created once and never "default"', () => {
    const tt = fakeTrustedTypes();
    const el = fakeElement();
    setHTML(el, markup('<p>a</p>'));
    appendHTML(el, markup('<p>b</p>'));
    // Empty markup must pass too: the rule compares with the string being handed over, and ""
    // differs from the null that means nothing is.
    setHTML(el, markup(''));
    expect(el.given).toEqual([
      ['innerHTML', { trustedHTML: '<p>a</p>' }],
      ['beforeend', { trustedHTML: '<p>b</p>' }],
      ['innerHTML', { trustedHTML: '' }],
    ]);
    expect(tt.created.map((p) => p.name)).toEqual([HTML_POLICY_NAME]);
    expect(HTML_POLICY_NAME).not.toBe('default');
  });

  it('the policy blesses nothing it was not handed by the sink, even through a leaked reference', () => {
    const tt = fakeTrustedTypes();
    setHTML(fakeElement(), markup('<p>ok</p>'));
    const rules = tt.created[0]!.rules;
    expect(() => rules.createHTML('<img src=x onerror=alert(1)>')).toThrow(TypeError);
    // The very text just written is refused as well, because the hand-over slot went back to null
    // when setHTML finished.
    expect(() => rules.createHTML('<p>ok</p>')).toThrow(TypeError);
  });

  it('a browser that refuses our policy name (not listed in trusted-types) makes the write fail loudly', () => {
    (globalThis as { trustedTypes?: unknown }).trustedTypes = {
      createPolicy() {
        throw new TypeError('Policy "tavelo-html" disallowed.');
      },
    };
    // The error leaves the policy lookup before innerHTML is assigned, so there is no fallback to
    // the plain string.
    expect(() => setHTML(fakeElement(), markup('<p>a</p>'))).toThrow('disallowed');
  });
});
