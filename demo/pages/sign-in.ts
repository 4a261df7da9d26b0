// The signed-out sign-in demo page: quick sign-in by face or fingerprint, and the native Google
// and Apple prompts, each showing what came back.
import { failureLine } from '../../src/page-kit/failure.ts';
import { byId } from './dom.ts';

/** The demo's query switches of this page (`?shell=ios&…`, or ""), from the server. */
const carried = document.body.dataset.carriedQuery ?? '';

/** `path` with this page's query switches added, so that they survive a sign-in. */
function carry(path: string): string {
  if (!carried) return path;
  return path + (path.indexOf('?') < 0 ? '?' : '&') + carried.slice(1);
}

const status = byId('demo-bio-status');
const result = byId('demo-signin-result');

for (const a of document.querySelectorAll<HTMLAnchorElement>('a[data-carry]'))
  a.href = carry(a.getAttribute('href') ?? '');

byId('demo-bio-login').addEventListener('click', () => {
  status.textContent = 'checking…';
  window.TaveloBiometric!.login().then(
    (path) => {
      status.textContent = `signed in, going to ${path}`;
      location.href = carry(path);
    },
    (err: unknown) => {
      status.textContent = `failed: ${failureLine(err)}`;
    },
  );
});

function native(name: string, fn: (() => Promise<unknown>) | undefined): void {
  if (typeof fn !== 'function') {
    result.textContent = `${name}: only inside the phone shell`;
    return;
  }
  result.textContent = `${name}: waiting for the native prompt…`;
  fn().then(
    (r) => {
      result.textContent = `${name} result:\n${JSON.stringify(r, null, 2)}`;
    },
    (err: unknown) => {
      const code = (err as { code?: unknown } | null | undefined)?.code;
      result.textContent = `${name} failed: ${failureLine(err)}${code ? ` (${code})` : ''}`;
    },
  );
}

byId('demo-google').addEventListener('click', () => native('Google', window.taveloNativeGoogleSignIn));
byId('demo-apple').addEventListener('click', () => native('Apple', window.taveloNativeAppleSignIn));
