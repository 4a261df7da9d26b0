// Answer text to markup. Every character of an answer is escaped before any rule runs, so the only
// markup that can come out is what these rules build: paragraphs, line breaks, one level of
// bullets, bold and links. The whole answer is re-rendered at every streamed delta, so the hot
// paths skip work a line cannot need (no "**", no "://").

export interface SourceRecord {
  url?: unknown;
  title?: unknown;
  heading?: unknown;
  retrieved_at?: unknown;
}

const LINK_ATTRS = '" target="_blank" rel="noopener">';
const SPECIAL = /[&<>"']/;

export function escapeHtml(text: string): string {
  if (!SPECIAL.test(text)) return text;
  // Ampersand first, so that no entity made by a later step is escaped again.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}

const BOLD = /\*\*([^*]+)\*\*/g;
const LINK = /\[([^\]]+)\]\((https?:\/\/[^)]+)\)/g;
// A bare address counts at the start of the line or after any character but a quotation mark,
// an apostrophe or ">". `BARE_AT_START` serves the text before the first markdown link (which
// begins the line); `BARE_AFTER` the text after a link, whose "</a>" ends in ">".
const BARE_AT_START = /(^|[^"'>])(https?:\/\/[^\s<]+)/g;
const BARE_AFTER = /([^"'>])(https?:\/\/[^\s<]+)/g;

const bare = (text: string, re: RegExp) =>
  text.indexOf('://') < 0 ? text : text.replace(re, `$1<a href="$2${LINK_ATTRS}$2</a>`);

/**
 * Inline rules over one escaped line: bold, then markdown links, then bare addresses. The
 * bare-address pass only sees the text between the links the link pass made: an address standing
 * inside a link's address or text is left alone, since linking it there would cut the `href`
 * attribute open (a redirect address carrying a second "https://") or nest a link in a link.
 * Everywhere else the result is what the three passes give one after the other, including the
 * rule that an address right after a link's closing "</a>" (a ">") is not linked.
 */
export function inlineMd(line: string): string {
  let s = line.indexOf('**') < 0 ? line : line.replace(BOLD, '<strong>$1</strong>');
  if (s.indexOf('](http') < 0) return bare(s, BARE_AT_START);
  let out = '';
  let last = 0;
  LINK.lastIndex = 0;
  for (let m = LINK.exec(s); m; m = LINK.exec(s)) {
    out += bare(s.slice(last, m.index), last === 0 ? BARE_AT_START : BARE_AFTER);
    out += `<a href="${m[2]}${LINK_ATTRS}${m[1]}</a>`;
    last = m.index + m[0].length;
  }
  s = s.slice(last);
  return out + bare(s, last === 0 ? BARE_AT_START : BARE_AFTER);
}

// "-" or "*" followed by white space; the white space after the marker is not part of the item.
const BULLET = /^[-*]\s+/;

/** The markdown subset of an answer: paragraphs of <br>-joined lines, flat bullet lists, inline rules. */
export function renderMarkdown(text: string): string {
  const lines = text.split('\n');
  let out = '';
  let para = '';
  let inPara = false;
  let inList = false;
  for (let i = 0; i < lines.length; i++) {
    const line = (lines[i] as string).trim();
    if (line === '') {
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
    const c = line.charCodeAt(0);
    const marker = c === 45 || c === 42 ? BULLET.exec(line) : null; // "-" or "*"
    if (marker) {
      if (inPara) {
        out += `<p>${para}</p>`;
        inPara = false;
      }
      if (!inList) {
        out += '<ul>';
        inList = true;
      }
      out += `<li>${inlineMd(escapeHtml(line.slice(marker[0].length)))}</li>`;
    } else {
      if (inList) {
        out += '</ul>';
        inList = false;
      }
      const html = inlineMd(escapeHtml(line));
      para = inPara ? `${para}<br>${html}` : html;
      inPara = true;
    }
  }
  if (inPara) out += `<p>${para}</p>`;
  if (inList) out += '</ul>';
  return out;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

// Source addresses come from the knowledge base, not from the answer's rules, so they are checked:
// only an absolute http(s) address with no white space or control character becomes a link
// ("javascript:", "data:", a relative path or "java\tscript:" stay text).
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this rejects
const SAFE_URL = /^https?:\/\/[^\s\u0000-\u001f\u007f-\u009f]+$/i;

/** The collapsible sources block, or "" when there are no sources. */
export function renderSources(sources: unknown): string {
  if (!Array.isArray(sources) || sources.length === 0) return '';
  let items = '';
  for (const raw of sources as unknown[]) {
    const src = (raw && typeof raw === 'object' ? raw : {}) as SourceRecord;
    const url = str(src.url);
    const label = escapeHtml(str(src.title) || url);
    let item = SAFE_URL.test(url) ? `<a href="${escapeHtml(url)}${LINK_ATTRS}${label}</a>` : label;
    const heading = str(src.heading);
    if (heading) item += ` — ${escapeHtml(heading)}`;
    const retrieved = str(src.retrieved_at);
    if (retrieved)
      item += ` <span class="lunet-source-date">(pobrano ${escapeHtml(retrieved.slice(0, 10))})</span>`;
    items += `<li>${item}</li>`;
  }
  return `<details class="lunet-sources"><summary>Źródła (${sources.length})</summary><ul class="lunet-sources-list">${items}</ul></details>`;
}
