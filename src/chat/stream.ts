// The answer stream of "/lunet/ask": UTF-8 text of events, each ended by a blank line. A line
// ends, as in the event-stream format, with CRLF, LF or CR, so a blank line is two line ends of
// any kind ("\n\n", "\r\n\r\n", "\r\r", "\n\r\n", ...); a server or proxy that writes CRLF is
// read like one that writes LF. An event counts only when it begins with exactly "data: " and the
// rest is a JSON object of a known type. This is deliberately narrower than general server-sent
// events: no "event:"/"id:" fields, no multi-line data.

import type { AnswerMeta } from './definitions.ts';

export type AnswerEvent =
  | { type: 'delta'; text: string }
  | ({ type: 'done' } & AnswerMeta)
  | ({ type: 'deflected'; answer: string } & AnswerMeta);

export interface AnswerStreamParser {
  /** Decodes one chunk of the body and hands over every event it completes, in order; throws past the size limit. */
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
const CR_LINE_END = /\r\n?/g;

/** The longest event taken, in characters; a longer one ends the answer as failed. */
export const MAX_EVENT = 1 << 20;
const SLICE = 1 << 16;

/**
 * `onEvent` runs synchronously inside `feed`; whatever it throws comes out of `feed`, so the
 * caller can end the request as failed (a rendering fault must not be swallowed here). `feed`
 * throws "event-too-long" once an event (ended or not) passes `MAX_EVENT` (a CRLF counted as
 * one character): a stream that never closes its event is cut there instead of filling the page's memory.
 */
export function createStreamParser(onEvent: (event: AnswerEvent) => void): AnswerStreamParser {
  // fatal: false, so malformed bytes become U+FFFD; stream: true keeps a character whose bytes
  // straddle two chunks until its last byte arrives.
  let decoder = new TextDecoder('utf-8');
  // The text of the event not yet ended, as the pieces it came in: joined only once its blank
  // line arrives, so a long event costs its length once, not once for every chunk.
  let held: string[] = [];
  let heldLength = 0;
  // The held text ends in a line feed: a line feed opening the next piece ends the event.
  let heldLf = false;
  // The last text read ended in a CR, already taken as a line end: a LF opening the next text is
  // the second half of that CRLF, not a line end of its own (it would make a blank line of one).
  let crLast = false;

  /**
   * Every line end as one LF. A raw CR is never part of a valid event's JSON (inside a string it
   * is invalid, between tokens it is a line end anyway), so only line ends change.
   */
  function lineEnds(text: string): string {
    const skip = crLast && text.charCodeAt(0) === 10 ? 1 : 0;
    crLast = text.charCodeAt(text.length - 1) === 13;
    const rest = skip ? text.slice(1) : text;
    return rest.includes('\r') ? rest.replace(CR_LINE_END, '\n') : rest;
  }

  /** The event that is `ev` from `from` to `to`. */
  function handle(ev: string, from: number, to: number): void {
    const textFrom = from + DELTA_HEAD.length;
    // The event ends in '"}' (34, 125) past the head: a delta whose whole text lies in between.
    if (
      to - 2 >= textFrom &&
      ev.charCodeAt(to - 1) === 125 &&
      ev.charCodeAt(to - 2) === 34 &&
      ev.startsWith(DELTA_HEAD, from)
    ) {
      const text = ev.slice(textFrom, to - 2);
      if (!NOT_PLAIN.test(text)) {
        onEvent({ type: 'delta', text });
        return;
      }
      let lit: unknown;
      try {
        lit = JSON.parse(ev.slice(textFrom - 1, to - 1));
      } catch {
        lit = undefined; // not one string (say `"a","x":"b"`): the general rule below decides
      }
      if (typeof lit === 'string') {
        onEvent({ type: 'delta', text: lit });
        return;
      }
    }
    if (!ev.startsWith(PREFIX, from)) return;
    let value: unknown;
    try {
      value = JSON.parse(ev.slice(from + PREFIX.length, to));
    } catch {
      return; // not JSON: the event is skipped, the stream goes on
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return;
    const obj = value as Record<string, unknown>;
    const type = obj.type;
    if (type === 'delta') {
      const text = obj.text;
      onEvent({ type, text: typeof text === 'string' ? text : '' });
    } else if (type === 'done') {
      onEvent(obj as AnswerEvent);
    } else if (type === 'deflected') {
      const answer = obj.answer;
      onEvent({ ...obj, type, answer: typeof answer === 'string' ? answer : '' });
    }
  }

  const tooLong = () => new Error('event-too-long');

  /** The held text and then `last`: one whole event; `lf` drops the held text's last line feed. */
  function cut(last: string, lf = 0): string {
    if (heldLength - lf + last.length > MAX_EVENT) throw tooLong();
    const ev = heldLength === 0 ? last : held.join('') + last;
    held = [];
    heldLength = 0;
    return lf ? ev.slice(0, -1) : ev;
  }

  function take(text: string): void {
    let start = 0;
    try {
      // A line feed, then a check of the next character: faster than searching for the pair.
      for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) {
        // Most events lie whole in one slice's text and are read in place (a slice is far shorter
        // than the limit); the rest are joined, and measured.
        let joined: string | null = null;
        if (at === 0 && heldLf) joined = cut('', 1);
        else if (text.charCodeAt(at + 1) === 10) {
          if (heldLength > 0) joined = cut(text.slice(start, at));
          at++;
        } else continue;
        // Counted as taken before it is handled: a handler that throws leaves no half event.
        const from = start;
        start = at + 1;
        heldLf = false;
        if (joined === null) handle(text, from, at - 1);
        else handle(joined, 0, joined.length);
      }
    } finally {
      if (start < text.length) {
        held.push(text.slice(start));
        heldLength += text.length - start;
        heldLf = text.charCodeAt(text.length - 1) === 10;
      }
    }
    // One more for a line feed that may be the first half of the event's blank line.
    if (heldLength > MAX_EVENT + 1) throw tooLong();
  }

  function clear(): void {
    held = [];
    heldLength = 0;
    heldLf = false;
    crLast = false;
  }

  return {
    feed(chunk) {
      // Decoded a slice at a time, so that one huge chunk never becomes one huge string.
      for (let at = 0; at < chunk.length; at += SLICE) {
        const text = decoder.decode(chunk.subarray(at, at + SLICE), { stream: true });
        if (text === '') continue;
        const lf = lineEnds(text);
        if (lf !== '') take(lf);
      }
    },
    end() {
      decoder.decode();
      clear();
    },
    reset() {
      decoder = new TextDecoder('utf-8');
      clear();
    },
  };
}
