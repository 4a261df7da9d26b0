// The NFC tag reader as pages see it: `window.TaveloNFC`, what a read ends with, and its failure
// codes. Types only; nfc.ts, nfc-reader.ts and decode.ts implement them.

/**
 * Codes a read fails with on its own account. Besides these, `error` may carry the NFC plugin's
 * own error text as it was given ("error" when it gave none).
 */
export type NfcFailure =
  /** No tag within the read's time limit. */
  | 'timeout'
  /** The scan session could not be started (never asked for on Android). */
  | `start:${string}`
  /** The reader could not be loaded or subscribed. */
  | `exc:${string}`
  /** A tag came, but neither a record nor its UID gave a token; a short picture of what it held. */
  | `no-token n=${string}`;

/** How a read ended: exactly one of the three fields. */
export type NfcReadResult =
  /** The text found on the tag. */
  | { token: string }
  /** The tag's UID as the NFC plugin reports it, when no record gave a token. */
  | { uid: string }
  | { error: NfcFailure | string };

/** `window.TaveloNFC`. */
export interface NfcApi {
  /** True inside the shell when the NFC plugin reports support; never fails. */
  isAvailable(): Promise<boolean>;
  /** One line such as "native=true supported=true"; never fails. */
  diagnose(): Promise<string>;
  /** Waits for one tag (30000 ms unless given); never fails, every problem is an `error` result. */
  readTag(timeoutMs?: number): Promise<NfcReadResult>;
}
