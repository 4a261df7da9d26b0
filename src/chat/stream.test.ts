/*
 * Checks that the stream parser turns an answer's bytes into the same events wherever the chunks
 * are cut, which events it passes over, and that it fails on an event past the size limit. Most
 * cases go through `run`, which feeds a fresh parser the chunks in order, ends it and returns what
 * its handler got. Cases about timing, reset or failure drive a parser by hand, because they look
 * at it between two feeds. Texts are encoded as UTF-8 first, so a cut can fall inside a character
 * as well as inside a line end.
 */
import { describe, expect, it } from 'vitest';
import { type AnswerEvent, createStreamParser, MAX_EVENT } from './stream.ts';

const enc = new TextEncoder();
const bytes = (s: string) => enc.encode(s);

/**
 * Each call makes its own parser, so no half-read event or character carries over from one case to
 * the next. An error thrown by `feed` is not caught here and fails the test.
 */
function run(chunks: Uint8Array[], { end = true } = {}): AnswerEvent[] {
  const got: AnswerEvent[] = [];
  const p = createStreamParser((e) => got.push(e));
  for (const c of chunks) p.feed(c);
  if (end) p.end();
  return got;
}

/**
 * Four blocks but three events: the keep-alive comment must leave no trace. The Polish letters
 * take two bytes, the dash three and the banknote four, so the split tests cut inside characters
 * of each length.
 */
const STREAM =
  'data: {"type":"delta","text":"Cześć "}\n\n' +
  'data: {"type":"delta","text":"— BTW 21% 💶"}\n\n' +
  ': keep-alive\n\n' +
  'data: {"type":"done","low_confidence_disclaimer":true,"sources":[{"url":"https://a.nl"}]}\n\n';
const EXPECTED: AnswerEvent[] = [
  { type: 'delta', text: 'Cześć ' },
  { type: 'delta', text: '— BTW 21% 💶' },
  { type: 'done', low_confidence_disclaimer: true, sources: [{ url: 'https://a.nl' }] },
];

describe('answer stream: chunking', () => {
  const whole = bytes(STREAM);

  // `i` runs from 0 to the full length, so the first and last rounds feed one empty chunk, which
  // must change nothing.
  it('gives the same events at every split point, inside multi-byte characters too', () => {
    for (let i = 0; i <= whole.length; i++) {
      expect(run([whole.slice(0, i), whole.slice(i)]), `split at ${i}`).toEqual(EXPECTED);
    }
  });

  it('gives the same events when fed one byte at a time', () => {
    expect(run([...whole].map((b) => Uint8Array.of(b)))).toEqual(EXPECTED);
  });

  // The first chunk ends after one line feed, which is only half of the blank line. The next chunk
  // opens with the other half and brings two more complete events, so one `feed` must hand over
  // three, in order.
  it('hands an event over only once its blank line has arrived', () => {
    const got: AnswerEvent[] = [];
    const p = createStreamParser((e) => got.push(e));
    p.feed(bytes('data: {"type":"delta","text":"a"}\n'));
    expect(got).toEqual([]);
    p.feed(bytes('\ndata: {"type":"delta","text":"b"}\n\ndata: {"type":"delta","text":"c"}\n\n'));
    expect(got.map((e) => (e as { text: string }).text)).toEqual(['a', 'b', 'c']);
  });

  // 0xff occurs nowhere in valid UTF-8. It must cost one replacement character, not the event: the
  // JSON around it still parses.
  it('turns malformed bytes into U+FFFD', () => {
    const head = bytes('data: {"type":"delta","text":"x');
    const tail = bytes('y"}\n\n');
    expect(run([head, Uint8Array.of(0xff), tail])).toEqual([{ type: 'delta', text: 'x\ufffdy' }]);
  });

  it('drops a last event without its blank line', () => {
    expect(run([bytes('data: {"type":"delta","text":"a"}\n\ndata: {"type":"done"}\n')])).toEqual([
      { type: 'delta', text: 'a' },
    ]);
  });

  // 0xc5 is the first byte of a two-byte character. `reset` has to drop both the buffered text and
  // that pending byte: a leftover of either would stand before the next "data: " and the event
  // would be lost.
  it('starts afresh after reset', () => {
    const got: AnswerEvent[] = [];
    const p = createStreamParser((e) => got.push(e));
    p.feed(Uint8Array.from([...bytes('data: {"type":"delta","text":"'), 0xc5]));
    p.reset();
    p.feed(bytes('data: {"type":"delta","text":"b"}\n\n'));
    expect(got).toEqual([{ type: 'delta', text: 'b' }]);
  });

  // The event must leave the buffer before the handler runs. If it stayed there after the throw,
  // the line feed fed next would deliver it a second time and `calls` would be 2.
  it('lets a handler failure out, having taken the event off the buffer', () => {
    let calls = 0;
    const p = createStreamParser(() => {
      calls++;
      throw new Error('render failed');
    });
    expect(() => p.feed(bytes('data: {"type":"delta"}\n\n'))).toThrow('render failed');
    p.feed(bytes('\n'));
    expect(calls).toBe(1);
  });
});

describe('answer stream: line ends', () => {
  // The two events carry no line end of their own, so each row below spells out its own.
  const A = 'data: {"type":"delta","text":"a"}';
  const B = 'data: {"type":"delta","text":"b"}';
  const a: AnswerEvent = { type: 'delta', text: 'a' };
  const b: AnswerEvent = { type: 'delta', text: 'b' };
  // Each stream fed in two chunks at every split point (a CR and its LF apart, too), and one byte
  // at a time: the events must not depend on where the chunks end.
  it.each<[string, string, AnswerEvent[]]>([
    ['LF', `${A}\n\n${B}\n\n`, [a, b]],
    ['CRLF', `${A}\r\n\r\n${B}\r\n\r\n`, [a, b]],
    ['CR', `${A}\r\r${B}\r\r`, [a, b]],
    ['a blank line of mixed ends', `${A}\n\r\n${B}\r\n\n${A}\r\n\r${B}\r\r\n`, [a, b, a, b]],
    // A CRLF is one line end: taken as two, these would be blank lines.
    ['a CRLF between two lines of one event', `${A}\r\nid: 1\r\n\r\n${B}\r\n\r\n`, [b]],
    ['a comment line first, CRLF', `: ping\r\n${A}\r\n\r\n${B}\r\n\r\n`, [b]],
    ['two data lines, CR', `data: {"type":"delta",\rdata: "text":"a"}\r\r${B}\r\r`, [b]],
    // A third line end opens the next event, which then does not begin with "data: ".
    ['three CRLFs', `${A}\r\n\r\n\r\n${B}\r\n\r\n${B}\r\n\r\n`, [a, b]],
    ['three CRs', `${A}\r\r\r${B}\r\r${B}\r\r`, [a, b]],
    ['a last event without its blank line', `${A}\r\n\r\n${B}\r\n`, [a]],
    ['a CR inside the JSON text', 'data: {"type":"delta","text":"x\ry"}\r\n\r\n', []],
  ])('%s', (_name, input, out) => {
    const whole = bytes(input);
    for (let i = 0; i <= whole.length; i++)
      expect(run([whole.slice(0, i), whole.slice(i)]), `split at ${i}`).toEqual(out);
    expect(run([...whole].map((x) => Uint8Array.of(x)))).toEqual(out);
  });

  // An event here is 51 to 53 bytes long. Sizes 1 to 3 therefore cut inside the four-byte
  // character and between CR and LF, while a 4096-byte chunk holds more than seventy events.
  it('reads a CRLF stream of many events in any chunk size, its events in order', () => {
    const texts = Array.from({ length: 300 }, (_, i) => `część ${i} 💶`);
    const stream = bytes(
      texts.map((t) => `data: ${JSON.stringify({ type: 'delta', text: t })}\r\n\r\n`).join(''),
    );
    for (const size of [1, 2, 3, 7, 64, 4096]) {
      const chunks: Uint8Array[] = [];
      // `subarray` gives views into one shared buffer, so the parser must respect each chunk's
      // offset and length.
      for (let i = 0; i < stream.length; i += size) chunks.push(stream.subarray(i, i + size));
      expect(run(chunks).map((e) => (e as { text: string }).text)).toEqual(texts);
    }
  });
});

describe('answer stream: which events count', () => {
  // Most rows end with this valid event: its arrival shows that the block before it was passed
  // over without stopping the stream.
  const delta = 'data: {"type":"delta","text":"ok"}\n\n';
  // The accepted form is narrower than the event-stream standard, which also allows "data:"
  // without a space and joins several data lines. A block counts here only if it begins with
  // "data: " and the rest is one JSON object of a known type.
  it.each<[string, string, AnswerEvent[]]>([
    [
      'three line feeds: the next event starts with a line feed',
      `data: {"type":"delta","text":"a"}\n\n\n${delta}`,
      [{ type: 'delta', text: 'a' }],
    ],
    [
      '"data:" without the space',
      `data:{"type":"delta","text":"a"}\n\n${delta}`,
      [{ type: 'delta', text: 'ok' }],
    ],
    [
      'upper-case field name',
      `DATA: {"type":"delta","text":"a"}\n\n${delta}`,
      [{ type: 'delta', text: 'ok' }],
    ],
    [
      'two data lines',
      `data: {"type":"delta",\ndata: "text":"a"}\n\n${delta}`,
      [{ type: 'delta', text: 'ok' }],
    ],
    [
      'event: field first',
      `event: message\ndata: {"type":"delta","text":"a"}\n\n${delta}`,
      [{ type: 'delta', text: 'ok' }],
    ],
    [
      'id: field first',
      `id: 7\ndata: {"type":"delta","text":"a"}\n\n${delta}`,
      [{ type: 'delta', text: 'ok' }],
    ],
    [
      'comment line first',
      `: ping\ndata: {"type":"delta","text":"a"}\n\n${delta}`,
      [{ type: 'delta', text: 'ok' }],
    ],
    ['not JSON', `data: [DONE]\n\ndata: {"type":\n\n${delta}`, [{ type: 'delta', text: 'ok' }]],
    [
      'JSON that is no object',
      `data: "delta"\n\ndata: [1]\n\ndata: null\n\ndata: 5\n\n${delta}`,
      [{ type: 'delta', text: 'ok' }],
    ],
    [
      'unknown or missing type',
      `data: {"type":"error","text":"x"}\n\ndata: {"text":"x"}\n\n${delta}`,
      [{ type: 'delta', text: 'ok' }],
    ],
    [
      'delta without text is empty',
      'data: {"type":"delta"}\n\ndata: {"type":"delta","text":null}\n\n',
      [
        { type: 'delta', text: '' },
        { type: 'delta', text: '' },
      ],
    ],
    [
      'deflected without answer is empty',
      'data: {"type":"deflected","sources":[]}\n\n',
      [{ type: 'deflected', answer: '', sources: [] }],
    ],
    [
      'deflected keeps its metadata',
      'data: {"type":"deflected","answer":"Nee.","low_confidence_disclaimer":1}\n\n',
      [{ type: 'deflected', answer: 'Nee.', low_confidence_disclaimer: 1 }],
    ],
    ['white space after the JSON is fine', 'data: {"type":"done"} \n\n', [{ type: 'done' }]],
  ])('%s', (_name, input, out) => expect(run([bytes(input)])).toEqual(out));
});

describe('answer stream: compact deltas read without JSON.parse', () => {
  // What the general rule gives for one delta event's text: JSON.parse, objects only.
  function reference(data: string): AnswerEvent[] {
    let v: unknown;
    try {
      v = JSON.parse(data);
    } catch {
      return [];
    }
    // `typeof` gives "object" for null and for arrays too, so both need their own check.
    if (!v || typeof v !== 'object' || Array.isArray(v)) return [];
    const o = v as Record<string, unknown>;
    return o.type === 'delta' ? [{ type: 'delta', text: typeof o.text === 'string' ? o.text : '' }] : [];
  }

  // Several rows would mislead a reading that checked only how the data begins and ends. In the
  // unterminated text the opening quotation mark also serves as the closing one; with trailing
  // fields the data still ends in `"}`, though the text is just "a".
  it.each([
    ['an unterminated text', '{"type":"delta","text":"}', []],
    ['an escaped quotation mark', '{"type":"delta","text":"a\\"b"}', [{ type: 'delta', text: 'a"b' }]],
    ['escapes', '{"type":"delta","text":"\\n\\u00e9\\\\"}', [{ type: 'delta', text: '\né\\' }]],
    ['a raw tab (invalid JSON)', '{"type":"delta","text":"a\tb"}', []],
    ['a raw quotation mark (invalid JSON)', '{"type":"delta","text":"a"b"}', []],
    ['trailing fields', '{"type":"delta","text":"a","x":"}"}', [{ type: 'delta', text: 'a' }]],
  ])('%s', (_n, data, out) => expect(run([bytes(`data: ${data}\n\n`)])).toEqual(out));

  it('agrees with JSON.parse on generated delta events', () => {
    // The pieces combine into valid and broken escapes: a backslash, "u", "0" and "0e9" make é,
    // while a backslash at the end escapes the closing quotation mark. With no comma or colon
    // among them, no generated text can add a second field.
    const ALPHABET = ['a', 'ż', '"', '\\', 'n', 'u', '0', '0e9', '\t', '}', '{', ' ', '💶', '\\"', '\\n'];
    // A fixed seed makes each run test the same 5000 texts, so a failure can be repeated. The
    // first step gives 1163074432, about 0.54 of the modulus, hence three pieces in the first
    // text. Results stay below 1, which keeps the index inside the alphabet.
    let seed = 3;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let i = 0; i < 5000; i++) {
      let inner = '';
      for (let n = Math.floor(rand() * 6); n > 0; n--)
        inner += ALPHABET[Math.floor(rand() * ALPHABET.length)];
      const data = `{"type":"delta","text":"${inner}"}`;
      expect(run([bytes(`data: ${data}\n\n`)]), data).toEqual(reference(data));
    }
  });
});

describe('answer stream: the event size limit', () => {
  const head = 'data: {"type":"delta","text":"';
  const delta = (t: string) => `${head}${t}"}\n\n`;
  /** One delta event whose text (head to "}") is exactly `length` characters long. */
  const eventOf = (length: number) => `${head}${'x'.repeat(length - head.length - 2)}"}`;
  const chunked = (text: string, size: number) => {
    const all = bytes(text);
    const out: Uint8Array[] = [];
    for (let i = 0; i < all.length; i += size) out.push(all.subarray(i, i + size));
    return out;
  };

  // The limit counts the event without its blank line. With chunks of `MAX_EVENT + 1` the first
  // one holds the whole event and one of its two line feeds, so a parser that counted that line
  // feed would fail too early.
  it.each([
    ['in one chunk', 4 * MAX_EVENT],
    ['in 64 KiB chunks', 65536],
    ['in chunks that end inside the blank line', MAX_EVENT + 1],
  ])('takes an event of exactly the limit, and many events past it in total, %s', (_n, size) => {
    // The stream is more than twice the limit in total, so the count must start again with each
    // event. `head` is 30 characters and the closing `"}` two, which leaves `MAX_EVENT - 32` for a
    // long text.
    const stream = `${eventOf(MAX_EVENT)}\n\n${delta('a')}${delta('b').repeat(3)}${eventOf(MAX_EVENT)}\n\n`;
    const got = run(chunked(stream, size));
    expect(got.map((e) => (e as { text: string }).text.length)).toEqual([
      MAX_EVENT - head.length - 2,
      1,
      1,
      1,
      1,
      MAX_EVENT - head.length - 2,
    ]);
  });

  // The last row repeats 47 characters `MAX_EVENT / 16` times, nearly three times the limit,
  // without two line ends in a row.
  it.each([
    ['an ended event one character too long', `${eventOf(MAX_EVENT + 1)}\n\n`, 4 * MAX_EVENT],
    ['an ended event one character too long, in small chunks', `${eventOf(MAX_EVENT + 1)}\n\n`, 4096],
    ['an event that never ends', `${delta('a')}${head}${'x'.repeat(3 * MAX_EVENT)}`, 65536],
    [
      'lines of every line end that never make a blank line',
      `data: {"type":"delta","text":"x"}\r\nid: 1\rid: 2\n`.repeat(MAX_EVENT / 16),
      65536,
    ],
  ])('fails on %s, reading no further than the limit', (_n, stream, size) => {
    const got: AnswerEvent[] = [];
    const p = createStreamParser((e) => got.push(e));
    let fed = 0;
    let error: unknown;
    for (const c of chunked(stream, size)) {
      try {
        p.feed(c);
      } catch (err) {
        error = err;
        break;
      }
      // Reached only when `feed` did not throw, so the chunk that breaks the limit is not counted.
      fed += c.length;
    }
    expect((error as Error)?.message).toBe('event-too-long');
    // The 64 spare bytes cover the complete 35-byte event that precedes the endless one in the
    // third row.
    expect(fed).toBeLessThanOrEqual(MAX_EVENT + 64);
    expect(got.length).toBeLessThanOrEqual(1);
  });
});
