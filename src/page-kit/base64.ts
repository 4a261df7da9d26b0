// Base64 text, as plugins and the server hand over binary data (photos, audio clips), to bytes.

/** Base64 text (RFC 4648) to bytes; line breaks are skipped, anything not base64 throws. */
export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
