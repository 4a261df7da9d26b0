// The dictation as pages see it: the entry points js/voice-invoice.js publishes on `window` (the
// same names the voice assistant publishes: a page loads one of the two) and the codes a send
// fails with. Types only; controller.ts, send.ts and index.ts implement them.
import type { ExchangeFailure } from '../page-kit/contract.ts';

/**
 * Codes a send fails with on its own account; the alert shows them after its prefix. A network
 * failure or a reply that is not JSON shows the platform's own message instead.
 */
export type DictationFailure =
  /** The server said it succeeded but sent no `data` record. */
  'no-data' | ExchangeFailure;

/** What js/voice-invoice.js publishes. */
export interface DictationApi {
  /** Opens `voice-invoice-modal` and brings it back to its opening state. */
  openVoiceInvoiceModal(): void;
  /** Hides the modal and stops a running recording. */
  closeVoiceInvoiceModal(): void;
  /** The microphone button: stops a running recording, starts one otherwise. */
  toggleVoiceRecording(): void;
  /** A language button (`data-lang`: pl, en, nl or uk); any other code is ignored. */
  selectLanguage(lang: string): void;
  /** The create button: sends the transcript; every outcome is an alert, it never fails. */
  createInvoiceFromVoice(): Promise<void>;
  /** True while a recording runs; read-only. */
  readonly isRecording: boolean;
}
