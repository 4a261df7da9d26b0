// The receipt photo as the page's file field receives it: name, media type and bytes, built from
// what the native camera answers.

export interface ReceiptPhoto {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** The camera's format name lower-cased; cameras that name none shoot JPEG. */
export function photoFormat(reported: unknown): string {
  return typeof reported === 'string' && reported !== '' ? reported.toLowerCase() : 'jpeg';
}

/** Base64 text (RFC 4648) to bytes; line breaks are skipped, anything not base64 throws. */
export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function receiptPhoto(base64: string, reportedFormat: unknown, now: number): ReceiptPhoto {
  const format = photoFormat(reportedFormat);
  return { name: `ocr-${now}.${format}`, type: `image/${format}`, bytes: decodeBase64(base64) };
}
