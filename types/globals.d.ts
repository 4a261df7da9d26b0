// Globals that Tavelo's page scripts publish and hooks that the server's page templates supply.
// Templates and page scripts get autocompletion and type checks from this one file. Each public
// type is written once, in the module that implements it; this file only names them on `window`
// (and keeps the page-facing names as aliases), so the page contract cannot drift from the code.
import type { selectChart } from '../src/chart-preview/page.ts';
import type { ChatApi } from '../src/chat/definitions.ts';
import type { BiometricApi } from '../src/shell/biometric/biometric.ts';
import type { PageBioTexts } from '../src/shell/biometric/biometric-rules.ts';
import type { taveloHandleOcrCamera } from '../src/shell/camera/camera.ts';
import type { DeviceProfile } from '../src/shell/device.ts';
import type { EmailDeliveryRequest, taveloInterceptExport } from '../src/shell/exports.ts';
import type { NfcApi } from '../src/shell/nfc/nfc.ts';
import type { NfcReadResult } from '../src/shell/nfc/nfc-decode.ts';
import type { taveloNativeAppleSignIn, taveloNativeGoogleSignIn } from '../src/shell/signin/signin.ts';
import type { AppleSignInResult, GoogleSignInResult } from '../src/shell/signin/signin-rules.ts';

declare global {
  type TaveloDeviceProfile = DeviceProfile;
  type TaveloEmailDeliveryRequest = EmailDeliveryRequest;
  type TaveloBiometricApi = BiometricApi;
  type TaveloBioTexts = PageBioTexts;
  type TaveloGoogleSignInResult = GoogleSignInResult;
  type TaveloAppleSignInResult = AppleSignInResult;
  type TaveloNfcReadResult = NfcReadResult;
  type TaveloNfcApi = NfcApi;
  type LunetChatApi = ChatApi;

  interface Window {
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
    taveloInterceptExport?: typeof taveloInterceptExport;

    // ---- biometric quick sign-in, native sign-in and receipt camera (js/app.js) ----
    /** Installed at start-up on every page. */
    TaveloBiometric?: BiometricApi;
    /** Native Google account prompt; inside the phone shell only. Fails when the user cancels. */
    taveloNativeGoogleSignIn?: typeof taveloNativeGoogleSignIn;
    /** Native Sign in with Apple; inside the phone shell only. Fails when the user cancels. */
    taveloNativeAppleSignIn?: typeof taveloNativeAppleSignIn;
    /**
     * Call from the receipt camera control's activation handler. Inside the shell it cancels the
     * event at once, takes a photo and puts it into the page's file field `ocr-camera-capture`
     * (firing "input" and "change"); resolves false then. Resolves true where the page's own file
     * picker should open instead.
     */
    taveloHandleOcrCamera?: typeof taveloHandleOcrCamera;
    /** Page hook: texts of the biometric enrolment prompt. */
    __taveloBioT?: PageBioTexts;

    // ---- NFC tag reader (js/app.js) ----
    /** Installed at start-up on every page; reads only inside the phone shell. */
    TaveloNFC?: NfcApi;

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
    selectChart?: typeof selectChart;
    /** Chart.js, which the preview page loads from the CDN before its script; absent when that failed. */
    Chart?: typeof import('chart.js').Chart;

    // ---- hooks the page supplies ----
    /** Opens the page's e-mail delivery dialog for an intercepted export. */
    taveloOpenEmailDelivery?: (request: EmailDeliveryRequest) => unknown;
  }

  interface DocumentEventMap {
    'tavelo-device-ready': CustomEvent<DeviceProfile>;
  }
  interface WindowEventMap {
    'tavelo-device-ready': CustomEvent<DeviceProfile>;
  }
}
