// Compression of whole answers, as a real server's front does: brotli or gzip, whichever the
// browser accepts (brotli first), for text-like types only and only when it saves something worth
// a header. Every answer of a compressible type says `Vary: Accept-Encoding`, compressed or not, so
// that no cache between hands a compressed copy to a client that did not ask for one. Streamed
// answers (the chat's event stream) never come here: they write their own head.
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Smaller bodies are sent as they are: the saving would not pay for the work. */
export const MIN_COMPRESS_BYTES = 1024;

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/i;

export type Encoding = 'br' | 'gzip';

/** The encoding to answer with, from the request's `Accept-Encoding` (q=0 refuses one). */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

/** Adds `value` to a `Vary` header unless it is named there already (or `*` is). */
export function addVary(current: unknown, value: string): string {
  const names = String(current ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (names.some((n) => n === '*' || n.toLowerCase() === value.toLowerCase())) return names.join(', ');
  return [...names, value].join(', ');
}

/**
 * The body to send and the headers to add for it. A body of a type that is not compressible comes
 * back untouched with no header; a small one untouched with `Vary` alone.
 */
export function encodeBody(
  reqHeaders: IncomingHttpHeaders,
  contentType: string,
  body: Buffer,
  vary?: unknown,
): { body: Buffer; headers: OutgoingHttpHeaders } {
  if (!COMPRESSIBLE.test(contentType)) return { body, headers: {} };
  const headers: OutgoingHttpHeaders = { Vary: addVary(vary, 'Accept-Encoding') };
  const encoding = body.length >= MIN_COMPRESS_BYTES ? chooseEncoding(reqHeaders['accept-encoding']) : null;
  if (!encoding) return { body, headers };
  const encoded =
    encoding === 'br'
      ? // A middle quality: most of the saving at a small part of the highest level's time.
        brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
      : gzipSync(body);
  if (encoded.length >= body.length) return { body, headers };
  return { body: encoded, headers: { ...headers, 'Content-Encoding': encoding } };
}
