// The rules of the actions a turn reply asks for, apart from the calls that carry them out
// (actions.ts): which record runs, in what order, and what the server's replies mean. The action
// records are the server's: a field is taken only in the type it must have.
import { text } from '../page-kit/fields.ts';

/** One element of a turn reply's `actions` list. */
export interface VoiceAction {
  type?: string;
  title?: unknown;
  description?: unknown;
  due_date?: unknown;
}

/**
 * What follows an action, for the conversation to carry out: nothing (a failure is in the status
 * line; the user taps to go on), the modal closing after a pause (a saved to-do), or the modal
 * closing and the page reloading (a trip or the timer started).
 */
export type ActionOutcome = 'stay' | 'close-later' | 'reload';

export type ActionHandlers = ReadonlyMap<string, (action: VoiceAction) => Promise<ActionOutcome>>;

/**
 * One after another, in list order, each awaited before the next and its outcome handed to
 * `follow`; a record of a type without a handler (or no record at all) is skipped. Nothing runs
 * after a reload: the rest of the list is left to the page that follows (a reload does not stop
 * a running script in a browser).
 */
export async function runActions(
  actions: readonly unknown[],
  handlers: ActionHandlers,
  follow: (outcome: ActionOutcome) => void,
): Promise<void> {
  for (const a of actions) {
    const type = a && typeof a === 'object' ? (a as VoiceAction).type : undefined;
    const handler = typeof type === 'string' ? handlers.get(type) : undefined;
    if (!handler) continue;
    const outcome = await handler(a as VoiceAction);
    follow(outcome);
    if (outcome === 'reload') return;
  }
}

/**
 * The to-do call's body from a `create_todo` action: `title` whenever the action has one,
 * `description` and `due_date` only when not empty. The action is the server's: a field that is
 * not text counts as missing (an object would otherwise be passed on as it came).
 */
export function todoBody(action: VoiceAction): Record<string, string> {
  const body: Record<string, string> = {};
  if (typeof action.title === 'string') body.title = action.title; // an empty title too
  const description = text(action.description);
  if (description) body.description = description;
  const due = text(action.due_date);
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
  return { started: false, error: text(reply.error) };
}
