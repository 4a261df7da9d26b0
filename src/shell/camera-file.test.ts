/*
 * Fixed inputs pin how a camera answer becomes a file: the format gives both the extension and the
 * media type, and the base64 text gives the bytes. The time is an argument, so names compare
 * exactly without a fake clock.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, photoFormat, receiptPhoto } from './camera-file.ts';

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
    const photo = receiptPhoto('/9j/', format, now);
    expect(photo.name).toBe(name);
    expect(photo.type).toBe(type);
  });

  it.each(['svg+xml', '../../../etc/passwd', 'HEIC', 'jpg', 'png ', 'jpeg/../x', 42, {}])(
    'refuses the format %j',
    (format) => {
      expect(photoFormat(format)).toBeNull();
      expect(() => receiptPhoto('/9j/', format, now)).toThrow('unsupported-format');
    },
  );

  it('decodes the base64 text to the exact bytes', () => {
    // Every byte value once, so no byte is mangled by a text conversion on the way.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // Node's own encoder makes the text, so the decoder is checked against an independent
    // implementation.
    const text = Buffer.from(all).toString('base64');
    expect(decodeBase64(text)).toEqual(all);
    expect(receiptPhoto('iVBORw0KGgo=', 'png', now).bytes).toEqual(
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
  });

  it('skips line breaks and refuses text that is not base64', () => {
    // Without the breaks, twelve characters remain, one of them padding: 12 / 4 * 3 - 1 = 8 bytes.
    // In the next case `!` lies outside the base64 alphabet, so `atob` throws.
    expect(decodeBase64('iVBO\nRw0K\r\nGgo=')).toHaveLength(8);
    expect(() => decodeBase64('not base64!')).toThrow();
  });
});
