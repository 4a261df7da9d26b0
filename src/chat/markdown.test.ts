/*
 * Checks the rendering of answer text and source lists by comparing whole output strings, so a
 * changed attribute, class or entity fails a case. Fixed tables pin the block rules, the caps on
 * items, blocks and lines, the inline rules and the sources block. The inline scan is also run
 * against two regex references held here, over lines from a seeded generator, so a failing line
 * comes back on the next run. Those comparisons count how many lines really held links, because a
 * run without links would pass while proving nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  ANSWER_BLOCKS,
  escapeHtml,
  inlineMd,
  LIST_ITEMS,
  REST_LINES,
  renderMarkdown,
  renderSources,
} from './markdown.ts';
import { BLOCK_CASES, HOSTILE } from './markdown.corpus.ts';

/**
 * Expected link markup. Both arguments go in as they stand, so a caller passes them already
 * escaped, "&amp;amp;" included where the output holds an entity. Leaving out the text gives the
 * form of a bare address, which shows its own target.
 */
const A = (href: string, text = href) => `<a href="${href}" target="_blank" rel="noopener">${text}</a>`;

/** `count` lines, each 1 to `pieces` tokens drawn from a fixed-seed generator (same lines every run). */
function* generatedLines(seed: number, tokens: readonly string[], count: number, pieces: number) {
  // Advances the parameter itself, so the whole sequence follows from the first seed. The result
  // is at least 0 and below 1, which keeps the index into the tokens in range. Seed 11 steps to
  // 1401261800, or about 0.6525; with 16 pieces the first line then gets 1 + floor(10.44) = 11
  // tokens.
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let i = 0; i < count; i++) {
    let line = '';
    // The length is drawn once, in the loop's initialiser, before any token. Reordering the draws,
    // or changing the token list, changes every later line and so the counts the tests demand.
    for (let n = 1 + Math.floor(rand() * pieces); n > 0; n--)
      line += tokens[Math.floor(rand() * tokens.length)];
    yield line;
  }
}

describe('escapeHtml', () => {
  // Text that already looks like an entity is escaped again, so a caller must escape exactly once.
  // Titles print as JSON, which keeps the NUL visible.
  it.each([
    ['a & b', 'a &amp; b'],
    ['<b>"x"</b>', '&lt;b&gt;&quot;x&quot;&lt;/b&gt;'],
    ["it's", 'it&#039;s'],
    ['&lt;', '&amp;lt;'],
    ['plain, żółć €', 'plain, żółć €'],
    ['a\u0000b', 'a\ufffdb'],
    ['', ''],
  ])('%j -> %j', (input, out) => expect(escapeHtml(input)).toBe(out));
});

describe('renderMarkdown: blocks', () => {
  it.each(BLOCK_CASES)('%s', (_name, input, out) => expect(renderMarkdown(input)).toBe(out));

  it('goes on with a long list in continued lists of at most so many items, each in order', () => {
    // 2053 bullets: two full lists of 1024 and a third of 5, so one continued list is itself
    // continued.
    const n = 2 * LIST_ITEMS + 5;
    const html = renderMarkdown(
      `Lijst:\n${Array.from({ length: n }, (_, i) => `- p${i}`).join('\n')}\n\nEinde`,
    );
    // The lazy match may stop at the first closing tag because lists are never nested, and the dot
    // suffices because the rendered blocks are joined without line feeds.
    const lists = html.match(/<ul[^>]*>.*?<\/ul>/g)!;
    expect(lists.map((l) => l.slice(0, l.indexOf('>') + 1))).toEqual([
      '<ul>',
      '<ul class="lunet-list-continued">',
      '<ul class="lunet-list-continued">',
    ]);
    // Splitting on the item tag gives one piece more than there are items, hence the minus one.
    expect(lists.map((l) => l.split('<li>').length - 1)).toEqual([LIST_ITEMS, LIST_ITEMS, 5]);
    const items = [...html.matchAll(/<li>(p\d+)<\/li>/g)].map((m) => m[1]);
    expect(items).toEqual(Array.from({ length: n }, (_, i) => `p${i}`));
    expect(html.startsWith('<p>Lijst:</p><ul>')).toBe(true);
    expect(html.endsWith('</ul><p>Einde</p>')).toBe(true);
    // A list of exactly the most items is one list; a blank line starts a list of its own.
    const full = Array.from({ length: LIST_ITEMS }, () => '- x').join('\n');
    // The continued list opens only when item 1025 arrives, so a list that is exactly full leaves
    // no empty one behind it.
    expect(renderMarkdown(full).match(/<ul/g)).toHaveLength(1);
    // The blank line has closed the list, so the item count, still at 1024, must not mark the next
    // list as a continuation.
    expect(renderMarkdown(`${full}\n\n- y`)).toContain('</ul><ul><li>y');
  });

  // Columns are name, cap, input and output. With cap 2 in the first case, "a" is block 1 and the
  // b and c items are block 2; the bullet with bold d would open block 3, so it and all lines
  // after it become text lines, markers kept. Blank lines before that point are dropped, while
  // those after it stay as empty lines. A continued list counts as a block of its own.
  it.each([
    // The cap's blocks follow the rules; the line that would open one more starts the rest.
    [
      'a bullet line',
      2,
      'a\n\n- b\n- c\n\n- **d**\ne\n\n <x> \n- f',
      '<p>a</p><ul><li>b</li><li>c</li></ul><p>- <strong>d</strong><br>e<br><br>&lt;x&gt;<br>- f</p>',
    ],
    ['a paragraph line after a list', 1, '- a\nb\n- c\n', '<ul><li>a</li></ul><p>b<br>- c<br></p>'],
    [
      'the last block takes its lines',
      2,
      'a\nb\n- c\n- d\nf',
      '<p>a<br>b</p><ul><li>c</li><li>d</li></ul><p>f</p>',
    ],
    [
      'a list that would go on in a continued one',
      1,
      `${'- x\n'.repeat(LIST_ITEMS)}- y\n* z`,
      `<ul>${'<li>x</li>'.repeat(LIST_ITEMS)}</ul><p>- y<br>* z</p>`,
    ],
    ['no block at all', 0, '\n\n - a\n\nb', '<p>- a<br><br>b</p>'],
    ['blank lines alone never reach the cap', 1, 'a\n\n\n\n', '<p>a</p>'],
  ])('past a cap of blocks, the rest is lines of one paragraph: %s', (_name, cap, input, out) =>
    expect(renderMarkdown(input, cap)).toBe(out),
  );

  // Start tag of a paragraph that carries on the one before. The class is spelled out here, so
  // renaming it in the renderer's table fails these cases.
  const PC = '<p class="lunet-para-continued">';
  // The two numbers are the block cap and the lines per paragraph. Blank lines take up a place
  // too: with one line a paragraph, the blank between b and c becomes an empty paragraph. A
  // closing line feed counts as one more, empty line, so three lines and a line feed at three a
  // paragraph need a second paragraph.
  it.each([
    [
      'a full paragraph of the rest goes on in the next',
      1,
      2,
      'a\n\n- b\nc\n\n- d',
      `<p>a</p><p>- b<br>c</p>${PC}<br>- d</p>`,
    ],
    ['one line a paragraph', 0, 1, 'a\n- b\n\nc', `<p>a</p>${PC}- b</p>${PC}</p>${PC}c</p>`],
    ['exactly full: no empty paragraph after', 0, 3, 'a\nb\nc', '<p>a<br>b<br>c</p>'],
    ['a line feed past a full one opens the next', 0, 3, 'a\nb\nc\n', `<p>a<br>b<br>c</p>${PC}</p>`],
  ])('past a cap, the rest in paragraphs of a few lines: %s', (_name, cap, lines, input, out) =>
    expect(renderMarkdown(input, cap, lines)).toBe(out),
  );

  it('keeps every line of a block a line past the shipped cap, in order, in paragraphs of the most lines', () => {
    // 2 × 4096 + 500 = 8692 lines past the cap, enough for two full paragraphs and a partly filled
    // third.
    const past = 2 * REST_LINES + 500;
    // Bullets and plain lines alternate, so each line closes the block before it and opens its
    // own. The cap is therefore reached after exactly as many lines as it allows blocks.
    const text = Array.from({ length: ANSWER_BLOCKS + past }, (_, i) => (i % 2 ? `r${i}` : `- r${i}`)).join(
      '\n',
    );
    const html = renderMarkdown(text);
    // Only start tags without a class match: the capped blocks plus the first paragraph of the
    // rest. Continued paragraphs carry a class and are not counted.
    expect(html.match(/<(p|ul)>/g)).toHaveLength(ANSWER_BLOCKS + 1);
    // For the same reason the last plain paragraph tag marks where the rest begins.
    const at = html.lastIndexOf('<p>');
    // Choosing the bullet by the parity of i alone matches the input only while the block cap is
    // an even number.
    const line = (i: number) => (i % 2 ? `r${ANSWER_BLOCKS + i}` : `- r${ANSWER_BLOCKS + i}`);
    const para = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => line(from + i)).join('<br>');
    expect(html.slice(at)).toBe(
      `<p>${para(0, REST_LINES)}</p>${PC}${para(REST_LINES, REST_LINES)}</p>${PC}${para(2 * REST_LINES, 500)}</p>`,
    );
  });
});

describe('inline rules', () => {
  // Same order as the block renderer: escape first, then the inline rules, which expect an escaped
  // line.
  const md = (s: string) => inlineMd(escapeHtml(s));
  // Many outcomes hang on the character before an address. Bold leaves a tag ending in ">" there,
  // so an address right after the marker stays plain, while one after a space is linked. A
  // quotation mark has become an entity ending in ";", which does not hold the address back. An
  // address ends at white space or "<", so full stops and closing quote entities go into it.
  it.each([
    [
      'markdown link',
      '[Belastingdienst](https://www.belastingdienst.nl/btw)',
      A('https://www.belastingdienst.nl/btw', 'Belastingdienst'),
    ],
    ['non-http link stays text', '[mail](mailto:a@b.nl) [pad](/btw)', '[mail](mailto:a@b.nl) [pad](/btw)'],
    ['javascript link stays text', '[x](javascript:alert(1))', '[x](javascript:alert(1))'],
    [
      'link address cut at ")"',
      '[w](https://nl.wikipedia.org/wiki/BTW_(NL)) ok',
      `${A('https://nl.wikipedia.org/wiki/BTW_(NL', 'w')}) ok`,
    ],
    ['bare address', 'Zie https://kvk.nl/inschrijven nu', `Zie ${A('https://kvk.nl/inschrijven')} nu`],
    ['bare address at line start', 'http://a.nl', A('http://a.nl')],
    ['bare address takes a full stop', 'Zie https://kvk.nl.', `Zie ${A('https://kvk.nl.')}`],
    [
      'quotes around a bare address are entities and do not stop it',
      '"https://a.nl"',
      `&quot;${A('https://a.nl&quot;')}`,
    ],
    ['ampersand stays an entity in the href', 'https://a.nl/?x=1&y=2', A('https://a.nl/?x=1&amp;y=2')],
    ['address as text and target: one link', '[https://a.nl](https://a.nl)', A('https://a.nl')],
    [
      'bold address right after the marker is bold, not linked',
      '**https://a.nl**',
      '<strong>https://a.nl</strong>',
    ],
    ['address later in bold is linked', '**zie https://a.nl**', `<strong>zie ${A('https://a.nl')}</strong>`],
    [
      'address right after a link is not linked',
      '[a](https://a.nl)https://b.nl',
      `${A('https://a.nl', 'a')}https://b.nl`,
    ],
    [
      'address after a link and a space is linked',
      '[a](https://a.nl) https://b.nl',
      `${A('https://a.nl', 'a')} ${A('https://b.nl')}`,
    ],
    [
      'bare address before a link',
      'https://x.nl [a](https://a.nl)',
      `${A('https://x.nl')} ${A('https://a.nl', 'a')}`,
    ],
    [
      'bare address glued to a link runs until its markup',
      'https://x.nl[a](https://a.nl)',
      `${A('https://x.nl')}${A('https://a.nl', 'a')}`,
    ],
    ['bold link text', '[**KvK**](https://kvk.nl)', A('https://kvk.nl', '<strong>KvK</strong>')],
    ['markup in link text is escaped', '[<i>x</i>](https://a.nl)', A('https://a.nl', '&lt;i&gt;x&lt;/i&gt;')],
    // The two cases the bare-address pass must leave alone.
    [
      'second address inside a link address',
      '[archief](https://web.example/2024/https://a.nl/x"onmouseover=alert(1))',
      A('https://web.example/2024/https://a.nl/x&quot;onmouseover=alert(1', 'archief') + ')',
    ],
    ['address inside link text', '[zie https://a.nl](https://b.nl)', A('https://b.nl', 'zie https://a.nl')],
    // Bold ending inside the address: as a link its "</strong>" would vanish into the href and
    // the opened bold run on over the rest of the answer.
    [
      'bold closing inside a link address: no link, the bold closed',
      '[a **b](https://x/**) c',
      `[a <strong>b](${A('https://x/')}</strong>) c`,
    ],
  ])('%s', (_name, input, out) => expect(md(input)).toBe(out));

  it('renders the whole answer through the same rules', () => {
    // The bullet follows the paragraph line with no blank line between them; the change of kind
    // alone closes the paragraph.
    expect(renderMarkdown('Zie [KvK](https://kvk.nl) en https://a.nl\n- **b**')).toBe(
      `<p>Zie ${A('https://kvk.nl', 'KvK')} en ${A('https://a.nl')}</p><ul><li><strong>b</strong></li></ul>`,
    );
  });
});

describe('renderSources', () => {
  // Class names and the summary label are written out instead of taken from the shared table, so a
  // change there shows up here. The number is the count of sources shown in the summary.
  const wrap = (items: string, n: number) =>
    `<details class="lunet-sources"><summary>Źródła (${n})</summary><ul class="lunet-sources-list">${items}</ul></details>`;
  it.each([
    ['missing', undefined, ''],
    ['empty', [], ''],
    ['not a list', { url: 'https://a.nl' }, ''],
  ])('%s gives no block', (_n, input, out) => expect(renderSources(input)).toBe(out));

  // The date is the first ten characters of the raw value. "2026&11-02xx" gives "2026&11-02",
  // escaped afterwards; cutting the escaped text would spend five of the ten characters on the
  // entity and lose the day. A url that is not an http address, such as the number 42, leaves the
  // title as plain text.
  it.each([
    [
      'full record with an ISO timestamp',
      {
        url: 'https://www.belastingdienst.nl/btw',
        title: 'BTW-tarieven',
        heading: 'Het 21%-tarief',
        retrieved_at: '2026-11-02T08:15:00Z',
      },
      `<li>${A('https://www.belastingdienst.nl/btw', 'BTW-tarieven')} — Het 21%-tarief <span class="lunet-source-date">(pobrano 2026-11-02)</span></li>`,
    ],
    ['title missing: url is the text', { url: 'https://kvk.nl' }, `<li>${A('https://kvk.nl')}</li>`],
    [
      'title empty: url is the text',
      { url: 'https://kvk.nl', title: '', heading: '', retrieved_at: '' },
      `<li>${A('https://kvk.nl')}</li>`,
    ],
    [
      'every value is escaped',
      { url: 'https://a.nl/?a=1&b="2"', title: '<b>T</b>', heading: "O'Neil & co" },
      `<li>${A('https://a.nl/?a=1&amp;b=&quot;2&quot;', '&lt;b&gt;T&lt;/b&gt;')} — O&#039;Neil &amp; co</li>`,
    ],
    [
      'date is cut before escaping',
      { url: 'https://a.nl', retrieved_at: '2026&11-02xx' },
      `<li>${A('https://a.nl')} <span class="lunet-source-date">(pobrano 2026&amp;11-02)</span></li>`,
    ],
    [
      'only strings and numbers count as text',
      { url: 'https://a.nl', title: { toString: 'x' }, heading: ['kop'], retrieved_at: 20261102 },
      `<li>${A('https://a.nl')} <span class="lunet-source-date">(pobrano 20261102)</span></li>`,
    ],
    ['a number as url and title', { url: 42, title: 7 }, '<li>7</li>'],
    [
      'upper-case scheme is still http',
      { url: 'HTTPS://A.NL', title: 'A' },
      `<li>${A('HTTPS://A.NL', 'A')}</li>`,
    ],
  ])('%s', (_n, src, item) => expect(renderSources([src])).toBe(wrap(item, 1)));

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    '/relative/path',
    '//evil.example/x',
    'java\tscript:alert(1)',
    'https://a.nl/\u0000x',
    'https://a.nl/ x',
    ' https://a.nl',
    '',
  ])('unsafe url %j is escaped text, no link', (url) => {
    // One record has a title and one has none, so both label choices are covered: the title, and
    // the address standing in for it.
    const html = renderSources([{ url, title: 'Bron' }, { url }]);
    expect(html).not.toContain('<a ');
    expect(html).toContain('<li>Bron</li>');
    // Escapes with its own replacements so as not to lean on the function under test. Quotes are
    // left out because no address in the table holds one; adding such an address means extending
    // this chain.
    expect(html).toContain(
      `<li>${url.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replaceAll('\u0000', '\ufffd')}</li>`,
    );
  });

  it('keeps the order and counts the sources', () => {
    const html = renderSources([
      { url: 'https://a.nl', title: '1' },
      { url: 'https://b.nl', title: '2' },
    ]);
    expect(html).toBe(wrap(`<li>${A('https://a.nl', '1')}</li><li>${A('https://b.nl', '2')}</li>`, 2));
  });
});

// The inline rules as first written, as plain patterns: quadratic on hostile lines, kept here as
// the reference whose output the linear scan must give byte for byte.
function patternInline(line: string): string {
  // Begins with the quotation mark that closes the href value.
  const ATTRS = '" target="_blank" rel="noopener">';
  const LINK = /\[([^\]]+)\]\((https?:\/\/[^)<]+)\)/g;
  // The two differ in the start anchor alone. A slice after a link begins just behind its closing
  // tag, so an address there must not count as standing at the start of a line.
  const START = /(^|[^"'>])(https?:\/\/[^\s<]+)/g;
  const AFTER = /([^"'>])(https?:\/\/[^\s<]+)/g;
  // There is no check for hidden characters here, so this reference agrees with the scan only on
  // lines whose addresses hold none.
  const bare = (t: string, re: RegExp) => t.replace(re, `$1<a href="$2${ATTRS}$2</a>`);
  const s = line.replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>');
  let out = '';
  let last = 0;
  for (const m of s.matchAll(LINK)) {
    // Only the text between links goes through the bare rule, which leaves a second address inside
    // a link untouched. A link never ends at 0, so 0 means that none has been found yet.
    out += bare(s.slice(last, m.index), last === 0 ? START : AFTER);
    out += `<a href="${m[2]}${ATTRS}${m[1]}</a>`;
    last = m.index + m[0].length;
  }
  return out + bare(s.slice(last), last === 0 ? START : AFTER);
}

describe('inline rules: the linear scan against the plain patterns', () => {
  it.each(HOSTILE)('%s', (_name, make) => {
    // Sizes stay small because the reference slows down quadratically on such lines.
    for (const k of [1, 2, 3, 7, 40]) {
      // Each line is tried alone, then between plain text and a valid link with a bare address
      // after it, which shows that the scan's remembered positions do not spoil what follows, and
      // last with a ")" that can close an address left open.
      for (const line of [make(k), `x ${make(k)} [y](https://b.nl) https://c.nl`, `${make(k)})`]) {
        const escaped = escapeHtml(line);
        expect(inlineMd(escaped), line).toBe(patternInline(escaped));
      }
    }
  });

  it('agree on generated lines, second addresses inside links included', () => {
    const TOKENS = ['**', '*', '[', ']', '(', ')', '](', '](http', '](https://', '[x](https://a.nl/', '://'];
    TOKENS.push('http://', 'https://', 's', 'a', ' ', '"', "'", '>', '<', '&', '[**', '**](');
    let linked = 0;
    for (const line of generatedLines(11, TOKENS, 40_000, 16)) {
      const escaped = escapeHtml(line);
      const out = inlineMd(escaped);
      if (out.includes('<a ')) linked++;
      expect(out, line).toBe(patternInline(escaped));
    }
    // Demands a link in more than a quarter of the 40,000 lines, so that the agreement covers real
    // links and not just plain text.
    expect(linked).toBeGreaterThan(10_000);
  });
});

describe('addresses with hidden characters are never links', () => {
  // Together with the next line this lists each character the renderer's hidden class matches; a
  // character added to that class belongs here too.
  const HIDDEN = ['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069'];
  HIDDEN.push('\u200b', '\u200c', '\u200d', '\ufeff');
  it.each(HIDDEN.map((c) => [`U+${c.charCodeAt(0).toString(16).toUpperCase()}`, c]))('%s', (_n, c) => {
    for (const line of [`[bank](https://bank.nl${c}.evil.example/x)`, `Zie https://bank.nl/${c}x nu`]) {
      const html = renderMarkdown(line);
      // No address that holds it; every character still shown, nothing stripped. (U+FEFF is
      // white space, so a bare address ends before it and what comes before may be linked.)
      expect(html.match(/href="[^"]*"/g)?.filter((h) => h.includes(c)) ?? []).toEqual([]);
      // With the tags removed, the escaped source must remain, brackets and address included. A
      // markdown link would have dropped its brackets and fail this.
      expect(html.replace(/<[^>]*>/g, '')).toBe(escapeHtml(line));
      if (c !== '\ufeff') expect(html).not.toContain('<a ');
    }
    // U+FEFF is not named in the pattern for source addresses; it is refused there as white space.
    const url = `https://bank.nl${c}.evil.example`;
    expect(renderSources([{ url, title: 'Bank' }])).toContain('<li>Bank</li>');
    expect(renderSources([{ url }])).toContain(`<li>${url}</li>`);
  });

  it('leave the links around them alone', () => {
    // The scan finds U+202E while handling the first link, sees that it lies past that link's ")",
    // and reuses the position for the second, where it comes before the ")" and prevents the link.
    // The third address is then linked as a bare one.
    expect(renderMarkdown('[a](https://a.nl) [b](https://b.nl/\u202e) https://c.nl')).toBe(
      `<p>${A('https://a.nl', 'a')} [b](https://b.nl/\u202e) ${A('https://c.nl')}</p>`,
    );
    // Hidden characters in a link's text or next to an address are not in the address.
    expect(renderMarkdown('[\u202ea](https://a.nl)\u200b')).toBe(
      `<p>${A('https://a.nl', '\u202ea')}\u200b</p>`,
    );
  });
});

describe('inline rules against the plain three passes', () => {
  // The three passes run one after the other over the whole line, as the rules read.
  const LINK = /\[([^\]]+)\]\((https?:\/\/[^)<]+)\)/g;
  // The last pass runs over the markup of the second. It skips the new links because their href
  // follows a quotation mark and an address used as text follows ">". A second address deeper
  // inside a link would be linked again, so this serves only for lines without one.
  const threePasses = (line: string) =>
    line
      .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
      .replace(LINK, '<a href="$2" target="_blank" rel="noopener">$1</a>')
      .replace(/(^|[^"'>])(https?:\/\/[^\s<]+)/g, '$1<a href="$2" target="_blank" rel="noopener">$2</a>');

  it('agree on every line whose links hold no second address', () => {
    // Whole link openings among the pieces, so that links (and addresses next to them) are common.
    const TOKENS = ['**', '*', '[', ']', '(', ')', ')', '](', '[x](https://a.nl/', '[**x', '](http://b.nl'];
    // The space appears twice here, as ")" does above, which doubles its chance of being drawn:
    // the one ends addresses, the other completes links.
    TOKENS.push('http://', 'https://', 'a.nl', ' ', ' ', '"', "'", '>', '<', '&', 'x', '/', '.');
    let compared = 0;
    let withLinks = 0;
    for (const line of generatedLines(42, TOKENS, 30_000, 14)) {
      const escaped = escapeHtml(line);
      // Links are looked for after bold, as in the passes themselves, since a bold tag inside an
      // address stops it from being a link.
      const bolded = escaped.replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>');
      const nested = [...bolded.matchAll(LINK)].some(
        (m) => m[1]!.includes('://') || m[2]!.indexOf('://', 8) >= 0,
      );
      if (nested) continue;
      compared++;
      const out = inlineMd(escaped);
      if (out.includes('<a ') && escaped.includes('](')) withLinks++;
      expect(out, line).toBe(threePasses(escaped));
    }
    // Lines with nested addresses are skipped, so this makes sure that more than two thirds of the
    // 30,000 were really compared.
    expect(compared).toBeGreaterThan(20_000);
    expect(withLinks).toBeGreaterThan(5_000);
  });
});
