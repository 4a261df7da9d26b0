// An answer's text on its way to the screen: the row being filled, what it was given and how much
// of that is drawn, and the frames that draw it. Text comes in at any rate; each frame draws what
// the pacing rule allows (pacing.ts), only what changed (blocks.ts), laid out in groups
// (groups.ts). How many characters of a row's text are on the screen is known here and nowhere
// else: the rule, the drawing and the reader's wait all ask this module.
import { appendHTML, HTML_POLICY_NAME, type Markup } from '../page-kit/html.ts';
import { createLog } from '../page-kit/log.ts';
import { batchOps, createBlockRenderer } from './blocks.ts';
import { createFrameTask, yieldToPage } from './frames.ts';
import { type BlockGroups, groupBlocks, groupLines } from './groups.ts';
import { framePace } from './input-watch.ts';
import { MARKUP } from './markup.ts';
import { frameEnd, mustWait, PACE, restPace } from './pacing.ts';
import { scrollToBottom } from './scroll.ts';

const log = createLog('[LunetChat]');

/** The bubble's content block (always its first child). */
export const contentOf = (bubble: HTMLElement) => bubble.firstElementChild as HTMLElement;

/** A bubble's content block that follows its answer text, drawing only what changed. */
export interface LiveContent {
  /** Shows `text`, whose first `shown` characters are those of the text shown before. */
  show(text: string, shown: number): void;
  /** The lines from the last line feed shown on go into the paragraph of the rest (blocks.ts). */
  readonly rest: boolean;
}

// The escapes of markdown.ts, undone: text the renderer escaped, as the parser would read it.
const ENTITY = /&(amp|lt|gt|quot|#039);/g;
const CHARS: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#039': "'" };
const textOf = (html: string) => (html.indexOf('&') < 0 ? html : html.replace(ENTITY, (_, e) => CHARS[e]!));

/** The closing tags a tail's markup ends with, past the line's own markup. */
function closing(html: string, inside: boolean): string {
  if (inside) return html.startsWith('<li>') ? '</li>' : '';
  return html.startsWith('<ul') ? '</li></ul>' : '</p>';
}

/** Past this many characters a text node of a growing line takes no more: the next space starts another. */
const TEXT_PIECE = 16 * 1024;

/**
 * Appends `data` at the end of `box`, whose last child may be the text to extend: a long line's
 * text is cut into nodes at a space, where a paragraph's boxes may end (groups.ts). Returns the
 * new text node, if any.
 */
function appendText(box: HTMLElement, last: Text | null, data: string): Text | null {
  if (last && last.length + data.length <= TEXT_PIECE) {
    last.appendData(data);
    return null;
  }
  let rest = data;
  const c = last?.data.charCodeAt(last.length - 1);
  if (last && c !== 32 && c !== 9) {
    // The word at the end of `last` goes on in `data`: it stays in one node.
    const space = data.search(/[ \t]/);
    if (space < 0) {
      last.appendData(data);
      return null;
    }
    last.appendData(data.slice(0, space + 1));
    rest = data.slice(space + 1);
    if (rest === '') return null;
  }
  return box.appendChild(document.createTextNode(rest));
}

export function liveContent(bubble: HTMLElement): LiveContent {
  const root = contentOf(bubble);
  const blocks = createBlockRenderer();
  // The bubble of a long answer is marked, so that the page can give it a width that does not
  // follow its text: a bubble as wide as its widest line lays all of the answer out again each
  // time that line grows (100 ms at 10,000 list items, when "pozycja 9999" became "10000").
  const long = () => bubble.classList.add(MARKUP.classes.long);
  const groups = groupBlocks(root, long);
  // The lines of the paragraphs drawn into, grouped once long (the open one, or the unended line's).
  const lines = new WeakMap<HTMLElement, BlockGroups>();
  const syncLines = (p: Node | null | undefined) => {
    if (!p || (p as Element).tagName !== 'P') return;
    let g = lines.get(p as HTMLElement);
    if (!g) {
      g = groupLines(p as HTMLElement, long);
      lines.set(p as HTMLElement, g);
    }
    g.sync();
  };
  let open: HTMLElement | null = null;
  // The nodes of the unended last line, taken out before every update unless it only grew, and
  // the markup they were drawn from.
  let tail: ChildNode[] = [];
  let tailHtml = '';
  let tailInside = false;
  const appendTail = (parent: HTMLElement, html: Markup) => {
    const before = parent.lastChild;
    appendHTML(parent, html);
    for (let n = before ? before.nextSibling : parent.firstChild; n; n = n.nextSibling) tail.push(n);
  };
  /**
   * The unended line only grew by plain text (a long line, drawn again at every frame): that text
   * goes at the end of the nodes drawn, where the parser would have put it. Laid out again, a
   * paragraph whose text only grew costs about half of one drawn anew.
   */
  function grow(html: string, inside: boolean): boolean {
    if (tail.length === 0 || inside !== tailInside) return false;
    const end = closing(html, inside);
    if (end !== closing(tailHtml, inside)) return false;
    const was = tailHtml.length - end.length;
    if (!html.startsWith(tailHtml.slice(0, was))) return false;
    const added = html.slice(was, html.length - end.length);
    if (added.indexOf('<') >= 0) return false;
    tailHtml = html;
    // The same markup (white space the renderer trims came): nothing to draw.
    if (added === '') return true;
    // The line's container: the paragraph, the list item, or (inside an open paragraph) that one.
    const first = tail[0]!;
    const box = inside
      ? end
        ? (first as HTMLElement)
        : open
      : end === '</p>'
        ? (first as HTMLElement)
        : (first.firstChild as HTMLElement | null);
    if (!box) return false;
    const last = box.lastChild;
    const grown = last && last.nodeType === 3 && (!inside || end || tail.includes(last));
    const text = appendText(box, grown ? (last as Text) : null, textOf(added));
    if (text && inside && !end) tail.push(text);
    return true;
  }
  return {
    get rest() {
      return blocks.rest;
    },
    show(text, shown) {
      const step = blocks.update(text, shown);
      const line = step.tail.inside || step.tail.after;
      const inside = step.tail.inside !== '';
      if (!step.reset && step.ops.length === 0 && line && grow(line, inside)) {
        syncLines(inside ? open : tail[0]);
        return;
      }
      let ops = step.ops;
      if (!step.reset && tail.length) {
        // The line drawn unended before has ended. When all it gained is plain text, its nodes
        // are the new block (or the open block's new piece): a long line is neither parsed nor
        // laid out again whole, and keeps its text nodes and boxes.
        const at = ops[0]?.op === 'close' && !tailInside ? 1 : 0;
        const op = ops[at];
        const html =
          op?.op === 'open' && !tailInside
            ? `${op.start}${op.html}</${op.tag}>`
            : op?.op === 'add' && tailInside
              ? op.html
              : '';
        if (html && grow(html, tailInside)) {
          if (!tailInside) open = tail[0] as HTMLElement;
          tail = [];
          ops = ops.slice(at + 1);
        }
      }
      for (const n of tail) n.remove();
      tail = [];
      tailHtml = '';
      if (step.reset) {
        root.replaceChildren();
        open = null;
      }
      const batch = batchOps(ops);
      if (batch.into && open) appendHTML(open, batch.into);
      if (batch.open !== 'kept') open = null;
      if (batch.blocks) {
        appendHTML(root, batch.blocks);
        // The tail is out: the last new block is the content's last element.
        if (batch.open === 'last') open = root.lastElementChild as HTMLElement;
      }
      if (step.tail.inside && open) appendTail(open, step.tail.inside);
      if (step.tail.after) appendTail(root, step.tail.after);
      tailHtml = line;
      tailInside = inside;
      syncLines(open);
      if (!inside) syncLines(tail[0]);
      groups.sync();
    },
  };
}

/** One row's text, drawn frame by frame. */
export interface LiveRow {
  readonly bubble: HTMLElement;
  /** The row's text from now on: `fresh`, it replaces the text given before; else it extends it. */
  text(text: string, fresh: boolean): void;
  /** No more text comes: what waits is drawn to its end, then `then` runs (at once when all is drawn). */
  end(then?: () => void): void;
  /** Ended lines wait past what the next frame draws: the reader should wait for `frame()`. */
  behind(): boolean;
  /** Settles once the next drawing is done (at once when none is asked for). */
  frame(): Promise<void>;
  /** Settles once everything given is drawn, or the row has stopped. */
  drained(): Promise<void>;
  /** Draws now what the next frame would have drawn. */
  flush(): void;
  /** Nothing more is drawn; what waits is dropped, and what was to run at the end does not. */
  stop(): void;
}

/**
 * A row of `bubble`, drawing into its content block. A drawing that fails (the page's policy
 * refuses our HTML, say) stops the row and goes to `broken`; the row itself stays where it is.
 * `stored`: a stored answer's row, which stops once it has left the list (the conversation was
 * reloaded). A streamed one goes on: reloading takes it out and puts it back below the history.
 */
export function liveRow(bubble: HTMLElement, broken: (err: unknown) => void, stored = false): LiveRow {
  let content: LiveContent | null = null;
  let text = '';
  // Characters of `text` on the screen. A fresh text starts again from none.
  let shown = 0;
  let fresh = false;
  let whole = false;
  let stopped = false;
  let then: (() => void)[] = [];
  let idle: (() => void)[] = [];
  // A drawing runs in a task of its own right after a frame: the frame lays out and paints what
  // the drawing before it added, and the next drawing's work does not join that task (nor does a
  // piece's parsing join its own layout).
  let queued = false;
  let waiting: (() => void)[] = [];
  const frame = createFrameTask(() => {
    void yieldToPage().then(run);
  });
  function run(): void {
    if (!queued) return; // stopped, or drawn by `flush`, since
    queued = false;
    draw();
    wakeWaiting();
  }
  function wakeWaiting(): void {
    const w = waiting;
    waiting = [];
    for (const f of w) f();
  }
  function request(): void {
    if (queued) return;
    queued = true;
    frame.request();
  }

  // Past the answer's last block a line weighs what a paragraph's line does. A fresh text starts
  // from its first block again.
  const pace = (p = framePace()) => (!fresh && content?.rest ? restPace(p) : p);
  const done = () => stopped || (whole && !fresh && shown >= text.length);
  function settle(): void {
    if (!done()) return;
    const run = stopped ? [] : then;
    then = [];
    const wake = idle;
    idle = [];
    for (const t of run) t();
    // Whoever waits for the drawing goes on in a task after the one that ran the end's work: the
    // chat then enables and focuses the field, and a focus lays the page out at once, with all the
    // restyle that taking the streaming mark off left (at a megabyte, 60 ms of style and the
    // layout, past 100 ms in one task).
    if (run.length > 0 && wake.length > 0) void yieldToPage().then(() => wakeAll(wake));
    else wakeAll(wake);
  }
  function wakeAll(wake: (() => void)[]): void {
    for (const w of wake) w();
  }
  // After a drawing, what runs at the end runs in a task of its own: taking the bubble's streaming
  // mark off restyles the answer (40 ms at 50,000 list items), which is not to add to the last
  // drawing's layout in one task.
  function settleLater(): void {
    if (done() && (then.length > 0 || idle.length > 0)) void yieldToPage().then(settle);
  }

  function draw(): void {
    if (stopped) return;
    if (stored && !bubble.isConnected) {
      stop();
      return;
    }
    const end = frameEnd(text, shown, whole, pace());
    const progressed = end > shown || fresh;
    if (progressed) {
      try {
        content ??= liveContent(bubble);
        content.show(end === text.length ? text : text.slice(0, end), shown);
      } catch (err) {
        log.error(
          `answer not drawn: our HTML goes through the Trusted Types policy "${HTML_POLICY_NAME}"`,
          err,
        );
        stop();
        broken(err);
        return;
      }
      shown = end;
      fresh = false;
      scrollToBottom();
    }
    // More to draw that this frame left: the next frame goes on. A long line still growing
    // waits for its text instead (`text` asks again).
    if (shown < text.length && (whole || progressed || mustWait(text, shown, pace(PACE)))) request();
    settleLater();
  }

  function stop(): void {
    stopped = true;
    queued = false;
    frame.cancel();
    wakeWaiting();
    settle();
  }

  return {
    bubble,
    text(next, replace) {
      if (stopped) return;
      text = next;
      if (replace) {
        shown = 0;
        fresh = true;
      }
      request();
    },
    end(run) {
      if (stopped) return;
      whole = true;
      if (run) then.push(run);
      if (done()) settle();
      else request();
    },
    behind: () => !stopped && !whole && mustWait(text, shown, pace(PACE)),
    frame: () => (queued ? new Promise<void>((resolve) => waiting.push(resolve)) : Promise.resolve()),
    drained: () => (done() ? Promise.resolve() : new Promise<void>((resolve) => idle.push(resolve))),
    flush() {
      if (!queued) return;
      frame.cancel();
      run();
    },
    stop,
  };
}

/** The rows of one question's answer: the current one, and those still drawing their last text. */
export interface LiveAnswer {
  /** The row text goes into, or null. */
  readonly bubble: HTMLElement | null;
  /** `bubble`'s row is the current one from now on. */
  start(bubble: HTMLElement): void;
  /** The current row's text (see `LiveRow.text`). */
  text(text: string, fresh: boolean): void;
  /** The current row is complete: once its text is drawn, `then` runs; no current row after. */
  finish(then: () => void): void;
  /** The current row draws no more; its bubble, for the error text. No current row after. */
  fail(): HTMLElement | null;
  /** The reader's wait: see `LiveRow.behind`. */
  behind(): boolean;
  frame(): Promise<void>;
  /** No more text comes: settles once every row has drawn what it was given (or stopped). */
  drained(): Promise<void>;
}

export function liveAnswer(broken: (err: unknown) => void): LiveAnswer {
  let current: LiveRow | null = null;
  const rows: LiveRow[] = [];
  return {
    get bubble() {
      return current?.bubble ?? null;
    },
    start(bubble) {
      current = liveRow(bubble, broken);
      rows.push(current);
    },
    text(text, fresh) {
      current?.text(text, fresh);
    },
    finish(then) {
      const row = current;
      current = null;
      if (row) row.end(then);
      else then();
    },
    fail() {
      const row = current;
      current = null;
      row?.stop();
      return row?.bubble ?? null;
    },
    behind: () => current?.behind() ?? false,
    frame: () => current?.frame() ?? Promise.resolve(),
    async drained() {
      current?.end();
      await Promise.all(rows.map((r) => r.drained()));
    },
  };
}
