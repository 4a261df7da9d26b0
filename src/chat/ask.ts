// One question's answer request and the reading of its stream: slices, yields, the wait for the
// frames, and the two timers that bound an answer. What each event does is the caller's.
import type { AnswerEvent } from './stream.ts';
import { createStreamParser } from './stream.ts';
import { ENDPOINTS, fail } from './requests.ts';
import { yieldToPage } from './frames.ts';

/** An answer that brings no answer text for this long (from the request, then from each text) has failed. */
const IDLE_MS = 120_000;
/**
 * An answer that has not ended this long after its question has failed, however it trickles: a
 * stream kept open by keep-alive lines or by a delta now and then would hold the lock for good.
 */
const ANSWER_MS = 300_000;

/** The longest run of chunk handling before the page gets its turn. */
const SLICE_MS = 8;
/**
 * The most bytes of a network chunk handed to the parser at once: a fast server's chunk may hold
 * much of the answer and its end, and the reader asks after each piece whether to wait.
 */
const FEED = 16 * 1024;

// "text/event-stream", any case, with or without parameters.
const EVENT_STREAM = /^\s*text\/event-stream\s*(;|$)/i;

export interface AnswerReader {
  /** Handles one event; true when it carried answer text. Whatever it throws fails the answer. */
  event(event: AnswerEvent): boolean;
  /** Reading waits, a frame at a time, while this says so. */
  behind(): boolean;
  frame(): Promise<void>;
}

/**
 * Sends the question and reads its answer stream to its end. Fails with the failure's code (or
 * the network's error); `signal` ends it from outside, failing with its reason.
 */
export async function readAnswer(
  init: RequestInit,
  reader: AnswerReader,
  signal: AbortSignal,
): Promise<void> {
  // Aborting ends the request wherever it is (waiting for headers or mid-body) and makes the
  // pending fetch or read reject, so a stalled or failed answer reaches the failure path and
  // nothing more of the body is downloaded.
  const abort = new AbortController();
  const outside = () => abort.abort(signal.reason);
  if (signal.aborted) outside();
  signal.addEventListener('abort', outside);
  let idle: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(idle);
    idle = setTimeout(() => abort.abort(fail('idle')), IDLE_MS);
  };
  const whole = setTimeout(() => abort.abort(fail('answer-timeout')), ANSWER_MS);
  arm();
  try {
    const res = await fetch(ENDPOINTS.ask, { ...init, signal: abort.signal });
    if (!res.ok) throw fail(`status-${res.status}`);
    if (!EVENT_STREAM.test(res.headers.get('Content-Type') ?? '')) throw fail('not-event-stream');
    // No body at all (a 204, a proxy that dropped it) ends like a stream without events.
    if (!res.body) return;
    const body = res.body.getReader();
    // Only an event that carried answer text shows that the answer is still coming.
    const parser = createStreamParser((event) => {
      if (reader.event(event)) arm();
    });
    // Chunks already received are read back to back, a piece at a time; past a slice of work
    // the page gets its turn (input, the frame's drawing) before the next piece. A stream that
    // comes faster than the screen can draw is read no further until the frames have drawn
    // the lines waiting, so no frame ever has more than its budget to draw.
    let slice = performance.now();
    for (;;) {
      const { done, value } = await body.read();
      if (done) break;
      for (let at = 0; at < value.length; at += FEED) {
        while (reader.behind()) {
          await reader.frame();
          if (abort.signal.aborted) throw abort.signal.reason;
        }
        parser.feed(value.subarray(at, at + FEED));
        if (performance.now() - slice > SLICE_MS) {
          await yieldToPage();
          slice = performance.now();
        }
      }
    }
    parser.end();
  } catch (err) {
    abort.abort();
    throw err;
  } finally {
    signal.removeEventListener('abort', outside);
    clearTimeout(idle);
    clearTimeout(whole);
  }
}
