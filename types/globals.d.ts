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

// ---- biometric quick sign-in, native sign-in and receipt camera (js/app.js): types ----
/** Quick sign-in by face or fingerprint; the token lives in the device's secure storage. */
interface TaveloBiometricApi {
  /** True inside the shell when the device reports biometrics available; never fails. */
  isAvailable(): Promise<boolean>;
  /** True when a sign-in token is stored; never fails. */
  hasToken(): Promise<boolean>;
  /** One biometric check ("Tavelo" when no reason is given); fails with the plugin's failure. */
  verify(reason?: string): Promise<true>;
  /** The page's CSRF token, or "". */
  csrf(): string;
  /** Check, then obtain and store a token; fails with "enroll-failed" or the check's/request's failure. */
  enroll(): Promise<true>;
  /**
   * Check, then trade the stored token for a session; resolves with the path to go to. Fails with
   * "no-token", the server's `error` text, "login-failed" or the check's/request's failure.
   */
  login(): Promise<string>;
  /** Removes the stored token; never fails. */
  clear(): Promise<void>;
  /** Turns the feature off on server and device and forgets the prompt's answer; always true. */
  forget(): Promise<true>;
}

/** Texts of the enrolment prompt; a missing or empty field shows the built-in Polish text. */
interface TaveloBioTexts {
  title?: string;
  body?: string;
  yes?: string;
  no?: string;
}

interface TaveloGoogleSignInResult {
  idToken: string | undefined;
  email: string;
  name: string;
}

/** Each field is absent when Apple's answer lacks it (e-mail and names come only the first time). */
interface TaveloAppleSignInResult {
  identityToken?: string;
  authorizationCode?: string;
  email?: string;
  givenName?: string;
  familyName?: string;
  user?: string;
}

// ---- NFC tag reader (js/app.js): types ----
/** How a read ended: exactly one of the three fields. */
type TaveloNfcReadResult =
  /** The text found on the tag. */
  | { token: string }
  /** The tag's UID as the NFC plugin reports it, when no record gave a token. */
  | { uid: string }
  /** "timeout", "start:…", "exc:…", "no-token n=…", or the plugin's error text ("error" when it gave none). */
  | { error: string };

interface TaveloNfcApi {
  /** True inside the shell when the NFC plugin reports support; never fails. */
  isAvailable(): Promise<boolean>;
  /** One line such as "native=true supported=true"; never fails. */
  diagnose(): Promise<string>;
  /** Waits for one tag (30000 ms unless given); never fails, every problem is an `error` result. */
  readTag(timeoutMs?: number): Promise<TaveloNfcReadResult>;
}

// ---- assistant chat (js/lunet-chat.js): types ----
/** The desktop chat with the assistant Lunet; the page's controls call these. */
interface LunetChatApi {
  /** Shows `lunet-chat-modal`, reloads the conversation, then focuses the question field. */
  open(): Promise<void>;
  /** Hides the modal; an answer that is streaming goes on. */
  close(): void;
  /** After confirmation, archives the conversation on the server and starts a new one. */
  newConversation(): Promise<void>;
  /** Sends the question in `lunet-chat-input`; completes when the answer has ended. */
  submit(): Promise<void>;
  /** Wire to the question field's keydown: Enter sends, Shift+Enter adds a line. */
  onKeyDown(event: KeyboardEvent): void;
}

interface Window {
  // ---- assistant chat (js/lunet-chat.js) ----
  /** Published when the chat script loads; does nothing until `open`. */
  LunetChat?: LunetChatApi;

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

  // ---- biometric quick sign-in, native sign-in and receipt camera (js/app.js) ----
  /** Installed at start-up on every page. */
  TaveloBiometric?: TaveloBiometricApi;
  /** Native Google account prompt; inside the phone shell only. Fails when the user cancels. */
  taveloNativeGoogleSignIn?: () => Promise<TaveloGoogleSignInResult>;
  /** Native Sign in with Apple; inside the phone shell only. Fails when the user cancels. */
  taveloNativeAppleSignIn?: () => Promise<TaveloAppleSignInResult>;
  /**
   * Call from the receipt camera control's activation handler. Inside the shell it cancels the
   * event at once, takes a photo and puts it into the page's file field `ocr-camera-capture`
   * (firing "input" and "change"); resolves false then. Resolves true where the page's own file
   * picker should open instead.
   */
  taveloHandleOcrCamera?: (event?: Event) => Promise<boolean>;
  /** Page hook: texts of the biometric enrolment prompt. */
  __taveloBioT?: TaveloBioTexts;

  // ---- NFC tag reader (js/app.js) ----
  /** Installed at start-up on every page; reads only inside the phone shell. */
  TaveloNFC?: TaveloNfcApi;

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

  // ---- voice assistant (js/voice-assistant.js): hooks the page supplies ----
  /**
   * Polish text (the key, emoji and punctuation included) -> the same text in the page's language.
   * A missing or empty entry shows the Polish text. The body's `data-company-id` names the company.
   */
  voiceI18n?: Record<string, string>;

  // ---- chart type preview (js/chart-preview.js, on /chart-preview.html only) ----
  /** A card's click handler: marks `card` (a `.chart-card`) as the one selected; the kind changes nothing. */
  selectChart?: (card: Element, kind?: string) => void;
  /** Chart.js, which the preview page loads from the CDN before its script; absent when that failed. */
  Chart?: typeof import('chart.js').Chart;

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
