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
        for (let at = buffer.indexOf('\n\n', scanFrom); at >= 0; at = buffer.indexOf('\n\n', start)) {
          // Counted as taken before it is handled: a handler that throws leaves no half event.
          const from = start;
          start = at + 2;
          handle(from, at);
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
