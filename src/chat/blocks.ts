// A growing answer text as blocks that are drawn once. The renderer's grammar (markdown.ts) is
// line-local: a line's kind (blank, bullet item, paragraph line) and its markup depend on that line
// alone, and the blocks depend only on the sequence of kinds: a blank line, or a line of the other
// kind, closes the open block; nothing ever reaches back into a closed block. So once a line feed
// has arrived, the line before it is final, and every block before the open one is final too; the
// open block only grows, by one piece per line (a "<br>" and the line, or one "<li>"). What the
// next text can still change is the last, unended line alone: it may become a piece of the open
// block or a new block after it, or nothing (blank). Each update handles the new ended lines once
// and re-renders only that last line; the HTML it describes is, at every step, exactly
// renderMarkdown of the whole text. Past the answer's last block (`ANSWER_BLOCKS`) the line that
// would open one more opens the paragraph of the rest instead, and every line after it, blank or
// not, is one more piece of that paragraph, up to `REST_LINES` lines: the next line opens the
// paragraph that continues it, and so on.
import { type Markup, markup } from '../page-kit/html.ts';
import {
  ANSWER_BLOCKS,
  blockStart,
  LIST_ITEMS,
  type LineBlock,
  lineBlock,
  REST_LINES,
  restLine,
} from './markdown.ts';

export type BlockTag = LineBlock['tag'];

/** What to do to the drawn blocks, in order. */
export type BlockOp =
  /**
   * A new block at the end, holding its first piece; it is the open block from now on. `start`:
   * its start tag (a list that goes on with the full one before it has a class).
   */
  | { readonly op: 'open'; readonly tag: BlockTag; readonly start: string; readonly html: Markup }
  /** One more piece at the end of the open block. */
  | { readonly op: 'add'; readonly html: Markup }
  /** The open block is closed: later pieces never go into it. */
  | { readonly op: 'close' };

export interface BlockStep {
  /** Everything drawn before is void (the text was replaced): start from an empty content. */
  readonly reset: boolean;
  readonly ops: readonly BlockOp[];
  /**
   * The unended last line, drawn after the ops and replaced at the next update: `inside` goes at
   * the end of the open block, `after` after it. At most one of the two is not empty.
   */
  readonly tail: { readonly inside: Markup; readonly after: Markup };
}

export interface BlockRenderer {
  /**
   * Follows `text`, whose first `shown` characters are those of the text of the previous update
   * (after an appended delta, all that was shown; after a replaced answer, none).
   */
  update(text: string, shown: number): BlockStep;
  /** Every line from the last line feed handled on is a line of the paragraph of the rest. */
  readonly rest: boolean;
}

const piece = (b: LineBlock, open: boolean) =>
  markup(b.tag === 'ul' ? `<li>${b.html}</li>` : open ? `<br>${b.html}` : b.html);
const CLOSE: BlockOp = { op: 'close' };
const NONE = markup('');

export function createBlockRenderer(cap = ANSWER_BLOCKS, restLines = REST_LINES): BlockRenderer {
  // Characters of the text through the last line feed handled, and the block then open.
  let taken = 0;
  let open: BlockTag | null = null;
  // Items of the open list, blocks opened, whether the rest has begun and the lines of its open
  // paragraph.
  let items = 0;
  let blocks = 0;
  let rest = false;
  let restIn = 0;
  const restOpen = (raw: string): BlockOp => ({
    op: 'open',
    tag: 'p',
    start: blockStart('p', restIn > 0),
    html: markup(restLine(raw)),
  });
  return {
    get rest() {
      return rest;
    },
    update(text, shown) {
      const reset = shown < taken;
      if (reset) {
        taken = 0;
        open = null;
        items = 0;
        blocks = 0;
        rest = false;
        restIn = 0;
      }
      const ops: BlockOp[] = [];
      let at = taken;
      for (let lf = text.indexOf('\n', at); lf >= 0; lf = text.indexOf('\n', at)) {
        const raw = text.slice(at, lf);
        at = lf + 1;
        if (rest) {
          if (restIn < restLines) {
            ops.push({ op: 'add', html: markup(`<br>${restLine(raw)}`) });
            restIn++;
          } else {
            ops.push(CLOSE, restOpen(raw));
            restIn = 1;
          }
          continue;
        }
        const b = lineBlock(raw);
        if (b === null) {
          if (open !== null) ops.push(CLOSE);
          open = null;
        } else if (b.tag === open && (open === 'p' || items < LIST_ITEMS)) {
          ops.push({ op: 'add', html: piece(b, true) });
          items++;
        } else {
          // A list that is full goes on in a list of its own.
          const continued = b.tag === open;
          if (continued) ops.push(CLOSE);
          if (blocks === cap) {
            ops.push(restOpen(raw));
            open = 'p';
            rest = true;
            restIn = 1;
            continue;
          }
          ops.push({ op: 'open', tag: b.tag, start: blockStart(b.tag, continued), html: piece(b, false) });
          open = b.tag;
          items = 1;
          blocks++;
        }
      }
      taken = at;
      const raw = text.slice(at);
      if (rest && restIn < restLines)
        return { reset, ops, tail: { inside: markup(`<br>${restLine(raw)}`), after: NONE } };
      if (rest)
        return {
          reset,
          ops,
          tail: { inside: NONE, after: markup(`${blockStart('p', true)}${restLine(raw)}</p>`) },
        };
      const last = lineBlock(raw);
      if (last === null) return { reset, ops, tail: { inside: NONE, after: NONE } };
      const full = open === 'ul' && items >= LIST_ITEMS;
      if (last.tag === open && !full) return { reset, ops, tail: { inside: piece(last, true), after: NONE } };
      const after =
        blocks === cap
          ? markup(`<p>${restLine(raw)}</p>`)
          : markup(`${blockStart(last.tag, last.tag === open)}${piece(last, false)}</${last.tag}>`);
      return { reset, ops, tail: { inside: NONE, after } };
    },
  };
}

/** One update's ops as (at most) two writes, which parse to the same blocks as the ops one by one. */
export interface BlockBatch {
  /** Pieces for the end of the block that was open before the update. */
  readonly into: Markup;
  /** The new blocks, each whole, in order. */
  readonly blocks: Markup;
  /**
   * Which block is open after: `kept`, the one open before (it took every piece, nothing closed
   * it); `last`, the last new one; or none.
   */
  readonly open: 'kept' | 'last' | 'none';
}

/**
 * Writing each op on its own costs one HTML parse per line, a few hundred for a frame of a fast
 * answer; joined, a frame's drawing is at most two.
 */
export function batchOps(ops: readonly BlockOp[]): BlockBatch {
  let into = '';
  let blocks = '';
  let tag: BlockTag | null = null;
  // The block open before the update takes pieces until the first op that closes it.
  let openBefore = true;
  for (const op of ops) {
    if (op.op === 'add') {
      if (openBefore) into += op.html;
      else if (tag) blocks += op.html;
      continue;
    }
    openBefore = false;
    if (tag) blocks += `</${tag}>`;
    tag = null;
    if (op.op === 'open') {
      blocks += op.start + op.html;
      tag = op.tag;
    }
  }
  const open = tag ? 'last' : openBefore ? 'kept' : 'none';
  if (tag) blocks += `</${tag}>`;
  return { into: markup(into), blocks: markup(blocks), open };
}
