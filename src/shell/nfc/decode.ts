// Pure core of the NFC tag reader: turning one tag event into a read result. No plugin, DOM or
// timer here; the binding (nfc-reader.ts) hands in the event's views and acts on the answer.
import type { NfcFailure, NfcReadResult } from './definitions.ts';

export interface NfcRecord<P> {
  type: string;
  payload: P;
}
export interface NfcMessage<P> {
  records: NfcRecord<P>[];
}
export interface NfcTagView<P> {
  messages: NfcMessage<P>[];
  tagInfo?: { uid?: unknown };
}
/** Each payload as its byte values (0 to 255), undecoded. */
export type ByteView = NfcTagView<number[]>;
/** Each payload as text, decoded by its record type. */
export type DecodedView = NfcTagView<string>;

/** The URI identifier codes 0 to 35 of the NFC Forum URI record; code n abbreviates entry n. */
export const URI_PREFIXES: readonly string[] = [
  '',
  'http://www.',
  'https://www.',
  'http://',
  'https://',
  'tel:',
  'mailto:',
  'ftp://anonymous:anonymous@',
  'ftp://ftp.',
  'ftps://',
  'sftp://',
  'smb://',
  'nfs://',
  'ftp://',
  'dav://',
  'news:',
  'telnet://',
  'imap:',
  'rtsp://',
  'urn:',
  'pop:',
  'sip:',
  'sips:',
  'tftp:',
  'btspp://',
  'btl2cap://',
  'btgoep://',
  'tcpobex://',
  'irdaobex://',
  'file://',
  'urn:epc:id:',
  'urn:epc:tag:',
  'urn:epc:pat:',
  'urn:epc:raw:',
  'urn:epc:',
  'urn:nfc:',
];

const NO_TOKEN_DIAGNOSTIC_CHARS = 200;

type Bytes = ArrayLike<number>;

function decodeWith(encoding: string, bytes: Bytes): string {
  try {
    return new TextDecoder(encoding).decode(Uint8Array.from(bytes));
  } catch {
    // An engine without this decoder: the bytes as character codes still show something.
    return Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  }
}

/**
 * NFC Forum Text record: status byte (bit 7 set for UTF-16, low six bits the language code's
 * length), the language code, then the text. A language code running past the payload gives ''.
 */
function decodeTextRecord(bytes: Bytes): string {
  if (bytes.length === 0) return '';
  const status = bytes[0] ?? 0;
  const start = 1 + (status & 0x3f);
  if (start > bytes.length) return '';
  const text = Array.prototype.slice.call(bytes, start) as number[];
  if ((status & 0x80) === 0) return decodeWith('utf-8', text);
  // UTF-16 text is big-endian unless a byte-order mark says otherwise; TextDecoder drops a mark
  // that matches the decoder it was made for.
  const littleEndian = text[0] === 0xff && text[1] === 0xfe;
  return decodeWith(littleEndian ? 'utf-16le' : 'utf-16be', text);
}

/** NFC Forum URI record: the first byte abbreviates a prefix (unknown codes add nothing). */
function decodeUriRecord(bytes: Bytes): string {
  if (bytes.length === 0) return '';
  const prefix = URI_PREFIXES[bytes[0] ?? -1] ?? '';
  return prefix + decodeWith('utf-8', Array.prototype.slice.call(bytes, 1) as number[]);
}

export function decodePayload(type: string, bytes: Bytes): string {
  if (type === 'T') return decodeTextRecord(bytes);
  if (type === 'U') return decodeUriRecord(bytes);
  return decodeWith('utf-8', bytes);
}

/** The decoded view of a byte view; the tag information is carried over unchanged. */
export function decodeView(bytes: ByteView): DecodedView {
  return {
    messages: bytes.messages.map((m) => ({
      records: m.records.map((r) => ({ type: r.type, payload: decodePayload(r.type, r.payload) })),
    })),
    ...(bytes.tagInfo === undefined ? {} : { tagInfo: bytes.tagInfo }),
  };
}

/** First record whose decoded payload is not blank gives the token, trimmed. */
function tokenFromDecoded(view: DecodedView): string | null {
  for (const message of view.messages) {
    for (const record of message.records) {
      if (typeof record.payload !== 'string') continue;
      const text = record.payload.trim();
      if (text) return text;
    }
  }
  return null;
}

/**
 * Text from one payload of the byte view, whatever its record type says: a leading status byte
 * with a 1..5 byte language code is dropped when something follows it; the rest is decoded as
 * UTF-8 and cut down to printable ASCII.
 */
export function printableFromBytes(payload: number[]): string {
  let bytes = payload;
  const v = (payload[0] ?? 0) & 0x3f;
  if (v >= 1 && v <= 5 && payload.length > 1 + v) bytes = payload.slice(1 + v);
  return decodeWith('utf-8', bytes)
    .replace(/[^\x20-\x7e]/g, '')
    .trim();
}

export interface ByteWalk {
  token: string | null;
  /** Records met while walking (a view that could not be walked counts as one). */
  seen: number;
  /** Set when no token was found: the byte view as JSON, "x" or "numerr". */
  diagnostic?: string;
}

function tokenFromBytes(getView: () => ByteView): ByteWalk {
  let view: ByteView;
  let seen = 0;
  try {
    view = getView();
    for (const message of view.messages) {
      for (const record of message.records) {
        seen++;
        const payload = record.payload;
        if (!Array.isArray(payload) || payload.length === 0) continue;
        const text = printableFromBytes(payload);
        if (text) return { token: text, seen };
      }
    }
  } catch {
    return { token: null, seen: Math.max(seen, 1), diagnostic: 'numerr' };
  }
  return { token: null, seen, diagnostic: byteViewJson(view) };
}

function byteViewJson(view: ByteView): string {
  try {
    return JSON.stringify(
      view.messages.map((m) => ({
        records: m.records.map((r) => ({ type: r.type, payload: Array.from(r.payload) })),
      })),
    );
  } catch {
    return 'x';
  }
}

export interface TagViews {
  decoded: () => DecodedView;
  bytes: () => ByteView;
}

/**
 * The read result one tag event gives, or null when the tag carried neither records nor a UID
 * (the read then goes on waiting).
 */
export function readResultFromTag(views: TagViews): NfcReadResult | null {
  let decoded: DecodedView | undefined;
  let token: string | null = null;
  try {
    decoded = views.decoded();
    token = tokenFromDecoded(decoded);
  } catch {
    // A decoded view that cannot be built holds no token; the byte view may still have one.
  }
  if (token) return { token };

  const walk = tokenFromBytes(views.bytes);
  if (walk.token) return { token: walk.token };

  const uid = uidOf(decoded);
  if (uid) return { uid };
  if (walk.seen > 0) {
    const error: NfcFailure = `no-token n=${(walk.diagnostic ?? '').slice(0, NO_TOKEN_DIAGNOSTIC_CHARS)}`;
    return { error };
  }
  return null;
}

function uidOf(view: DecodedView | undefined): string {
  try {
    const uid = view?.tagInfo?.uid;
    return typeof uid === 'string' ? uid : '';
  } catch {
    return '';
  }
}
