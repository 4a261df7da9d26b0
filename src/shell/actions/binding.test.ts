// The delegated listeners in a DOM of their own: the calls made, the events cancelled and
// reported, and a failing entry point that leaves the next click working.
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindActions } from './binding.ts';

/**
 * Each call builds a separate window and document, so globals and listeners of one test never
 * reach the next. `g` is that same window seen as a plain record: assigning to it publishes a
 * global. The binding looks a global up only when an event arrives, which is why tests can publish
 * after `page` has already bound the document.
 */
function page(body: string) {
  const win = new Window({ url: 'https://tavelo.test/start' });
  win.document.body.innerHTML = body;
  const unbind = bindActions(win.document as unknown as Document);
  const g = win as unknown as Record<string, unknown>;
  const $ = (s: string) => win.document.querySelector(s) as unknown as HTMLElement;
  const events: string[] = [];
  for (const type of ['tavelo-action-done', 'tavelo-action-failed'])
    win.document.addEventListener(type, (e) => {
      const d = (e as unknown as CustomEvent<{ action: string; value?: unknown; error?: unknown }>).detail;
      // Cutting 14 characters drops "tavelo-action-", so "tavelo-action-failed" is logged as
      // "failed". A call that returned nothing has neither value nor error and reads "undefined".
      events.push(`${type.slice(14)} ${d.action} ${String(d.value ?? d.error)}`);
    });
  return { win, g, $, events, unbind };
}

/**
 * A zero timer runs after the promise callbacks already queued, so a global whose promise is
 * settled at once has been reported by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
afterEach(() => vi.restoreAllMocks());

describe('declarative entry points', () => {
  it('a click calls the global with its data arguments, on the element or inside it', () => {
    const { g, $ } = page(
      `<button data-tavelo-action="voice-language" data-lang="uk"><span id="inner">UK</span></button>`,
    );
    const calls: unknown[] = [];
    g.selectLanguage = (...a: unknown[]) => calls.push(a);
    // The click lands on the span, which has no action; the walk up finds the button, and
    // `data-lang` is read from the button too.
    $('#inner').click();
    $('button').click();
    expect(calls).toEqual([['uk'], ['uk']]);
  });

  it("a method is called on its object; the chat's field answers keys, its form the submit", () => {
    const { g, $, win } = page(
      `<form data-tavelo-action="chat-submit"><textarea data-tavelo-action="chat-keys"></textarea><button>go</button></form>`,
    );
    const seen: string[] = [];
    // Both methods read `this.name`, so the expected strings only appear when the function is
    // applied to the object it was found on.
    g.LunetChat = {
      name: 'chat',
      submit(this: { name: string }) {
        seen.push(`submit by ${this.name}`);
      },
      onKeyDown(this: { name: string }, e: KeyboardEvent) {
        seen.push(`key ${e.key} by ${this.name}`);
      },
    };
    $('textarea').dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Enter', bubbles: true }) as never);
    // This click adds nothing to `seen`: the field's action answers keydown only, and the form
    // around it answers submit only, so the walk ends without a call.
    $('textarea').click();
    // The event must be cancelable, otherwise `preventDefault` would have no effect and the last
    // check could not pass.
    const submit = new win.Event('submit', { bubbles: true, cancelable: true });
    $('form').dispatchEvent(submit as never);
    expect(seen).toEqual(['key Enter by chat', 'submit by chat']);
    expect(submit.defaultPrevented).toBe(true);
  });

  it('the export link is cancelled only when the global answers false', () => {
    const { g, $, win } = page(
      `<a href="/x" data-tavelo-action="export" data-export-type="ledger" data-export-lang="en">x</a>`,
    );
    const args: unknown[][] = [];
    let answer = true;
    g.taveloInterceptExport = (...a: unknown[]) => {
      // The first argument is the event itself; dropping it leaves the six data arguments.
      args.push(a.slice(1));
      return answer;
    };
    const click = () => {
      // Dispatching runs the listeners synchronously, so `defaultPrevented` is final as soon as
      // `dispatchEvent` returns.
      const e = new win.MouseEvent('click', { bubbles: true, cancelable: true });
      $('a').dispatchEvent(e as never);
      return e.defaultPrevented;
    };
    expect(click()).toBe(false);
    answer = false;
    expect(click()).toBe(true);
    // The order is type, format, quarter, label, email, language. The link carries only the first
    // and the last, so the four between arrive as undefined and keep their places.
    expect(args[0]).toEqual(['ledger', undefined, undefined, undefined, undefined, 'en']);
  });

  it('a throwing or failing global is reported and the next click still works', async () => {
    const { g, $, events } = page(
      `<button id="a" data-tavelo-action="voice-open"></button><button id="b" data-tavelo-action="biometric-enroll"></button>`,
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let opened = 0;
    g.openVoiceInvoiceModal = () => {
      opened += 1;
      if (opened === 1) throw new Error('boom');
    };
    g.TaveloBiometric = { enroll: () => Promise.reject(new Error('enroll-failed')) };
    $('#a').click();
    $('#b').click();
    $('#a').click();
    await settle();
    expect(opened).toBe(2);
    // The order differs from the clicks: the throw and the second opening are reported during
    // their own clicks, while the rejection of `enroll` is handled only once the test yields in
    // `settle`.
    expect(events).toEqual([
      'failed voice-open Error: boom',
      'done voice-open undefined',
      'failed biometric-enroll Error: enroll-failed',
    ]);
  });

  it('unknown names and globals the page lacks are logged, never evaluated', () => {
    const { g, $ } = page(
      `<button id="u" data-tavelo-action="alert(1)"></button><button id="c" data-tavelo-action="constructor"></button><button id="m" data-tavelo-action="chat-open"></button>`,
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    g.alert = vi.fn();
    $('#u').click();
    // The repeated click on the same unknown name adds no second warning, so three lines are
    // expected from four clicks.
    $('#u').click();
    $('#c').click();
    // "chat-open" is a known action, but this page never published `LunetChat`, so it ends in the
    // other kind of warning.
    $('#m').click();
    expect(g.alert).not.toHaveBeenCalled();
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '[Tavelo] unknown action "alert(1)" ignored',
      '[Tavelo] unknown action "constructor" ignored',
      '[Tavelo] action chat-open: LunetChat.open is not on this page',
    ]);
  });

  it('quick sign-in goes to the answered path of this site, unless the page takes over', async () => {
    const { g, $, win } = page(`<button data-tavelo-action="biometric-login"></button>`);
    // The spy records the navigation instead of performing it.
    const assign = vi.spyOn(win.location, 'assign').mockImplementation(() => {});
    let path = '/dashboard';
    g.TaveloBiometric = { login: () => Promise.resolve(path) };
    $('button').click();
    await settle();
    // An address starting with two slashes names another host despite looking like a path, so the
    // call succeeds but no navigation follows.
    path = '//evil.example/';
    $('button').click();
    await settle();
    path = '/settings';
    // Registered only now because `once` would otherwise spend it on an earlier click. Cancelling
    // the done event makes its dispatch answer false, which holds back the navigation to
    // "/settings".
    win.document.addEventListener('tavelo-action-done', (e) => e.preventDefault(), { once: true });
    $('button').click();
    await settle();
    expect(assign.mock.calls).toEqual([['/dashboard']]);
  });

  it('after unbinding nothing is called', () => {
    const { g, $, unbind } = page(`<button data-tavelo-action="voice-close"></button>`);
    g.closeVoiceInvoiceModal = vi.fn();
    unbind();
    $('button').click();
    expect(g.closeVoiceInvoiceModal).not.toHaveBeenCalled();
  });
});
