import { describe, expect, it } from 'vitest';
import { decodeBase64 } from './base64.ts';

describe('base64 decoding', () => {
  it('decodes the base64 text to the exact bytes', () => {
    // Every byte value once, so no byte is mangled by a text conversion on the way.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = Buffer.from(all).toString('base64');
    expect(decodeBase64(text)).toEqual(all);
  });

  it('skips line breaks and refuses text that is not base64', () => {
    expect(decodeBase64('iVBO\nRw0K\r\nGgo=')).toHaveLength(8);
    expect(() => decodeBase64('not base64!')).toThrow();
  });
});
