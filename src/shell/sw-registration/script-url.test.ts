/*
 * Checks the worker's script address with and without Trusted Types, which a small fake puts on
 * the global object. The fake records each policy's name and rules, so a test can count the
 * policies and call the rule directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  resetScriptUrlSinkForTests,
  SCRIPT_URL_POLICY_NAME,
  WORKER_SCRIPT,
  workerScriptUrl,
} from './script-url.ts';

type Rules = { createScriptURL(s: string): string };

function fakeTrustedTypes() {
  const created: { name: string; rules: Rules }[] = [];
  (globalThis as { trustedTypes?: unknown }).trustedTypes = {
    createPolicy(name: string, rules: Rules) {
      created.push({ name, rules });
      // Wrapping the string in an object lets a test tell a policy's output from the plain path.
      return { createScriptURL: (s: string) => ({ trustedScriptURL: rules.createScriptURL(s) }) };
    },
  };
  return created;
}

afterEach(() => {
  delete (globalThis as { trustedTypes?: unknown }).trustedTypes;
  // The policy is kept between calls, so without this the next test would reuse one built on an
  // earlier fake.
  resetScriptUrlSinkForTests();
});

describe("the worker's script address", () => {
  it('without Trusted Types is the plain path', () => {
    expect(workerScriptUrl()).toBe('/sw.js');
  });

  it('with Trusted Types comes from one policy of ours, created once and never "default"', () => {
    const created = fakeTrustedTypes();
    expect(workerScriptUrl()).toEqual({ trustedScriptURL: '/sw.js' });
    expect(workerScriptUrl()).toEqual({ trustedScriptURL: '/sw.js' });
    expect(created.map((p) => p.name)).toEqual([SCRIPT_URL_POLICY_NAME]);
    expect(SCRIPT_URL_POLICY_NAME).not.toBe('default');
  });

  it.each([
    'https://evil.example/sw.js',
    '//evil.example/sw.js',
    '/sw.js?v=2',
    '/sw.js#x',
    '/a/../sw.js',
    'sw.js',
    '/SW.js',
    ' /sw.js',
    'data:text/javascript,1',
    'blob:https://tavelo.nl/1',
  ])('the policy refuses %s', (url) => {
    const created = fakeTrustedTypes();
    // The policy is created on first use; `created` is empty until this call.
    workerScriptUrl();
    expect(() => created[0]!.rules.createScriptURL(url)).toThrow(TypeError);
    expect(created[0]!.rules.createScriptURL(WORKER_SCRIPT)).toBe(WORKER_SCRIPT);
  });
});
