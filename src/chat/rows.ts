// The chat's rows in the message list: user and assistant bubbles, the thinking placeholder with
// its moving dots, and the greeting, loading and load-error states. Elements are looked up each
// time they are needed: the page may build (or rebuild) the modal after this script has loaded.
import { textOrNumber } from '../page-kit/fields.ts';
import { appendHTML, HTML_POLICY_NAME, setHTML } from '../page-kit/html.ts';
import { createLog } from '../page-kit/log.ts';
import type { AnswerMeta, HistoryMessage } from './definitions.ts';
import { contentOf, liveRow } from './live.ts';
import { renderMarkdown, renderSources } from './markdown.ts';
import { MARKUP } from './markup.ts';
import { frameEnd } from './pacing.ts';
import { scrollToBottom } from './scroll.ts';

// The drawing of a growing answer's content, where a test of it has always found it.
export { liveContent } from './live.ts';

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
const messagesEl = () => byId(MARKUP.ids.messages);

function el(tag: string, className?: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function hideEmptyState(): void {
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
  row.append(avatar, bubble);
  addRow(row);
  // A row that cannot be drawn stays, with the error text as plain text: the page's policy may
  // refuse our HTML (another script took our policy's name), and an empty bubble says nothing.
  try {
    appendMeta(bubble, meta);
    // An answer longer than one frame's drawing (a long stored one) is drawn frame by frame.
    if (content === '') return bubble;
    if (frameEnd(content, 0, true) >= content.length) setHTML(body, renderMarkdown(content));
    else {
      const live = liveRow(bubble, () => showAnswerError(bubble, T.askFailed), true);
      live.text(content, true);
      live.end();
      // Its first frame's worth at once, with the rest of the conversation.
      live.flush();
    }
  } catch (err) {
    log.error(
      `answer row not drawn: our HTML goes through the Trusted Types policy "${HTML_POLICY_NAME}"`,
      err,
    );
    showAnswerError(bubble, T.askFailed);
  }
  return bubble;
}

/** Clears the busy mark of every bubble in the list: the answer has ended, however it ended. */
export function endBusy(): void {
  for (const b of document.querySelectorAll(`#${MARKUP.ids.messages} [aria-busy]`))
    b.removeAttribute('aria-busy');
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
