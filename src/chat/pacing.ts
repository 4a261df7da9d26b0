// How much of a growing answer one frame draws, and when reading must wait for the frames. No DOM:
// the rule sees the text, how much of it is on the screen, and whether more can still come.
//
// A frame's cost is not its characters: 32 KiB of six-character lines that each open a block is
// about 5,500 new blocks, seconds of layout in one frame. So a frame is bounded twice, by the
// characters of the ended lines it draws and by their weight: a list item weighs most (with its
// marker, four layout objects: 2,048 items took 60–140 ms of layout and pre-paint in a Chromium
// trace here), a line that opens a block less, one more line of an open paragraph least (about
// 30 and 4 µs each to build and lay out). A long paragraph's lines are laid out in boxes of their
// own (groups.ts), so a frame that adds to it lays out its last box and the new ones, not all of
// it. A line longer than `longLine` (one paragraph of a megabyte) is drawn in pieces that long.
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
  /** A line longer than this is drawn in pieces this long. */
  readonly longLine: number;
}

export const PACE: Pace = {
  chars: 32 * 1024,
  weight: 12 * 1024,
  block: 8,
  item: 20,
  line: 1,
  longLine: 64 * 1024,
};

/**
 * The pace past an answer's last block (markdown.ts `ANSWER_BLOCKS`), where every line is one more
 * line of a paragraph of the rest, whatever its kind. Such a line weighs four of an ordinary
 * paragraph's: a frame of the rest of a megabyte of short lines (12,000 lines, three new
 * paragraphs of the rest) took 80–120 ms, each new paragraph grouped into boxes of its own
 * (groups.ts) at once; a quarter of them fits a frame.
 */
export const restPace = (pace: Pace): Pace => ({
  ...pace,
  block: 4 * pace.line,
  item: 4 * pace.line,
  line: 4 * pace.line,
});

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
  for (let at = start; ; ) {
    const lf = text.indexOf('\n', at);
    const end = lf < 0 ? text.length : lf;
    if (end - at > pace.longLine) return at > start ? at : longLineEnd(text, from, whole, pace);
    // A short unended line is drawn whole at every frame: its next text may change all of it.
    if (lf < 0) return text.length;
    const tag = lineTag(text.slice(at, lf));
    weight += tag === null ? 0 : tag !== open ? pace.block : tag === 'ul' ? pace.item : pace.line;
    open = tag;
    if (at > start && (weight > pace.weight || lf + 1 - start > pace.chars)) return at;
    at = lf + 1;
  }
}

/** The end of the next piece of the long line drawn up to `from`. */
function longLineEnd(text: string, from: number, whole: boolean, pace: Pace): number {
  const lf = text.indexOf('\n', from);
  const end = lf < 0 ? text.length : lf;
  const next = from + pace.longLine;
  // An ended line, or the last one of a whole text, no longer grows: its next piece.
  if (lf >= 0 || whole) return next >= end ? (lf < 0 ? end : lf + 1) : safeCut(text, next);
  // Still growing: drawn on once a whole piece of it has come.
  return end >= next ? safeCut(text, next) : from;
}

/**
 * Reading waits while ended lines received lie past what the next frame draws: then no frame has
 * more to draw than its budget, nor has the answer's end.
 */
export function mustWait(text: string, shown: number, pace: Pace = PACE): boolean {
  const lastLf = text.lastIndexOf('\n');
  return lastLf >= shown && frameEnd(text, shown, false, pace) <= lastLf;
}
