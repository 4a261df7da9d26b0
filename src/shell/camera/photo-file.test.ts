/*
 * Checks how a reported format name and a time stamp become the photo's file name and media type,
 * which formats are refused, and that base64 text comes out as the expected bytes.
 */
import { describe, expect, it } from 'vitest';
import { photoFormat, receiptPhoto } from './photo-file.ts';

describe('receipt photo file', () => {
  const now = 1766455200123;
  it.each([
    ['jpeg', 'ocr-1766455200123.jpeg', 'image/jpeg'],
    ['PNG', 'ocr-1766455200123.png', 'image/png'],
    [undefined, 'ocr-1766455200123.jpeg', 'image/jpeg'],
    [null, 'ocr-1766455200123.jpeg', 'image/jpeg'],
    ['', 'ocr-1766455200123.jpeg', 'image/jpeg'],
    ['JPEG', 'ocr-1766455200123.jpeg', 'image/jpeg'],
    ['pNg', 'ocr-1766455200123.png', 'image/png'],
  ])('format %j -> %s, %s', (format, name, type) => {
    // The bytes play no part in choosing the format: this same text (FF D8 FF) passes as PNG too.
    const photo = receiptPhoto('/9j/', format, now);
    expect(photo.name).toBe(name);
    expect(photo.type).toBe(type);
  });

  it.each(['svg+xml', '../../../etc/passwd', 'HEIC', 'jpg', 'png ', 'jpeg/../x', 42, {}])(
    'refuses the format %j',
    (format) => {
      // The match is exact after lower-casing, with no trimming or aliases, so "jpg" and "png "
      // fail.
      expect(photoFormat(format)).toBeNull();
      expect(() => receiptPhoto('/9j/', format, now)).toThrow('unsupported-format');
    },
  );

  it('carries the exact bytes of the photo', () => {
    expect(receiptPhoto('iVBORw0KGgo=', 'png', now).bytes).toEqual(
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
  });
});
