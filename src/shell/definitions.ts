// The shell's own parts beside its feature folders, as pages see them: the device profile
// (`window.taveloDevice` and its ready event) and export interception (`window.taveloInterceptExport`
// and what the page's e-mail delivery dialog is handed). Types only; device.ts and exports.ts
// implement them. Neither fails: the profile stays incomplete, an export simply goes ahead.

/** The event announcing the completed profile, on the document (it bubbles to the window). */
export type DeviceReadyEvent = 'tavelo-device-ready';

/** `window.taveloDevice`, and the detail of the `tavelo-device-ready` event. */
export interface DeviceProfile {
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

/** What the page's `taveloOpenEmailDelivery` is handed for an intercepted export. */
export interface EmailDeliveryRequest {
  type: string;
  format: string | null;
  quarter?: string;
  label?: string;
  defaultEmail: string;
  defaultLanguage: string;
  mode: 'mobile';
}

/**
 * Call from an export control's activation handler and return its result: false means the export
 * went to e-mail delivery and nothing is to be downloaded.
 */
export type InterceptExport = (event: Event | undefined, ...args: ExportArgs) => boolean;

/** What an export control knows of the export: its type, format, quarter, label and the user's defaults. */
export type ExportArgs = [
  type: string,
  format?: string | null,
  quarter?: string,
  label?: string,
  email?: string | null,
  language?: string | null,
];
