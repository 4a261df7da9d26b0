// Globals that Tavelo's page scripts publish and hooks that the server's page templates supply.
// Templates and page scripts get autocompletion and type checks from this one file. Each public
// type is written once, in its feature's definitions file (or the module that implements it) with
// the feature's failure codes; this file only names them on `window` (and keeps the page-facing
// names as aliases), so the page contract cannot drift from the code.
import type { selectChart } from '../src/chart-preview/page.ts';
import type { ChatApi } from '../src/chat/definitions.ts';
import type { DictationApi, DictationProcessed } from '../src/dictation/definitions.ts';
import type { ActionDone, ActionFailed } from '../src/shell/actions/table.ts';
import type { BiometricApi, BiometricFailure, PageBioTexts } from '../src/shell/biometric/definitions.ts';
import type { CameraFailure, OcrCameraHandler } from '../src/shell/camera/definitions.ts';
import type { DeviceProfile, EmailDeliveryRequest, InterceptExport } from '../src/shell/definitions.ts';
import type { NfcApi, NfcFailure, NfcReadResult } from '../src/shell/nfc/definitions.ts';
import type { PageTabsTexts } from '../src/shell/tab-users/texts.ts';
import type {
  AppleSignInResult,
  GoogleSignInResult,
  NativeAppleSignIn,
  NativeGoogleSignIn,
} from '../src/shell/signin/definitions.ts';
import type { VoiceAssistantApi, VoiceFailure, VoiceI18n } from '../src/voice/definitions.ts';

/** Whichever of the two voice-modal scripts the page loaded. */
type VoiceModalApi = VoiceAssistantApi | DictationApi;

declare global {
  type TaveloDeviceProfile = DeviceProfile;
  type TaveloEmailDeliveryRequest = EmailDeliveryRequest;
  type TaveloBiometricApi = BiometricApi;
  type TaveloBioTexts = PageBioTexts;
  type TaveloBiometricFailure = BiometricFailure;
  type TaveloCameraFailure = CameraFailure;
  type TaveloGoogleSignInResult = GoogleSignInResult;
  type TaveloAppleSignInResult = AppleSignInResult;
  type TaveloNfcReadResult = NfcReadResult;
  type TaveloNfcApi = NfcApi;
  type TaveloNfcFailure = NfcFailure;
  type TaveloDictationApi = DictationApi;
  type LunetChatApi = ChatApi;
  type TaveloVoiceAssistantApi = VoiceAssistantApi;
  type TaveloVoiceFailure = VoiceFailure;

  /**
   * Everything of ours on `window`: what the scripts publish and what the page supplies. The
   * declarative actions' table is typed against it, so a renamed entry point fails there.
   */
  interface TaveloGlobals {
    // ---- assistant chat (js/lunet-chat.js) ----
    /** Published when the chat script loads; does nothing until `open`. */
    LunetChat?: ChatApi;

    // ---- shell integration (js/app.js) ----
    /** Device profile; `tavelo-device-ready` fires once with this same record as its detail. */
    taveloDevice?: DeviceProfile;
    /** Shared audio context, created on the first click or touch. */
    taveloAudioCtx?: AudioContext;
    /**
     * Call from an export control's activation handler and return its result:
     * false means the export went to e-mail delivery and nothing is to be downloaded.
     */
    taveloInterceptExport?: InterceptExport;

    // ---- biometric quick sign-in, native sign-in and receipt camera (js/app.js) ----
    /** Installed at start-up on every page. */
    TaveloBiometric?: BiometricApi;
    /** Native Google account prompt; inside the phone shell only. Fails when the user cancels. */
    taveloNativeGoogleSignIn?: NativeGoogleSignIn;
    /** Native Sign in with Apple; inside the phone shell only. Fails when the user cancels. */
    taveloNativeAppleSignIn?: NativeAppleSignIn;
    /**
     * Call from the receipt camera control's activation handler. Inside the shell it cancels the
     * event at once, takes a photo and puts it into the page's file field `ocr-camera-capture`
     * (firing "input" and "change"); resolves false then. Resolves true where the page's own file
     * picker should open instead.
     */
    taveloHandleOcrCamera?: OcrCameraHandler;
    /** Page hook: texts of the biometric enrolment prompt. */
    __taveloBioT?: PageBioTexts;
    /** Page hook: texts of the notice that another tab signed in as someone else. */
    __taveloTabsT?: PageTabsTexts;

    // ---- NFC tag reader (js/app.js) ----
    /** Installed at start-up on every page; reads only inside the phone shell. */
    TaveloNFC?: NfcApi;

    // ---- voice modal (js/voice-assistant.js or js/voice-invoice.js; a page loads one, never both) ----
    // Both scripts drive the same modal markup and publish these names: the voice assistant's
    // (src/voice/definitions.ts) or the dictation's (src/dictation/definitions.ts).
    openVoiceInvoiceModal?: VoiceModalApi['openVoiceInvoiceModal'];
    closeVoiceInvoiceModal?: VoiceModalApi['closeVoiceInvoiceModal'];
    toggleVoiceRecording?: VoiceModalApi['toggleVoiceRecording'];
    selectLanguage?: VoiceModalApi['selectLanguage'];
    createInvoiceFromVoice?: VoiceModalApi['createInvoiceFromVoice'];
    readonly isRecording?: VoiceModalApi['isRecording'];

    // ---- voice assistant (js/voice-assistant.js): hooks the page supplies ----
    /** The body's `data-company-id` names the company. */
    voiceI18n?: VoiceI18n;

    // ---- chart type preview (js/chart-preview.js, on /chart-preview.html only) ----
    /** A card's click handler: marks `card` (a `.chart-card`) as the one selected; the kind changes nothing. */
    selectChart?: typeof selectChart;
    /** Chart.js, which the preview page loads from the CDN before its script; absent when that failed. */
    Chart?: typeof import('chart.js').Chart;

    // ---- hooks the page supplies ----
    /** Opens the page's e-mail delivery dialog for an intercepted export. */
    taveloOpenEmailDelivery?: (request: EmailDeliveryRequest) => unknown;
  }

  interface Window extends TaveloGlobals {}

  // Keyed by the literal name: an interface cannot take a computed key of a type.
  interface DocumentEventMap {
    'tavelo-device-ready': CustomEvent<DeviceProfile>;
    'tavelo-action-done': CustomEvent<ActionDone>;
    'tavelo-action-failed': CustomEvent<ActionFailed>;
    'tavelo-dictation-processed': CustomEvent<DictationProcessed>;
  }
  /** Fired on the element of a declarative entry point (data-tavelo-action), bubbling. */
  interface HTMLElementEventMap {
    'tavelo-action-done': CustomEvent<ActionDone>;
    'tavelo-action-failed': CustomEvent<ActionFailed>;
  }
  interface WindowEventMap {
    'tavelo-device-ready': CustomEvent<DeviceProfile>;
  }
}
