// Pure core of one NFC read: which of the events that reach a read in progress settle it, and
// with what. No plugin, DOM or timer here; nfc-reader.ts feeds it the plugin's events and its own
// timers and acts on the answer (unsubscribing, cancelling the scan, resolving the read).
//
// Hazards the rules hold:
// - The phone keeps delivering what it was doing before the call (a tag still on the reader, the
//   error of a scan another page cancelled): until the read is armed, tags and plugin errors are
//   not this read's.
// - Every path settles exactly once; whatever comes after is dropped.
import type { NfcFailure, NfcReadResult } from './definitions.ts';

/** Tags and errors that arrive sooner belong to whatever the phone was doing before the call. */
export const NFC_ARMING_MS = 600;

export type ReadEvent =
  /** The arming time has passed, or the scan session has started. */
  | { type: 'armed' }
  /** A tag event; `read` gives its result (null: nothing on it, the read goes on waiting). */
  | { type: 'tag'; read: () => NfcReadResult | null }
  /** The plugin's error event, carrying its error text as given. */
  | { type: 'plugin-error'; text: unknown }
  | { type: 'timeout' }
  /** The scan session could not be started. */
  | { type: 'start-failed'; reason: string }
  /** Subscribing or setting up failed. */
  | { type: 'failed'; reason: string };

export interface ReadState {
  armed: boolean;
  /** Set once, by the event that settled the read. */
  result: NfcReadResult | null;
}

export const initialRead = (): ReadState => ({ armed: false, result: null });

const failure = (error: NfcFailure): NfcReadResult => ({ error });

/** The state after `event`; `result` turning non-null is the read settling. */
export function readStep(state: ReadState, event: ReadEvent): ReadState {
  if (state.result) return state;
  switch (event.type) {
    case 'armed':
      return { ...state, armed: true };
    case 'timeout':
      return { ...state, result: failure('timeout') };
    case 'start-failed':
      return { ...state, result: failure(`start:${event.reason}`) };
    case 'failed':
      return { ...state, result: failure(`exc:${event.reason}`) };
    case 'tag': {
      if (!state.armed) return state;
      const result = event.read();
      return result ? { ...state, result } : state;
    }
    case 'plugin-error': {
      if (!state.armed) return state;
      const text = event.text;
      return { ...state, result: { error: typeof text === 'string' && text !== '' ? text : 'error' } };
    }
  }
}

/**
 * How long a timer set now must run to end `ms` after the caller's call: the time-out and the
 * arming count from the call, even when the reader's chunk was still loading then.
 */
export const remainingMs = (ms: number, calledAt: number, now: number): number =>
  Math.max(0, ms - (now - calledAt));

/** Android delivers tags without a scan session and its plugin refuses to start one. */
export const usesScanSession = (platform: string): boolean => platform !== 'android';
