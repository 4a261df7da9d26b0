// The voice assistant as pages see it: the entry points js/voice-assistant.js publishes on
// `window` (the dictation publishes the same names: a page loads one of the two scripts), the text
// map the page supplies, and the failures the assistant reports on its own account. The modules
// implement these; types/globals.d.ts only names them on `window`.

/** What js/voice-assistant.js publishes. */
export interface VoiceAssistantApi {
  /** Shows `voice-invoice-modal` and starts a conversation (ending one that still runs). */
  openVoiceInvoiceModal(): Promise<void>;
  /**
   * Hides the modal and ends the conversation: the microphone goes and a reply being spoken stops
   * at once; a turn on its way still adds its messages to the hidden transcript but speaks nothing.
   */
  closeVoiceInvoiceModal(): void;
  /** The Lunet button: stops a running recording, starts one otherwise. */
  toggleVoiceRecording(): Promise<void>;
  /** A language button (`data-lang`: pl, en, nl or uk); the conversation keeps the page's language. */
  selectLanguage(lang: string): void;
  /** The confirm-invoice control: the draft a turn reported saved, or an alert saying there is none. */
  createInvoiceFromVoice(): void;
  /** True while a recording runs; read-only. */
  readonly isRecording: boolean;
}

/**
 * The page's `voiceI18n`: Polish text (the key, emoji and punctuation included) -> the same text
 * in the page's language. A missing or empty entry shows the Polish text.
 */
export type VoiceI18n = Record<string, string>;

/**
 * The messages the assistant fails with on its own account, shown after an alert's prefix,
 * untranslated. The first three are the server contract's wording; the rest are codes. A network
 * failure, a reply that is not JSON or one the server explains shows that message instead.
 */
export const VOICE_FAILURES = {
  noCompany: 'Missing company_id - user not authenticated',
  startFailed: 'Failed to start session',
  turnFailed: 'Processing failed',
  /** The player reported an error without a message of its own. */
  playback: 'playback-failed',
  /** The recording could not be read as a data URL. */
  readFailed: 'read-failed',
  noAudioContext: 'no-audio-context',
  /** A trip is never started from a page without its request-forgery token. */
  noToken: 'no-csrf-token',
} as const;

export type VoiceFailure = (typeof VOICE_FAILURES)[keyof typeof VOICE_FAILURES];
