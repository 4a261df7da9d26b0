// The chat's rows in the message list: user and assistant bubbles, the thinking placeholder with
// its moving dots, and the greeting, loading and load-error states. Elements are looked up each
// time they are needed: the page may build (or rebuild) the modal after this script has loaded.
import { textOrNumber } from '../page-kit/fields.ts';
import { appendHTML, type Markup, setHTML } from '../page-kit/html.ts';
import { createLog } from '../page-kit/log.ts';
import { batchOps, createBlockRenderer } from './blocks.ts';
import type { AnswerMeta, HistoryMessage } from './definitions.ts';
import { afterNextFrame } from './frames.ts';
import { groupBlocks } from './groups.ts';
import { renderMarkdown, renderSources } from './markdown.ts';
import { MARKUP } from './markup.ts';

/** The thinking dots move on this often. */
const DOTS_MS = 600;

const C = MARKUP.classes;
const T = MARKUP.texts;

/** The thinking placeholder; `remove` stops its dots timer and takes the row out. */
export interface ThinkingRow {
  row: HTMLElement;
  remove(): void;
}

const log = createLog('[LunetChat]');
const byId = (id: string) => document.getElementById(id);
export const messagesEl = () => byId(MARKUP.ids.messages);

function el(tag: string, className?: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

let scrollQueued = false;

/**
 * Brings the list to its newest content before the next frame is painted. Reading the scroll
 * height forces a layout of the whole list: once per frame that costs nothing the frame would not
 * pay anyway, but at every delta of a long answer it would be a full layout each time (tens of
 * milliseconds for a 100 KB answer), so calls within one frame share one scroll.
 */
export function scrollToBottom(): void {
  if (scrollQueued) return;
  scrollQueued = true;
  requestAnimationFrame(() => {
    scrollQueued = false;
    const list = messagesEl();
    if (list) list.scrollTop = list.scrollHeight;
  });
}

export function hideEmptyState(): void {
  const empty = byId(MARKUP.ids.emptyState);
  if (empty) empty.style.display = 'none';
}

function addRow(row: HTMLElement): void {
  hideEmptyState();
  messagesEl()?.appendChild(row);
  scrollToBottom();
}

function emptyBlock(): HTMLElement {
  const block = el('div', C.empty);
  block.id = MARKUP.ids.emptyState;
  return block;
}

/** Replaces the list's content with the loading line. */
export function showLoading(): void {
  const block = emptyBlock();
  block.appendChild(el('p', C.emptyTitle, T.loading));
  messagesEl()?.replaceChildren(block);
}

/** Replaces the list's content with the red load-error line. */
export function showLoadError(): void {
  const line = el('p', C.loadError, T.loadError);
  // Red and centred whatever the page's stylesheet knows about the class.
  line.style.cssText = 'color:#dc2626;text-align:center';
  messagesEl()?.replaceChildren(line);
}

function showGreeting(): void {
  const block = emptyBlock();
  block.append(el('p', C.emptyTitle, T.greeting), el('p', C.emptyHint, T.greetingHint));
  messagesEl()?.replaceChildren(block);
}

export function appendUserBubble(text: string): void {
  const row = el('div', C.userRow);
  // Plain text: what the user typed is never parsed as markup.
  row.appendChild(el('div', C.userBubble, text));
  addRow(row);
}

/** Adds the note and the sources block that the metadata asks for, at the end of the bubble. */
export function appendMeta(bubble: HTMLElement, meta: AnswerMeta | null | undefined): void {
  if (!meta) return;
  if (meta.low_confidence_disclaimer) bubble.appendChild(el('div', C.disclaimer, T.disclaimer));
  const sources = renderSources(meta.sources);
  if (sources) appendHTML(bubble, sources);
}

export function appendAssistantBubble(
  content = '',
  meta: AnswerMeta | null = null,
  streaming = false,
): HTMLElement {
  const row = el('div', C.assistantRow);
  const avatar = el('img', C.avatar) as HTMLImageElement;
  avatar.src = MARKUP.images.avatar;
  avatar.alt = T.avatarAlt;
  const bubble = el('div', streaming ? `${C.assistantBubble} ${C.streaming}` : C.assistantBubble);
  // A screen reader reads a busy region once it is settled, not at every delta.
  if (streaming) bubble.setAttribute('aria-busy', 'true');
  const body = el('div', C.content);
  bubble.appendChild(body);
  appendMeta(bubble, meta);
  row.append(avatar, bubble);
  addRow(row);
  if (content.length <= SLICE) setHTML(body, renderMarkdown(content));
  else void drawInSlices(bubble, content).catch((err: unknown) => log.warn('long answer not drawn', err));
  return bubble;
}

/** Clears the busy mark of every bubble in the list: the answer has ended, however it ended. */
export function endBusy(): void {
  for (const b of document.querySelectorAll(`#${MARKUP.ids.messages} [aria-busy]`))
    b.removeAttribute('aria-busy');
}

/** The bubble's content block (always its first child). */
const contentOf = (bubble: HTMLElement) => bubble.firstElementChild as HTMLElement;

/** A bubble's content block that follows its answer text, drawing only what changed (blocks.ts), laid out in groups (groups.ts). */
export interface LiveContent {
  /** Shows `text`, whose first `kept` characters are those of the text shown before. */
  show(text: string, kept: number): void;
}

export function liveContent(bubble: HTMLElement): LiveContent {
  const root = contentOf(bubble);
  const blocks = createBlockRenderer();
  const groups = groupBlocks(root);
  let open: HTMLElement | null = null;
  // The nodes of the unended last line, taken out before every update.
  let tail: ChildNode[] = [];
  const appendTail = (parent: HTMLElement, html: Markup) => {
    const before = parent.lastChild;
    appendHTML(parent, html);
    for (let n = before ? before.nextSibling : parent.firstChild; n; n = n.nextSibling) tail.push(n);
  };
  return {
    show(text, kept) {
      const step = blocks.update(text, kept);
      for (const n of tail) n.remove();
      tail = [];
      if (step.reset) {
        root.replaceChildren();
        open = null;
      }
      const batch = batchOps(step.ops);
      if (batch.into && open) appendHTML(open, batch.into);
      if (batch.open !== 'kept') open = null;
      if (batch.blocks) {
        appendHTML(root, batch.blocks);
        // The tail is out: the last new block is the content's last element.
        if (batch.open === 'last') open = root.lastElementChild as HTMLElement;
      }
      if (step.tail.inside && open) appendTail(open, step.tail.inside);
      if (step.tail.after) appendTail(root, step.tail.after);
      groups.sync();
    },
  };
}

/** Past this many characters a stored answer is drawn a slice of lines at a time. */
const SLICE = 32 * 1024;

/**
 * Draws a long stored answer slice by slice, each laid out in a frame of its own before the next,
 * so that a megabyte of history never holds the page in one task. Stops when the row has left the list (the
 * conversation was reloaded). A slice runs to the first line feed past its size: one line longer
 * than that is one task.
 */
async function drawInSlices(bubble: HTMLElement, text: string): Promise<void> {
  const live = liveContent(bubble);
  for (let at = 0; at < text.length; ) {
    const lf = text.indexOf('\n', at + SLICE);
    const end = lf < 0 ? text.length : lf + 1;
    live.show(text.slice(0, end), at);
    at = end;
    scrollToBottom();
    if (at < text.length) await afterNextFrame();
    if (!bubble.isConnected) return;
  }
}

/** The bubble loses its streaming mark and its text, and shows `text` as plain text instead. */
export function showAnswerError(bubble: HTMLElement, text: string): void {
  bubble.classList.remove(C.streaming);
  contentOf(bubble).textContent = text;
}

export function appendThinkingBubble(): ThinkingRow {
  const row = el('div', C.thinkingWrap);
  const block = el('div', C.thinking);
  const spinner = el('img', C.spinner) as HTMLImageElement;
  spinner.src = MARKUP.images.spinner;
  spinner.alt = '';
  const text = el('div', C.thinkingText);
  const primary = el('p', C.thinkingPrimary, T.thinking);
  const dots = el('span', C.thinkingDots, '.');
  primary.appendChild(dots);
  text.append(primary, el('p', C.thinkingSecondary, T.thinkingHint));
  block.append(spinner, text);
  row.appendChild(block);
  addRow(row);
  const timer = setInterval(() => {
    const now = dots.textContent ?? '';
    dots.textContent = now.length >= 3 ? '.' : `${now}.`;
  }, DOTS_MS);
  return {
    row,
    remove() {
      clearInterval(timer);
      row.remove();
    },
  };
}

export function renderHistory(messages: readonly HistoryMessage[]): void {
  const list = messagesEl();
  if (!list) return;
  list.replaceChildren();
  if (messages.length === 0) {
    showGreeting();
    return;
  }
  for (const m of messages) {
    // One row that cannot be drawn is left out; the rest of the conversation still shows.
    try {
      const content = textOrNumber(m?.content);
      if (m?.role === 'user') appendUserBubble(content);
      else appendAssistantBubble(content, m?.metadata ?? null, false);
    } catch (err) {
      log.warn('history row skipped', err);
    }
  }
}
