// The receipt photo as the page's file field receives it: name, media type and bytes, built from
// what the native camera answers.
import { decodeBase64 } from '../../page-kit/base64.ts';
import type { CameraFailure } from './definitions.ts';

export interface ReceiptPhoto {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** The formats a receipt may come in: what text recognition reads, and what the server expects. */
const FORMATS = ['jpeg', 'png'] as const;
export type PhotoFormat = (typeof FORMATS)[number];

/**
 * The camera's format name lower-cased, or null for any other format. The name goes into the
 * file's name and media type, so only the known ones pass ("svg+xml" would make an image the page
 * may render as a document, "../x" a path). Cameras that name no format shoot JPEG.
 */
export function photoFormat(reported: unknown): PhotoFormat | null {
  if (reported === undefined || reported === null || reported === '') return 'jpeg';
  if (typeof reported !== 'string') return null;
  const lower = reported.toLowerCase();
  return FORMATS.find((f) => f === lower) ?? null;
}

/** The file for the page's field; throws "unsupported-format" for a format other than JPEG or PNG. */
export function receiptPhoto(base64: string, reportedFormat: unknown, now: number): ReceiptPhoto {
  const format = photoFormat(reportedFormat);
  if (format === null) throw new Error('unsupported-format' satisfies CameraFailure);
  return { name: `ocr-${now}.${format}`, type: `image/${format}`, bytes: decodeBase64(base64) };
}
