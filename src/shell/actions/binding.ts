// The declarative entry points bound to the page: one listener per event kind on the document,
// so markup added later (a modal built on first use) works as markup present at load. Every call
// into page code is caught here, so one failing entry point never stops the next click.
import { warn } from '../../page-kit/log.ts';
import { sameOriginPath } from '../../page-kit/site-path.ts';
import {
  ACTION_MARKUP,
  type ActionDone,
  type ActionFailed,
  type ActionSpec,
  decide,
  THE_EVENT,
} from './table.ts';

type Callable = (...args: unknown[]) => unknown;

/** The published function the action stands for, with the object it is a method of. */
function target(win: Window, spec: ActionSpec): { fn: Callable; self: unknown } | null {
  const slots = win as unknown as Record<string, unknown>;
  if (spec.global.length === 1) {
    const fn = slots[spec.global[0]];
    return typeof fn === 'function' ? { fn: fn as Callable, self: win } : null;
  }
  const [objectName, method] = spec.global;
  const self = slots[objectName];
  const fn = self && typeof self === 'object' ? (self as Record<string, unknown>)[method] : undefined;
  return typeof fn === 'function' ? { fn: fn as Callable, self } : null;
}

/** Binds every action of ACTIONS on `doc`; returns the unbinding. */
export function bindActions(doc: Document = document): () => void {
  const win = doc.defaultView ?? window;
  // Logged once per name: a key held down on an element with a misspelt action would flood.
  const unknownSeen = new Set<string>();
  const selector = `[${ACTION_MARKUP.attr}]`;
  // The document's own realm: the classes of another window's nodes are not this one's.
  const report = (el: Element, type: string, detail: object, cancelable = false): boolean =>
    el.dispatchEvent(new win.CustomEvent(type, { bubbles: true, cancelable, detail }));

  const settled = (el: Element, name: string, spec: ActionSpec, value: unknown) => {
    const go = spec.thenNavigate ? sameOriginPath(value) : null;
    const done: ActionDone = { action: name, value };
    const proceed = report(el, ACTION_MARKUP.done, done, go !== null);
    if (go !== null && proceed) win.location.assign(go);
  };
  const failed = (el: Element, name: string, err: unknown) => {
    warn(`action ${name} failed`, err);
    const detail: ActionFailed = { action: name, error: err };
    report(el, ACTION_MARKUP.failed, detail);
  };

  const onEvent = (event: Event) => {
    let el = event.target instanceof win.Element ? event.target.closest(selector) : null;
    while (el) {
      const decision = decide(el.getAttribute(ACTION_MARKUP.attr) ?? '', event.type, (n) =>
        el!.getAttribute(`data-${n}`),
      );
      if (decision.kind === 'other-event') {
        el = el.parentElement?.closest(selector) ?? null;
        continue;
      }
      if (decision.kind === 'unknown') {
        if (!unknownSeen.has(decision.name)) {
          unknownSeen.add(decision.name);
          warn(`unknown action "${decision.name}" ignored`);
        }
        return;
      }
      const { name, spec } = decision;
      if (spec.cancel === 'always') event.preventDefault();
      const found = target(win, spec);
      if (!found) {
        warn(`action ${name}: ${spec.global.join('.')} is not on this page`);
        return;
      }
      const args = decision.args.map((a) => (a === THE_EVENT ? event : a));
      const at = el;
      try {
        const result = found.fn.apply(found.self, args);
        if (spec.cancel === 'when-false' && result === false) event.preventDefault();
        if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
          Promise.resolve(result).then(
            (value) => settled(at, name, spec, value),
            (err: unknown) => failed(at, name, err),
          );
        } else {
          settled(at, name, spec, result);
        }
      } catch (err) {
        failed(at, name, err);
      }
      return;
    }
  };

  for (const type of ACTION_MARKUP.events) doc.addEventListener(type, onEvent);
  return () => {
    for (const type of ACTION_MARKUP.events) doc.removeEventListener(type, onEvent);
  };
}
