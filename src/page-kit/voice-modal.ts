// The voice modal's markup, rendered once by the server and driven by either the voice assistant
// or the older dictation (a page loads one of the two scripts): the names both of them use.
export const VOICE_MODAL = {
  ids: {
    modal: 'voice-invoice-modal',
    status: 'voice-status',
    transcriptContainer: 'transcript-container',
    transcriptText: 'transcript-text',
    micButton: 'mic-button',
    micRings: 'mic-rings',
  },
  classes: {
    hidden: 'hidden',
    recording: 'recording',
    active: 'active',
    languageButton: 'language-btn',
  },
  /** Status colour keys; the page's stylesheet gives them their look. */
  colours: {
    gray: 'text-gray-600',
    green: 'text-green-600',
    blue: 'text-blue-600',
    red: 'text-red-600',
  },
  /** A language button's code (pl, en, nl or uk). */
  langAttr: 'data-lang',
} as const;
