// The answer stream of "/lunet/ask": UTF-8 text of events, each ended by two line feeds. An event
// counts only when it begins with exactly "data: " and the rest is a JSON object of a known type.
// This is deliberately narrower than general server-sent events: no "event:"/"id:" fields, no
// multi-line data, no CR line ends. A stream with CRLF line ends never yields an event at all.

export interface AnswerMeta {
  low_confidence_disclaimer?: unknown;
  sources?: unknown;
}
export type AnswerEvent =
  | { type: 'delta'; text: string }
  | ({ type: 'done' } & AnswerMeta)
  | ({ type: 'deflected'; answer: string } & AnswerMeta);

export interface AnswerStreamParser {
  /** Decodes one chunk of the body and hands over every event it completes, in order. */
  feed(chunk: Uint8Array): void;
  /** The body has ended: an event whose closing blank line never came is dropped. */
  end(): void;
  /** Back to the start: empty buffer, fresh decoder. */
  reset(): void;
}

const PREFIX = 'data: ';
// Nearly every event of an answer is a delta in this exact compact form. Its text is taken
// straight from the buffer when it holds nothing JSON would unescape or reject (a quotation mark,
// a backslash, a control character); otherwise only its string literal goes through JSON.parse,
// which is a complete JSON string exactly when the whole object is this delta. Either way the
// result is what JSON.parse of the whole event gives, at a fraction of the cost. Every other
// event goes through JSON.parse whole.
const DELTA_HEAD = 'data: {"type":"delta","text":"';
// biome-ignore lint/suspicious/noControlCharactersInRegex: raw control characters are invalid JSON
const NOT_PLAIN = /["\\\u0000-\u001f]/;

/**
 * `onEvent` runs synchronously inside `feed`; whatever it throws comes out of `feed`, so the
 * caller can end the request as failed (a rendering fault must not be swallowed here).
 */
export function createStreamParser(onEvent: (event: AnswerEvent) => void): AnswerStreamParser {
  // fatal: false, so malformed bytes become U+FFFD; stream: true keeps a character whose bytes
  // straddle two chunks until its last byte arrives.
  let decoder = new TextDecoder('utf-8');
  let buffer = '';
  // Where to resume looking for "\n\n": one before the end of what was already searched, so a
  // pair split across chunks is found and a long event is never rescanned from its start.
  let scanFrom = 0;

  function handle(from: number, to: number): void {
    const textFrom = from + DELTA_HEAD.length;
    // The event ends in '"}' (34, 125) past the head: a delta whose whole text lies in between.
    if (
      to - 2 >= textFrom &&
      buffer.charCodeAt(to - 1) === 125 &&
      buffer.charCodeAt(to - 2) === 34 &&
      buffer.startsWith(DELTA_HEAD, from)
    ) {
      const text = buffer.slice(textFrom, to - 2);
      if (!NOT_PLAIN.test(text)) {
        onEvent({ type: 'delta', text });
        return;
      }
      let lit: unknown;
      try {
        lit = JSON.parse(buffer.slice(textFrom - 1, to - 1));
      } catch {
        lit = undefined; // not one string (say `"a","x":"b"`): the general rule below decides
      }
      if (typeof lit === 'string') {
        onEvent({ type: 'delta', text: lit });
        return;
      }
    }
    if (!buffer.startsWith(PREFIX, from)) return;
    let value: unknown;
    try {
      value = JSON.parse(buffer.slice(from + PREFIX.length, to));
    } catch {
      return; // not JSON: the event is skipped, the stream goes on
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return;
    const ev = value as Record<string, unknown>;
    const type = ev.type;
    if (type === 'delta') {
      const text = ev.text;
      onEvent({ type, text: typeof text === 'string' ? text : '' });
    } else if (type === 'done') {
      onEvent(ev as AnswerEvent);
    } else if (type === 'deflected') {
      const answer = ev.answer;
      onEvent({ ...ev, type, answer: typeof answer === 'string' ? answer : '' });
    }
  }

  return {
    feed(chunk) {
      const text = decoder.decode(chunk, { stream: true });
      if (text === '') return;
      buffer = buffer === '' ? text : buffer + text;
      let start = 0;
      try {
        // A line feed, then a check of the next character: faster than searching for the pair.
        for (let at = buffer.indexOf('\n', scanFrom); at >= 0; at = buffer.indexOf('\n', at + 1)) {
          if (buffer.charCodeAt(at + 1) !== 10) continue;
          // Counted as taken before it is handled: a handler that throws leaves no half event.
          const from = start;
          start = at + 2;
          handle(from, at);
          at++;
        }
      } finally {
        if (start > 0) buffer = buffer.slice(start);
        scanFrom = buffer.length > 0 ? buffer.length - 1 : 0;
      }
    },
    end() {
      decoder.decode();
      buffer = '';
      scanFrom = 0;
    },
    reset() {
      decoder = new TextDecoder('utf-8');
      buffer = '';
      scanFrom = 0;
    },
  };
}
