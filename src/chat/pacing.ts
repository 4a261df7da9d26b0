// How much of a growing answer one frame draws, and when reading must wait for the frames. No DOM:
// the rule sees the text, how much of it is on the screen, and whether more can still come.
//
// A frame's cost is not its characters: 32 KiB of six-character lines that each open a block is
// about 5,500 new blocks, seconds of layout in one frame. So a frame is bounded twice, by the
// characters of the ended lines it draws and by their weight: a line that opens a block weighs
// most, a list item less, one more line of an open paragraph least (measured in Chromium: about
// 30, 16 and 4 µs each to build and lay out, the items more with the list laid out again around
// them). And a frame that touches a block lays out that whole block again: a line longer than
// `longLine` (one paragraph of a megabyte) is drawn in pieces each three times as long as what is
// drawn of it, and an open paragraph of many lines takes, in one frame, as many characters more as
// it holds: a handful of frames lay such a block out, instead of one per 32 KiB.
import { lineTag } from './markdown.ts';

export interface Pace {
  /** The most characters of ended lines one frame draws (past its first line). */
  readonly chars: number;
  /** The most weight of ended lines one frame draws (past its first line). */
  readonly weight: number;
  /** The weight of a line that opens a block, of a further list item, of a further paragraph line. */
  readonly block: number;
  readonly item: number;
  readonly line: number;
  /** A line longer than this is drawn in growing pieces, the first this long. */
  readonly longLine: number;
}

export const PACE: Pace = {
  chars: 32 * 1024,
  weight: 12 * 1024,
  block: 8,
  item: 6,
  line: 1,
  longLine: 32 * 1024,
};

/**
 * The frames while the user types or taps (input-watch.ts): an eighth of the budget, about 4 ms of
 * layout for prose, so that the frame that shows an input's effect is short.
 */
export const ACTIVE_PACE: Pace = { ...PACE, chars: 4 * 1024, weight: 1536 };

/** The end of a cut at `at` or just before it, so that no surrogate pair is split. */
function safeCut(text: string, at: number): number {
  const c = text.charCodeAt(at - 1);
  return c >= 0xd800 && c <= 0xdbff ? at - 1 : at;
}

/**
 * Where the next frame's drawing of `text` ends, the first `from` characters being on the screen
 * already: `from` itself when the frame has nothing to draw. `whole`: no more text comes (the
 * answer's row is finishing, or the text is stored), so a long last line is drawn on to its end;
 * otherwise a long unended line is drawn again only once a whole piece of it has come.
 */
export function frameEnd(text: string, from: number, whole: boolean, pace: Pace = PACE): number {
  // The line `from` is in: drawn in part before (the unended last line, or a long line's prefix).
  const start = text.lastIndexOf('\n', from - 1) + 1;
  // The block open before that line: the kind of the line before it (none after a blank line).
  let open = start === 0 ? null : lineTag(text.slice(text.lastIndexOf('\n', start - 2) + 1, start - 1));
  let weight = 0;
  // The characters a frame may take: more when it goes on with a long open paragraph.
  const chars = open === 'p' ? Math.max(pace.chars, start - paragraphStart(text, start)) : pace.chars;
  for (let at = start; ; ) {
    const lf = text.indexOf('\n', at);
    const end = lf < 0 ? text.length : lf;
    if (end - at > pace.longLine) return at > start ? at : longLineEnd(text, at, from, whole, pace);
    // A short unended line is drawn whole at every frame: its next text may change all of it.
    if (lf < 0) return text.length;
    const tag = lineTag(text.slice(at, lf));
    weight += tag === null ? 0 : tag !== open ? pace.block : tag === 'ul' ? pace.item : pace.line;
    open = tag;
    if (at > start && (weight > pace.weight || lf + 1 - start > (tag === 'p' ? chars : pace.chars)))
      return at;
    at = lf + 1;
  }
}

/** The end of the next piece of the long line that starts at `start`, drawn up to `from`. */
function longLineEnd(text: string, start: number, from: number, whole: boolean, pace: Pace): number {
  const lf = text.indexOf('\n', from);
  const end = lf < 0 ? text.length : lf;
  const next = from + Math.max(pace.longLine, 3 * (from - start));
  // An ended line, or the last one of a whole text, no longer grows: its next piece.
  if (lf >= 0 || whole) return next >= end ? (lf < 0 ? end : lf + 1) : safeCut(text, next);
  // Still growing: drawn on once a whole piece of it has come.
  return end >= next ? safeCut(text, next) : from;
}

// The last answer of `paragraphStart`, which the reader asks for again and again between two
// frames (the same text, the same line): a walk back through a long paragraph each time would
// cost more than the frame. It changes no answer; a new text or line walks again.
let last = { text: '', at: -1, begin: 0 };

/** Where the paragraph that the line ending just before `at` (a line's start) belongs to begins. */
function paragraphStart(text: string, at: number): number {
  if (last.at === at && last.text === text) return last.begin;
  let begin = at;
  while (begin > 0) {
    const lineEnd = begin - 1;
    const lineStart = text.lastIndexOf('\n', lineEnd - 1) + 1;
    if (lineStart > lineEnd || lineTag(text.slice(lineStart, lineEnd)) !== 'p') break;
    begin = lineStart;
  }
  last = { text, at, begin };
  return begin;
}

/**
 * Reading waits while ended lines received lie past what the next frame draws: then no frame has
 * more to draw than its budget, nor has the answer's end.
 */
export function mustWait(text: string, shown: number, pace: Pace = PACE): boolean {
  const lastLf = text.lastIndexOf('\n');
  return lastLf >= shown && frameEnd(text, shown, false, pace) <= lastLf;
}
