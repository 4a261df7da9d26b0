/*
 * Checks the way from tag bytes to a read result in three stages: one payload decoded by its
 * record type, one payload cut down to printable ASCII whatever its type, then whole tag events.
 * Helpers build payloads as plain number arrays, and the decoded view is derived from the same
 * bytes the byte view shows. The last stage fixes the order of answers: decoded text, byte text,
 * UID, diagnostic, or null. Its closing cases swap in view functions that throw or return
 * malformed records, to reach the failure branches.
 */
import { describe, expect, it } from 'vitest';
import {
  type ByteView,
  decodePayload,
  decodeView,
  printableFromBytes,
  readResultFromTag,
  URI_PREFIXES,
} from './decode.ts';

const utf8 = (s: string) => Array.from(new TextEncoder().encode(s));
/**
 * Spreading goes by code point but charCodeAt(0) yields one code unit, so both UTF-16 helpers hold
 * only for characters up to U+FFFF. "Ł" (U+0141) gives 01 41 here and 41 01 in the little-endian
 * one.
 */
const utf16be = (s: string) => [...s].flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 0xff]);
const utf16le = (s: string) => [...s].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]);
/**
 * The status byte is just the language code's length, which leaves bit 7 clear for UTF-8: "ok" in
 * "en" becomes 02 65 6E 6F 6B.
 */
const textPayload = (text: string, lang = 'en') => [utf8(lang).length, ...utf8(lang), ...utf8(text)];

/** A tag as the byte view shows it: one message per list of records. */
const tag = (messages: [string, number[]][][], uid?: string): ByteView => {
  // An empty uid still produces a tagInfo, while an undefined one leaves the field out, so the two
  // ways of having no UID can be told apart.
  const tagInfo = { uid, techTypes: ['NfcA'] };
  return {
    messages: messages.map((records) => ({ records: records.map(([type, payload]) => ({ type, payload })) })),
    ...(uid === undefined ? {} : { tagInfo }),
  };
};

/** Both views of one tag, the way the binding hands them over. */
const read = (bytes: ByteView) => readResultFromTag({ decoded: () => decodeView(bytes), bytes: () => bytes });

describe('decoded view of one record', () => {
  // In the status bytes, 0x82 is UTF-16 with a two-byte language code, and 0x42 masked with 0x3F
  // is also length 2. Length 5 puts the text start at 6, past a three-byte payload, so the result
  // is empty; length 2 puts it at 3, exactly the end, which leaves an empty text.
  it.each([
    ['Text, UTF-8', 'T', textPayload('Faktura 12'), 'Faktura 12'],
    ['Text, UTF-8, language "pl-PL"', 'T', textPayload('Zażółć gęślą jaźń', 'pl-PL'), 'Zażółć gęślą jaźń'],
    ['Text, UTF-16 big-endian without a mark', 'T', [0x82, ...utf8('pl'), ...utf16be('Łódź')], 'Łódź'],
    [
      'Text, UTF-16 with a big-endian mark',
      'T',
      [0x82, ...utf8('pl'), 0xfe, 0xff, ...utf16be('Łódź')],
      'Łódź',
    ],
    [
      'Text, UTF-16 with a little-endian mark',
      'T',
      [0x82, ...utf8('pl'), 0xff, 0xfe, ...utf16le('Łódź')],
      'Łódź',
    ],
    ['Text, language code longer than the payload', 'T', [0x05, ...utf8('en')], ''],
    ['Text, language code exactly filling the payload', 'T', [0x02, ...utf8('en')], ''],
    ['Text, empty payload', 'T', [], ''],
    ['Text, status bits 6 ignored for the length', 'T', [0x42, ...utf8('en'), ...utf8('ok')], 'ok'],
    ['URI, code 4', 'U', [4, ...utf8('tavelo.nl/t/ABC')], 'https://tavelo.nl/t/ABC'],
    ['URI, code 0 adds nothing', 'U', [0, ...utf8('urn:x')], 'urn:x'],
    ['URI, code 35 is the last prefix', 'U', [35, ...utf8('sp')], 'urn:nfc:sp'],
    ['URI, code 36 is unknown', 'U', [36, ...utf8('abc')], 'abc'],
    ['URI, code 255 is unknown', 'U', [255, ...utf8('abc')], 'abc'],
    ['URI, empty payload', 'U', [], ''],
    ['other type as UTF-8', 'application/x-token', utf8('Ćma-7'), 'Ćma-7'],
    ['other type with an invalid sequence', 'X', [0x41, 0xff, 0x42], 'A\ufffdB'],
  ])('%s', (_name, type, bytes, expected) => {
    expect(decodePayload(type, bytes)).toBe(expected);
  });

  it('has the 36 prefixes of the URI identifier code table', () => {
    // The index is the identifier code, so an entry added or lost would shift the prefixes after
    // it.
    expect(URI_PREFIXES).toHaveLength(36);
    expect(URI_PREFIXES[1]).toBe('http://www.');
    expect(URI_PREFIXES[6]).toBe('mailto:');
    expect(URI_PREFIXES[29]).toBe('file://');
  });
});

describe('byte view of one payload', () => {
  // Here v is the first byte's low six bits: 0x45 gives 5 and 0x40 gives 0. The prefix is dropped
  // only if a byte follows it, so with v=3 five bytes shrink to one but four stay whole, and the
  // control byte 0x03 is then filtered out.
  it.each([
    ['a Text record loses its status byte and language code', textPayload('ABC123'), 'ABC123'],
    ['another type with v=3 and 2+v bytes loses 1+v bytes', [0x03, 0x61, 0x62, 0x63, 0x5a], 'Z'],
    ['v=3 and only 1+v bytes: nothing follows, all kept', [0x03, 0x61, 0x62, 0x63], 'abc'],
    ['v=5 drops six bytes', [0x45, ...utf8('xxxxx'), ...utf8('K9')], 'K9'],
    ['v=6 keeps the whole payload', [0x06, ...utf8('abcdefgh')], 'abcdefgh'],
    ['v=0 keeps the whole payload', [0x40, ...utf8('ok')], '@ok'],
    ['only printable ASCII stays, spaces trimmed', [0x00, ...utf8('  Zażółć 7 '), 0x0a], 'Za 7'],
    ['invalid UTF-8 becomes replacement characters, then goes', [0x20, 0xc3, 0x28, 0x41], '(A'],
    ['nothing printable gives nothing', [0x00, 0x01, 0x7f, 0x80], ''],
  ])('%s', (_name, bytes, expected) => {
    expect(printableFromBytes(bytes)).toBe(expected);
  });
});

describe('read result of one tag event', () => {
  // The "en" case follows from that length rule: 02 65 6E has v=2 and just three bytes, so nothing
  // is dropped and the language code itself becomes the token.
  it.each([
    [
      'a Text record with spaces around the token',
      tag([[['T', textPayload('  ABC123  ')]]]),
      { token: 'ABC123' },
    ],
    [
      'a URI record, its prefix written out',
      tag([[['U', [2, ...utf8('tavelo.nl/nfc?t=9')]]]]),
      { token: 'https://www.tavelo.nl/nfc?t=9' },
    ],
    [
      'Polish letters kept: the decoded view comes first',
      tag([[['T', textPayload('Łukasz Wąż', 'pl')]]]),
      { token: 'Łukasz Wąż' },
    ],
    [
      'a Text record "en" with no text: the byte view gives "en"',
      tag([[['T', textPayload('')]]]),
      { token: 'en' },
    ],
    [
      'the first non-blank record wins, across messages',
      tag([
        [['T', textPayload('   ')]],
        [
          ['U', [3, ...utf8('a.nl')]],
          ['T', textPayload('later')],
        ],
      ]),
      { token: 'http://a.nl' },
    ],
    ['the decoded view beats a UID', tag([[['T', textPayload('T-1')]]], '04A1B2C3'), { token: 'T-1' }],
    ['a UID and no NDEF message', tag([], '04A1B2C3D4E5F6'), { uid: '04A1B2C3D4E5F6' }],
    ['records without text and a UID: the UID', tag([[['X', [0x09, 0x20]]]], '04FF'), { uid: '04FF' }],
    [
      'records without text and no UID: the diagnostic',
      tag([
        [
          ['X', [0x20, 0x0a]],
          ['T', []],
        ],
      ]),
      { error: 'no-token n=[{"records":[{"type":"X","payload":[32,10]},{"type":"T","payload":[]}]}]' },
    ],
    [
      'an empty UID counts as none',
      tag([[['X', [0x20]]]], ''),
      { error: 'no-token n=[{"records":[{"type":"X","payload":[32]}]}]' },
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(read(bytes)).toEqual(expected);
  });

  it('ignores a tag with neither records nor a UID', () => {
    expect(read(tag([]))).toBeNull();
    // Messages without records count as nothing seen, so they end in null and not in a diagnostic.
    expect(read(tag([[], []]))).toBeNull();
    expect(read(tag([], ''))).toBeNull();
  });

  it('cuts the diagnostic to its first 200 characters', () => {
    // Spaces trim to nothing, so no token is found, yet 150 of them written as "32" with commas
    // take 449 characters, well past the cut.
    const big = tag([[['X', Array.from({ length: 150 }, () => 0x20)]]]);
    const result = read(big) as { error: string };
    const json = JSON.stringify(big.messages);
    expect(result.error).toBe(`no-token n=${json.slice(0, 200)}`);
    expect(result.error).toHaveLength('no-token n='.length + 200);
  });

  it('takes the byte view when the decoded view cannot be built', () => {
    const bytes = tag([[['T', textPayload('Łódź-77')]]]);
    const result = readResultFromTag({
      decoded: () => {
        throw new Error('bad base64');
      },
      bytes: () => bytes,
    });
    // The byte view drops the status byte and "en", then strips "Ł", "ó" and "ź" as non-ASCII,
    // leaving "d-77".
    expect(result).toEqual({ token: 'd-77' });
  });

  it('answers "numerr" when the byte view cannot be built, even without records', () => {
    const broken = () => {
      throw new Error('bad base64');
    };
    // A view that throws counts as one record seen; with a count of zero the answer would be null
    // and the read would go on waiting.
    expect(readResultFromTag({ decoded: broken, bytes: broken })).toEqual({ error: 'no-token n=numerr' });
  });

  it('answers "numerr" when the byte view cannot be walked', () => {
    // Looping over null records throws inside the walk itself, before any record is counted.
    const odd = { messages: [{ records: null }] } as unknown as ByteView;
    expect(readResultFromTag({ decoded: () => ({ messages: [] }), bytes: () => odd })).toEqual({
      error: 'no-token n=numerr',
    });
  });

  it('answers "x" when the byte view cannot be written as JSON', () => {
    // A null payload is skipped by the walk but still counted; only writing the diagnostic fails,
    // as Array.from(null) throws.
    const odd = { messages: [{ records: [{ type: 'X', payload: null }] }] } as unknown as ByteView;
    expect(readResultFromTag({ decoded: () => ({ messages: [] }), bytes: () => odd })).toEqual({
      error: 'no-token n=x',
    });
  });
});
