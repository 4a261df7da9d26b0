// The declarative entry points: markup names an action in `data-tavelo-action` and app.js calls the
// published global it stands for, so a page needs no inline handler (a strict CSP forbids them).
// This file is the one list of what markup may call and the pure decision of what one event asks
// for; ./binding.ts listens on the document and makes the call.
//
// Hazards:
// - A name from markup is only ever a key of ACTIONS, looked up as an own property: "constructor"
//   or "__proto__" is unknown like any other word. Nothing from markup is evaluated or used as a
//   property path.
// - Arguments come from the element's own data attributes, each read as text (a number only where
//   the table says so, within bounds); a missing attribute is passed as undefined, as a template
//   that leaves an optional argument out would.

/** The attribute that names the action, and the events it is bound to. */
export const ACTION_MARKUP = {
  attr: 'data-tavelo-action',
  events: ['click', 'keydown', 'submit'] as const,
  /** Fired on the element when the call has given its result (a promise: once it settles). */
  done: 'tavelo-action-done',
  /** Fired on the element when the call threw or its promise failed. */
  failed: 'tavelo-action-failed',
} as const;

export type ActionEvent = (typeof ACTION_MARKUP.events)[number];

/** The detail of `tavelo-action-done`: what the call returned, a promise's value once resolved. */
export interface ActionDone {
  action: string;
  value: unknown;
}

/** The detail of `tavelo-action-failed`: what the call threw or its promise failed with. */
export interface ActionFailed {
  action: string;
  error: unknown;
}

/** One argument of the call: the event itself, or a data attribute (`data-<name>`) of the element. */
export type ArgSpec =
  | { readonly from: 'event' }
  | { readonly from: 'data'; readonly name: string }
  | { readonly from: 'data'; readonly name: string; readonly integer: readonly [min: number, max: number] };

type Callable = (...args: never[]) => unknown;
type Methods<O> = { [M in keyof O & string]-?: O[M] extends Callable ? M : never }[keyof O & string];

/**
 * A published global as a tuple: a function on `window`, or an object and one of its methods,
 * checked against the globals' own types (types/globals.d.ts), so a renamed entry point fails the
 * type check here rather than in a page.
 */
export type GlobalCall = {
  [G in keyof TaveloGlobals & string]-?: NonNullable<TaveloGlobals[G]> extends Callable
    ? readonly [name: G]
    : NonNullable<TaveloGlobals[G]> extends object
      ? readonly [object: G, method: Methods<NonNullable<TaveloGlobals[G]>>]
      : never;
}[keyof TaveloGlobals & string];

export interface ActionSpec {
  readonly on: ActionEvent;
  /** The published global: a function on `window`, or a method of a published object. */
  readonly global: GlobalCall;
  readonly args: readonly ArgSpec[];
  /**
   * When the event's default is cancelled: `always` (a form that must not be sent by the browser),
   * `when-false` (the call answered false, as an inline handler's `return false` did).
   */
  readonly cancel?: 'always' | 'when-false';
  /** After a result that is a path of this site, go there unless a listener cancelled the done event. */
  readonly thenNavigate?: true;
}

const EVENT = { from: 'event' } as const;
const data = (name: string) => ({ from: 'data', name }) as const;

export const ACTIONS = {
  // The voice modal (voice-assistant.js or voice-invoice.js)
  'voice-open': { on: 'click', global: ['openVoiceInvoiceModal'], args: [] },
  'voice-close': { on: 'click', global: ['closeVoiceInvoiceModal'], args: [] },
  'voice-record': { on: 'click', global: ['toggleVoiceRecording'], args: [] },
  'voice-language': { on: 'click', global: ['selectLanguage'], args: [data('lang')] },
  'voice-create': { on: 'click', global: ['createInvoiceFromVoice'], args: [] },
  // The assistant chat (lunet-chat.js)
  'chat-open': { on: 'click', global: ['LunetChat', 'open'], args: [] },
  'chat-close': { on: 'click', global: ['LunetChat', 'close'], args: [] },
  'chat-new': { on: 'click', global: ['LunetChat', 'newConversation'], args: [] },
  'chat-submit': { on: 'submit', global: ['LunetChat', 'submit'], args: [], cancel: 'always' },
  'chat-keys': { on: 'keydown', global: ['LunetChat', 'onKeyDown'], args: [EVENT] },
  // The shell integration (app.js)
  export: {
    on: 'click',
    global: ['taveloInterceptExport'],
    args: [
      EVENT,
      data('export-type'),
      data('export-format'),
      data('export-quarter'),
      data('export-label'),
      data('export-email'),
      data('export-lang'),
    ],
    cancel: 'when-false',
  },
  'ocr-camera': { on: 'click', global: ['taveloHandleOcrCamera'], args: [EVENT] },
  'biometric-login': { on: 'click', global: ['TaveloBiometric', 'login'], args: [], thenNavigate: true },
  'biometric-enroll': { on: 'click', global: ['TaveloBiometric', 'enroll'], args: [] },
  'biometric-forget': { on: 'click', global: ['TaveloBiometric', 'forget'], args: [] },
  'nfc-read': {
    on: 'click',
    global: ['TaveloNFC', 'readTag'],
    args: [{ from: 'data', name: 'timeout', integer: [1, 600_000] }],
  },
  'google-sign-in': { on: 'click', global: ['taveloNativeGoogleSignIn'], args: [] },
  'apple-sign-in': { on: 'click', global: ['taveloNativeAppleSignIn'], args: [] },
} as const satisfies Record<string, ActionSpec>;

export type ActionName = keyof typeof ACTIONS;

/** Stands for the event in a decided call's arguments. */
export const THE_EVENT: unique symbol = Symbol('the event');

export type Decision =
  /** No action on this element for this kind of event: look further up. */
  | { readonly kind: 'other-event' }
  | { readonly kind: 'unknown'; readonly name: string }
  | {
      readonly kind: 'call';
      readonly name: ActionName;
      readonly spec: ActionSpec;
      readonly args: readonly (string | number | undefined | typeof THE_EVENT)[];
    };

const NAME_SHOWN = 60;

function argument(
  arg: ArgSpec,
  read: (name: string) => string | null,
): string | number | undefined | typeof THE_EVENT {
  if (arg.from === 'event') return THE_EVENT;
  const raw = read(arg.name);
  if (raw === null) return undefined;
  if (!('integer' in arg)) return raw;
  // Digits only: "1e3", " 5", "0x10" are not what a template meant; a bad value means the default.
  if (!/^\d{1,7}$/.test(raw)) return undefined;
  const n = Number(raw);
  const [min, max] = arg.integer;
  return n >= min && n <= max ? n : undefined;
}

/**
 * What an event of `eventType` on an element naming `name` asks for. `read` gives the element's
 * `data-<name>` attribute or null.
 */
export function decide(name: string, eventType: string, read: (name: string) => string | null): Decision {
  const known = Object.hasOwn(ACTIONS, name);
  if (!known) return { kind: 'unknown', name: name.slice(0, NAME_SHOWN) };
  const spec: ActionSpec = ACTIONS[name as ActionName];
  // An element's action answers one kind of event: a click in the chat's field is its form's.
  if (spec.on !== eventType) return { kind: 'other-event' };
  return { kind: 'call', name: name as ActionName, spec, args: spec.args.map((a) => argument(a, read)) };
}
