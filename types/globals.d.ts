// Globals that Tavelo's page scripts publish and hooks that the server's page templates supply.
// Templates and page scripts get autocompletion and type checks from this one file.

interface TaveloDeviceProfile {
  /** True only inside the phone shell. */
  isNative: boolean;
  /** "ios" or "android" inside the shell, "web" elsewhere. */
  platform: string;
  /** Device model once `ready`; null when unknown. */
  model: string | null;
  /** A phone inside the shell (an iPhone, or any Android device); valid once `ready`. */
  isPhone: boolean;
  ready: boolean;
}

interface TaveloEmailDeliveryRequest {
  type: string;
  format: string | null;
  quarter?: string;
  label?: string;
  defaultEmail: string;
  defaultLanguage: string;
  mode: 'mobile';
}

interface Window {
  // ---- shell integration (js/app.js) ----
  /** Device profile; `tavelo-device-ready` fires once with this same record as its detail. */
  taveloDevice?: TaveloDeviceProfile;
  /** Shared audio context, created on the first click or touch. */
  taveloAudioCtx?: AudioContext;
  /**
   * Call from an export control's activation handler and return its result:
   * false means the export went to e-mail delivery and nothing is to be downloaded.
   */
  taveloInterceptExport?: (
    event: Event | undefined,
    type: string,
    format?: string | null,
    quarter?: string,
    label?: string,
    email?: string | null,
    language?: string | null,
  ) => boolean;

  // ---- voice modal (js/voice-assistant.js or js/voice-invoice.js; a page loads one, never both) ----
  // Both scripts drive the same modal markup and publish these same entry points.
  /** Opens `voice-invoice-modal` and brings it back to its opening state. */
  openVoiceInvoiceModal?: () => void | Promise<void>;
  /** Hides the modal and stops a running recording. */
  closeVoiceInvoiceModal?: () => void | Promise<void>;
  /** The microphone button: stops a running recording, starts one otherwise. */
  toggleVoiceRecording?: () => void | Promise<void>;
  /** A language button (`data-lang`: pl, en, nl or uk). */
  selectLanguage?: (lang: string) => void;
  /** The modal's create button. */
  createInvoiceFromVoice?: () => void | Promise<void>;
  /** True while a recording runs; read-only. */
  readonly isRecording?: boolean;

  // ---- hooks the page supplies ----
  /** Opens the page's e-mail delivery dialog for an intercepted export. */
  taveloOpenEmailDelivery?: (request: TaveloEmailDeliveryRequest) => unknown;
}

interface DocumentEventMap {
  'tavelo-device-ready': CustomEvent<TaveloDeviceProfile>;
}
interface WindowEventMap {
  'tavelo-device-ready': CustomEvent<TaveloDeviceProfile>;
}
