// What a turn reply leads to, decided apart from playback and timers. The reply comes from the
// server and is taken at face value only where a field has the type it must have.
import { record } from '../page-kit/fields.ts';
import type { VoiceAction } from './action-rules.ts';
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
  const total = record(reply.invoice_data).total_amount;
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
