// What a turn reply leads to, decided apart from playback and timers. The reply comes from the
// server and is taken at face value only where a field has the type it must have.
import type { VoiceAction } from './actions.ts';
import { SETTINGS } from './settings.ts';

export interface TurnReply {
  success?: unknown;
  error?: unknown;
  transcript?: unknown;
  response_text?: unknown;
  response_audio?: unknown;
  actions?: unknown;
  end_session?: unknown;
  invoice_data?: unknown;
}

export type Step =
  /** Speak the reply to its end, then carry out the actions; no recording follows by itself. */
  | { kind: 'act'; actions: VoiceAction[] }
  /** Say goodbye and close the modal this long after the reply has been spoken. */
  | { kind: 'goodbye'; afterMs: number }
  /** A draft invoice was saved: listen again this long after the reply. */
  | { kind: 'invoice'; afterMs: number }
  /** The dialog goes on: listen again this long after the reply. */
  | { kind: 'listen'; afterMs: number };

/** The reply reports an invoice saved as a draft (a complete invoice has a positive total). */
export function savedDraft(reply: TurnReply): boolean {
  const data = reply.invoice_data;
  if (!data || typeof data !== 'object') return false;
  const total = (data as { total_amount?: unknown }).total_amount;
  return typeof total === 'number' && total > 0;
}

export function nextStep(reply: TurnReply): Step {
  // Actions win over everything else, a goodbye included; an empty list is no action at all.
  if (Array.isArray(reply.actions) && reply.actions.length > 0) {
    return { kind: 'act', actions: reply.actions as VoiceAction[] };
  }
  if (reply.end_session === true) return { kind: 'goodbye', afterMs: SETTINGS.delays.afterGoodbye };
  if (savedDraft(reply)) return { kind: 'invoice', afterMs: SETTINGS.delays.afterInvoice };
  return { kind: 'listen', afterMs: SETTINGS.delays.listenAgain };
}

/** A text field of the reply, or empty when it is missing or of another type. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export type ActionHandlers = ReadonlyMap<string, (action: VoiceAction) => Promise<void>>;

/**
 * One after another, in list order, each awaited before the next; a record of a type without a
 * handler (or no record at all) is skipped. `halted` is asked before each: once a reload has been
 * asked for, the rest of the list is left to the page that follows (a reload does not stop a
 * running script in a browser).
 */
export async function runActions(
  actions: readonly unknown[],
  handlers: ActionHandlers,
  halted: () => boolean,
): Promise<void> {
  for (const a of actions) {
    if (halted()) return;
    const type = a && typeof a === 'object' ? (a as VoiceAction).type : undefined;
    const handler = typeof type === 'string' ? handlers.get(type) : undefined;
    if (handler) await handler(a as VoiceAction);
  }
}

/**
 * The to-do call's body from a `create_todo` action: `title` whenever the action has one,
 * `description` and `due_date` only when not empty. The action is the server's: a field that is
 * not text counts as missing (an object would otherwise be passed on as it came).
 */
export function todoBody(action: VoiceAction): Record<string, string> {
  const body: Record<string, string> = {};
  if (typeof action.title === 'string') body.title = action.title;
  const description = textOf(action.description);
  if (description) body.description = description;
  const due = textOf(action.due_date);
  if (due) body.due_date = due;
  return body;
}

/** The trip start's reply: started on `success` or any identifier; else the reply's error text, if any. */
export function trackingOutcome(reply: {
  success?: unknown;
  entry_id?: unknown;
  error?: unknown;
}): { started: true } | { started: false; error: string } {
  const entry = reply.entry_id;
  if (reply.success === true || (entry !== undefined && entry !== null && entry !== ''))
    return { started: true };
  return { started: false, error: textOf(reply.error) };
}
