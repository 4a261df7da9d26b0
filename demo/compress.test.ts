/*
 * Checks the choice of encoding and the `Vary` merge on literal header values, then `encodeBody`,
 * which combines both. Compressed bodies are decompressed with `node:zlib` and compared byte for
 * byte, so a correct header over damaged bytes still fails.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { addVary, chooseEncoding, encodeBody } from './compress.ts';

describe('chooseEncoding', () => {
  // Any weight above 0 accepts equally. In `*;q=0, gzip`, br falls back to the wildcard's 0, while
  // gzip's own entry gives 1.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['gzip;q=0', null],
    ['', null],
    [undefined, null],
    [['gzip', 'br'], 'br'],
  ])('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('addVary', () => {
  // Names match in any case and keep their spelling; `*` already covers every header.
  it.each([
    [undefined, 'Accept-Encoding'],
    ['Cookie', 'Cookie, Accept-Encoding'],
    ['cookie, accept-encoding', 'cookie, accept-encoding'],
    ['*', '*'],
  ])('%j', (current, expected) => {
    expect(addVary(current, 'Accept-Encoding')).toBe(expected);
  });
});

describe('encodeBody', () => {
  // 15 bytes × 400 = 6000, well past the 1024 minimum, and repetitive enough to shrink below a
  // tenth.
  const page = Buffer.from('<p>Faktura</p>\n'.repeat(400));
  it('brotli where accepted, gzip otherwise, each decoding to the same bytes', () => {
    const br = encodeBody({ 'accept-encoding': 'gzip, br' }, 'text/html; charset=utf-8', page);
    expect(br.headers).toEqual({ Vary: 'Accept-Encoding', 'Content-Encoding': 'br' });
    expect(brotliDecompressSync(br.body).equals(page)).toBe(true);
    const gz = encodeBody({ 'accept-encoding': 'gzip' }, 'application/json', page);
    expect(gz.headers['Content-Encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).equals(page)).toBe(true);
    expect(gz.body.length).toBeLessThan(page.length / 10);
  });

  it('a small body, a refused encoding or an image: sent as it is, Vary only where the type compresses', () => {
    // Three bytes: br is accepted, but the size check comes first.
    expect(encodeBody({ 'accept-encoding': 'br' }, 'text/css', Buffer.from('a{}'))).toEqual({
      body: Buffer.from('a{}'),
      headers: { Vary: 'Accept-Encoding' },
    });
    expect(encodeBody({}, 'text/html', page).headers).toEqual({ Vary: 'Accept-Encoding' });
    // The declared type alone decides: these same bytes compress as `text/html`.
    expect(encodeBody({ 'accept-encoding': 'br' }, 'image/png', page)).toEqual({ body: page, headers: {} });
    expect(encodeBody({ 'accept-encoding': 'br' }, 'audio/mpeg', page).headers).toEqual({});
  });

  it('keeps a Vary the answer already had', () => {
    expect(encodeBody({ 'accept-encoding': 'gzip' }, 'text/html', page, 'Cookie').headers.Vary).toBe(
      'Cookie, Accept-Encoding',
    );
  });
});
