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

/**
 * Detail of `tavelo-dictation-processed`, fired on `document` (cancelable) when the server has
 * processed a transcript. A page that shows the outcome itself, without a blocking box, cancels it
 * (`preventDefault`); otherwise the success alert comes. The modal closes either way.
 */
export interface DictationProcessed {
  /** The success alert's text, lines and all. */
  message: string;
  /** `data.detected_language_name` and `data.transcript` of the reply, as text ("" when not text). */
  language: string;
  transcript: string;
}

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
  /** The create button: sends the transcript; every outcome is an alert (success may be the page's own notice), it never fails. */
  createInvoiceFromVoice(): Promise<void>;
  /** True while a recording runs; read-only. */
  readonly isRecording: boolean;
}
