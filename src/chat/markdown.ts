// Answer text to markup. Every character of an answer is escaped before any rule runs, so the only
// markup that can come out is what these rules build: paragraphs, line breaks, one level of
// bullets, bold and links. A streamed answer re-renders its open last line at every frame, so
// the hot paths skip work a line cannot need (no "**", no "://").

import { textOrNumber } from '../page-kit/fields.ts';
import { type Markup, markup } from '../page-kit/html.ts';
import type { SourceRecord } from './definitions.ts';
import { MARKUP } from './markup.ts';

const C = MARKUP.classes;
const T = MARKUP.texts;

const LINK_ATTRS = '" target="_blank" rel="noopener">';
// biome-ignore lint/suspicious/noControlCharactersInRegex: NUL is one of the characters replaced
const SPECIAL = /[&<>"'\u0000]/;

/**
 * Escapes the five markup characters, and makes NUL the replacement character U+FFFD: what
 * Chromium's parser makes of a NUL in an attribute depends on the rest of the markup it is given
 * (kept by its fast path, replaced by its full parser), so a link drawn on its own could differ
 * from the same link parsed within the whole answer.
 */
export function escapeHtml(text: string): string {
  if (!SPECIAL.test(text)) return text;
  // Ampersand first, so that no entity made by a later step is escaped again.
  const out = text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
  return out.indexOf('\u0000') < 0 ? out : out.replaceAll('\u0000', '\ufffd');
}

// An address holding a bidirectional control or a zero-width character can read as another
// address than the one it leads to, so it never becomes a link (it stays text, untouched).
const HIDDEN = /[\u200b-\u200d\u202a-\u202e\u2066-\u2069\ufeff]/;
const HIDDEN_ALL = new RegExp(HIDDEN.source, 'g');

const link = (href: string, text: string) => `<a href="${href}${LINK_ATTRS}${text}</a>`;

// A bare address counts at the start of the line or after any character but a quotation mark,
// an apostrophe or ">". `BARE_AT_START` serves the text before the first markdown link (which
// begins the line); `BARE_AFTER` the text after a link, whose "</a>" ends in ">". Neither can
// backtrack: the address is the pattern's last part and runs to the first white space or "<".
const BARE_AT_START = /(^|[^"'>])(https?:\/\/[^\s<]+)/g;
const BARE_AFTER = /([^"'>])(https?:\/\/[^\s<]+)/g;

const bare = (text: string, re: RegExp) =>
  text.indexOf('://') < 0
    ? text
    : text.replace(re, (m: string, pre: string, url: string) =>
        HIDDEN.test(url) ? m : pre + link(url, url),
      );

// Bold: "**", one or more characters that are not "*", "**". The lookahead takes the whole run
// of non-asterisks at once and the back-reference consumes it, so the pattern never backtracks
// into the run: a failed try costs the run it crossed, and no other "**" starts inside it.
const BOLD = /\*\*(?=([^*]+))\1\*\*/g;

/**
 * Inline rules over one escaped line: bold, then markdown links, then bare addresses. The
 * bare-address pass only sees the text between the links the link pass made: an address standing
 * inside a link's address or text is left alone, since linking it there would cut the `href`
 * attribute open (a redirect address carrying a second "https://") or nest a link in a link.
 * Everywhere else the result is what the three passes give one after the other, including the
 * rule that an address right after a link's closing "</a>" (a ">") is not linked.
 *
 * A markdown link is "[", text without "]", "](http://" or "](https://", an address without ")"
 * and without "<", ")". The line is escaped, so a "<" can only be the bold rule's own tag: an
 * address holding one would swallow a "</strong>" whose "<strong>" stays open, and the browser's
 * parser then makes bold everything that follows, in later lines and blocks too. Written as a pattern it retries every "[" against the same "]" and the same address, which
 * is quadratic in a line of many "[" (a poisoned answer froze the page for seconds). Here the next
 * "]", the next ")" and the next hidden character are found once and reused by every "[" before
 * them, and a failed "[" sends the scan past its "]", since every "[" up to there fails alike.
 */
export function inlineMd(line: string): string {
  const s = line.indexOf('**') < 0 ? line : line.replace(BOLD, '<strong>$1</strong>');
  if (s.indexOf('](http') < 0) return bare(s, BARE_AT_START);
  let out = '';
  let last = 0;
  let close = -1;
  let paren = -1;
  let hidden = -1;
  let tag = -1;
  for (let i = s.indexOf('['); i >= 0; i = s.indexOf('[', i + 1)) {
    if (close <= i) close = s.indexOf(']', i + 1);
    if (close < 0) break;
    if (close === i + 1) continue;
    let at = close + 6;
    if (s.startsWith('](http', close)) {
      if (s.charCodeAt(at) === 115) at++; // "s"
      if (s.startsWith('://', at)) {
        at += 3;
        if (paren < at) paren = s.indexOf(')', at);
        if (paren < 0) break;
        if (hidden < at) {
          HIDDEN_ALL.lastIndex = at;
          hidden = HIDDEN_ALL.exec(s)?.index ?? s.length;
        }
        if (tag < at) {
          tag = s.indexOf('<', at);
          if (tag < 0) tag = s.length;
        }
        if (paren > at && hidden > paren && tag > paren) {
          out += bare(s.slice(last, i), last === 0 ? BARE_AT_START : BARE_AFTER);
          out += link(s.slice(close + 2, paren), s.slice(i + 1, close));
          last = paren + 1;
          i = paren;
          continue;
        }
      }
    }
    i = close;
  }
  return out + bare(s.slice(last), last === 0 ? BARE_AT_START : BARE_AFTER);
}

// "-" or "*" followed by white space; the white space after the marker is not part of the item.
const BULLET = /^[-*]\s+/;

/** One line of an answer under the block rules: a bullet item or a paragraph line, with its inline markup. */
export interface LineBlock {
  readonly tag: 'ul' | 'p';
  readonly html: string;
}

/**
 * The block rules of one line, `null` for a blank one. A line's kind and markup depend on that
 * line alone; the blocks depend only on the sequence of kinds (a blank line, or a line of the
 * other kind, closes the open block). Both renderers of answers are made of this one function.
 */
export function lineBlock(raw: string): LineBlock | null {
  const line = raw.trim();
  if (line === '') return null;
  const marker = bulletMarker(line);
  return marker
    ? { tag: 'ul', html: inlineMd(escapeHtml(line.slice(marker[0].length))) }
    : { tag: 'p', html: inlineMd(escapeHtml(line)) };
}

/** "-" or "*" and its white space at the start of a trimmed line, or null: the line is no bullet. */
function bulletMarker(line: string): RegExpExecArray | null {
  const c = line.charCodeAt(0);
  return c === 45 || c === 42 ? BULLET.exec(line) : null; // "-" or "*"
}

/** The block a line belongs to (`lineBlock(raw)?.tag`) without rendering it. */
export function lineTag(raw: string): LineBlock['tag'] | null {
  const line = raw.trim();
  if (line === '') return null;
  return bulletMarker(line) ? 'ul' : 'p';
}

/**
 * The most items of one list element. A list element cannot hold a shadow root, so its items can
 * never be laid out in boxes: a frame that adds to a list of 50,000 lays all of them out and
 * pre-paints them again (150–280 ms a frame at the end). A longer list goes on in a list element
 * of the class `listContinued` right after the full one (the page's stylesheet closes the gap).
 */
export const LIST_ITEMS = 1024;

/**
 * The start tag of a block; `continued`: a list that goes on with the full list just before it,
 * or a paragraph of the rest that goes on with the full one before it (`REST_LINES`).
 */
export const blockStart = (tag: LineBlock['tag'], continued: boolean) =>
  continued ? `<${tag} class="${tag === 'ul' ? C.listContinued : C.paraContinued}">` : `<${tag}>`;

/**
 * The most blocks of one answer. Every block is a child of the content element, and past a few
 * tens of thousands each frame pays for all of them: the browser assigns every slotted child of
 * the element again whenever its children change, and its garbage collector marks every node (a
 * megabyte of one block a line, 350,000 blocks, took tasks of 300–800 ms). No real answer comes
 * near: a megabyte of prose is about 6,800 blocks, a list of 50,000 items 49. From the line that
 * would open one more block on, the rest of the answer is lines of one last paragraph (`restLine`),
 * which a long paragraph's boxes lay out (groups.ts).
 */
export const ANSWER_BLOCKS = 16_384;

/**
 * The most lines of one paragraph of the rest. A paragraph's lines are all children of it, and its
 * shadow root (groups.ts) assigns every one of them to its slot again whenever its children change:
 * a frame that added to a rest of 666,000 nodes spent 120–160 ms on that alone. So the rest goes on
 * in a paragraph of the class `paraContinued` every this many lines (the page's stylesheet closes
 * the gap, so that it reads as one). They count against no cap: the content element has at most
 * `ANSWER_BLOCKS` + ceil(lines of the rest / `REST_LINES`) children, bounded by the answer's size.
 */
export const REST_LINES = 4096;

/**
 * A line of the paragraph that holds the rest of an answer past its last block: the trimmed line
 * under the inline rules, whatever its kind. A bullet line keeps its marker as text ("- a"), the
 * one rule a paragraph line has, so nothing of it is lost or changes meaning; a blank line is an
 * empty line ("" after its "<br>").
 */
export const restLine = (raw: string) => inlineMd(escapeHtml(raw.trim()));

/**
 * The markdown subset of an answer: paragraphs of <br>-joined lines, flat bullet lists, inline
 * rules; past `cap` blocks, the rest as lines of paragraphs of `restLines` lines, each continuing
 * the one before.
 */
export function renderMarkdown(text: string, cap = ANSWER_BLOCKS, restLines = REST_LINES): Markup {
  const lines = text.split('\n');
  let out = '';
  let para = '';
  let inPara = false;
  let inList = false;
  let items = 0;
  let blocks = 0;
  let i = 0;
  for (; i < lines.length; i++) {
    const block = lineBlock(lines[i] as string);
    if (block === null) {
      if (inPara) {
        out += `<p>${para}</p>`;
        inPara = false;
      }
      if (inList) {
        out += '</ul>';
        inList = false;
      }
      continue;
    }
    const opens = block.tag === 'ul' ? !inList || items === LIST_ITEMS : !inPara;
    if (opens && blocks === cap) break;
    if (opens) blocks++;
    if (block.tag === 'ul') {
      if (inPara) {
        out += `<p>${para}</p>`;
        inPara = false;
      }
      if (inList && items === LIST_ITEMS) {
        out += `</ul>${blockStart('ul', true)}`;
        items = 0;
      } else if (!inList) {
        out += '<ul>';
        inList = true;
        items = 0;
      }
      out += `<li>${block.html}</li>`;
      items++;
    } else {
      if (inList) {
        out += '</ul>';
        inList = false;
      }
      para = inPara ? `${para}<br>${block.html}` : block.html;
      inPara = true;
    }
  }
  if (inPara) out += `<p>${para}</p>`;
  if (inList) out += '</ul>';
  for (let at = i; at < lines.length; at += restLines)
    out += `${blockStart('p', at > i)}${lines
      .slice(at, at + restLines)
      .map(restLine)
      .join('<br>')}</p>`;
  return markup(out);
}

// Source addresses come from the knowledge base, not from the answer's rules, so they are checked:
// only an absolute http(s) address with no white space, control, bidirectional or zero-width
// character becomes a link ("javascript:", "data:", a relative path or "java\tscript:" stay text).
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this rejects
const SAFE_URL = /^https?:\/\/[^\s\u0000-\u001f\u007f-\u009f\u200b-\u200d\u202a-\u202e\u2066-\u2069]+$/i;

/** The collapsible sources block, or "" when there are no sources. */
export function renderSources(sources: unknown): Markup {
  if (!Array.isArray(sources) || sources.length === 0) return markup('');
  let items = '';
  for (const raw of sources as unknown[]) {
    const src = (raw && typeof raw === 'object' ? raw : {}) as SourceRecord;
    const url = textOrNumber(src.url);
    const label = escapeHtml(textOrNumber(src.title) || url);
    let item = SAFE_URL.test(url) ? `<a href="${escapeHtml(url)}${LINK_ATTRS}${label}</a>` : label;
    const heading = textOrNumber(src.heading);
    if (heading) item += ` — ${escapeHtml(heading)}`;
    const retrieved = textOrNumber(src.retrieved_at);
    if (retrieved)
      item += ` <span class="${C.sourceDate}">(${T.retrieved} ${escapeHtml(retrieved.slice(0, 10))})</span>`;
    items += `<li>${item}</li>`;
  }
  return markup(
    `<details class="${C.sources}"><summary>${T.sources} (${sources.length})</summary><ul class="${C.sourcesList}">${items}</ul></details>`,
  );
}
