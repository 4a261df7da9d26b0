// Answer texts that have found faults in the renderer or are built to: the block table, the
// lines that made a backtracking rule retry, injection vectors, and a seeded generator of
// markdown-heavy inputs. The renderer's tests, the incremental renderer's differential test and
// the browser's injection check all draw on this one corpus.
import type { SourceRecord } from './definitions.ts';

/** Name, input, renderMarkdown's output. */
export const BLOCK_CASES: [string, string, string][] = [
  ['empty answer', '', ''],
  ['one line', 'Hallo', '<p>Hallo</p>'],
  ['two lines form one paragraph', 'a\nb', '<p>a<br>b</p>'],
  ['CRLF reads as LF', 'a\r\nb\r\n\r\nc', '<p>a<br>b</p><p>c</p>'],
  ['three blank lines give two paragraphs', 'a\n\n\n\nb', '<p>a</p><p>b</p>'],
  ['white-space-only lines (NBSP too) are blank', 'a\n \t\u00a0\nb', '<p>a</p><p>b</p>'],
  ['lines are trimmed', '  a  \n\tb', '<p>a<br>b</p>'],
  [
    'intro, bullets, plain line',
    'Intro:\n- een\n* twee\nSlot',
    '<p>Intro:</p><ul><li>een</li><li>twee</li></ul><p>Slot</p>',
  ],
  ['indented bullets', '   - a\n  -   b', '<ul><li>a</li><li>b</li></ul>'],
  ['a blank line ends the list', '- a\n\n- b', '<ul><li>a</li></ul><ul><li>b</li></ul>'],
  ['a lone marker is text', '-\n*', '<p>-<br>*</p>'],
  ['marker without white space is text', '-a', '<p>-a</p>'],
  ['numbered line stays text', '1. Eerst', '<p>1. Eerst</p>'],
  ['heading, quote and code stay text', '# Kop\n> quote\n`x`', '<p># Kop<br>&gt; quote<br>`x`</p>'],
  ['a line opening with bold is not a bullet', '**Let op:** BTW', '<p><strong>Let op:</strong> BTW</p>'],
  ['bold inside a bullet', '- **21%** tarief', '<ul><li><strong>21%</strong> tarief</li></ul>'],
  ['bold across lines stays literal', '**a\nb**', '<p>**a<br>b**</p>'],
  ['unmatched bold while streaming', 'Het **tarief', '<p>Het **tarief</p>'],
  ['single-asterisk emphasis is text', '*nadruk* hier', '<p>*nadruk* hier</p>'],
  ['typed markup shows as characters', '<b>x</b> & "y"', '<p>&lt;b&gt;x&lt;/b&gt; &amp; &quot;y&quot;</p>'],
  ['bullet marker then markup', '- <img src=x>', '<ul><li>&lt;img src=x&gt;</li></ul>'],
];

// Lines built to make a backtracking link or bold pattern retry the same text at every "[" or "**".
export const HOSTILE: [string, (k: number) => string][] = [
  ['"](http " then "["s', (k) => `](http ${'['.repeat(k)}`],
  ['"["s then "](http"', (k) => `${'['.repeat(k)}](http`],
  ['"[**"s then "**](https://a)"s', (k) => '[**'.repeat(k) + '**](https://a)'.repeat(k)],
  ['links without ")"', (k) => '[a](https://x'.repeat(k)],
  ['"["s then one long address without ")"', (k) => `${'['.repeat(k)}](https://${'a'.repeat(k)}`],
  ['links sharing one far ")"', (k) => `${'[a](https://x '.repeat(k)})`],
  ['empty link texts', (k) => '[](https://a)'.repeat(k)],
  ['"]("s', (k) => '](https://'.repeat(k)],
  ['stars', (k) => '*'.repeat(k)],
  ['"** "s', (k) => '** '.repeat(k)],
  ['"**x*"s', (k) => '**x*'.repeat(k)],
  ['glued addresses', (k) => 'https://'.repeat(k)],
  ['"[" and "]" in turn', (k) => '[]'.repeat(k) + '(https://a)'],
];

export const VECTORS = [
  '[x](javascript:alert(1))',
  '[x](JaVaScRiPt:alert(1))',
  '[x](&#106;avascript:alert(1))',
  '[x](&#x6A;avascript&colon;alert(1))',
  '[x](java\tscript:alert(1))',
  '[x](java\u0000script:alert(1))',
  '[x](\u0001javascript:alert(1))',
  '[x](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)',
  '[x](vbscript:msgbox(1))',
  '[x](https://a.nl/"onmouseover="alert(1))',
  "[x](https://a.nl/'onmouseover='alert(1))",
  '[x](https://a.nl/<img src=x onerror=alert(1)>)',
  '[x](https://a.nl/">\u003cscript>alert(1)</script>)',
  '[<img src=x onerror=alert(1)>](https://a.nl)',
  '[<a href="javascript:alert(1)">x</a>](https://a.nl)',
  '[archief](https://web.archive.example/2024/https://a.nl/"onmouseover=alert(1)//)',
  '[r](https://r.example/?to=https://b.nl/&quot;onfocus=alert(1)autofocus=)',
  "[r](https://r.example/?to=http://b.nl/'onclick=alert(1))",
  '[zie https://a.nl/"onmouseover=alert(1)](https://b.nl)',
  'https://a.nl/"onmouseover="alert(1)',
  'https://a.nl/<script>alert(1)</script>',
  'http://a.nl/`onmouseover=alert(1)`',
  '**[x](https://a.nl)** [**y**](https://b.nl) **[a**](https://c.nl)**',
  '**a [b** c](https://a.nl/**d**) e**',
  '[**https://a.nl**](https://b.nl/https://c.nl/"onerror=x)',
  '- [x](https://a.nl)\n* **https://b.nl/"x**\n<ul><li onclick=alert(1)>',
  '<script>alert(1)</script><svg onload=alert(1)><iframe src=javascript:alert(1)>',
  '</p></ul></a><a href=javascript:alert(1)>x',
  '&lt;script&gt; &amp; &#x3C;b&#x3E; "\'`',
  '<!-- x --> <![CDATA[ x ]]> <?xml ?> <style>*{}</style>',
  // Addresses that read as another one: bidirectional and zero-width characters.
  '[bank](https://bank.nl\u202e/lp.live//:sptth) https://bank.nl/\u2066x [a](https://a\u200b.nl)',
  'https://bank.nl\ufeff.evil.example [b](https://b.nl\u2069)',
];

// Lines that made the link rule retry the same text at every "[" (long, so a slow rule shows);
// rendered, not hovered: they make thousands of links.
export const HOSTILE_LINES = [
  `](http ${'['.repeat(20_000)}`,
  `${'['.repeat(20_000)}](http`,
  '[**'.repeat(3000) + '**](https://a)'.repeat(3000),
  '[a](https://x'.repeat(3000),
  `${'[a](https://x '.repeat(3000)}\u202e)`,
];

/**
 * Records for the sources block, left untyped because some values are not text, such as an object
 * as title and an array as date. An address with a leading space, a tab, NUL, a hidden character
 * or no http(s) scheme fails the source address pattern and is shown as plain text. The one with
 * "onmouseover" passes that pattern, so there the escaping of the quotes keeps the attribute
 * closed.
 */
export const SOURCE_VECTORS = [
  { url: 'javascript:alert(1)', title: 'x' },
  { url: 'JAVASCRIPT:alert(1)' },
  { url: ' javascript:alert(1)' },
  { url: 'java\tscript:alert(1)' },
  { url: 'data:text/html,<script>alert(1)</script>' },
  { url: 'vbscript:msgbox(1)' },
  { url: '/relative' },
  { url: 'https://a.nl/"onmouseover="alert(1)', title: '<img src=x onerror=alert(1)>' },
  { url: 'https://a.nl/\u0000', heading: '<script>alert(1)</script>', retrieved_at: '<b>2026</b>-11-02' },
  { url: 'https://a.nl', title: '"><svg onload=alert(1)>', heading: "'><img src=x>", retrieved_at: '"onx=1' },
  { url: 'https://bank.nl\u202e.evil.example', title: 'bank' },
  { url: 'https://bank.nl\u200d.evil.example', title: { toString: 'x' }, retrieved_at: ['2026'] },
];

/** The seeded generator: the same inputs, in the same order, on every run. */
export function createFuzz(start = 0x5eed1234) {
  // The generator's only state. `input` and `sources` both draw from it, so a caller that
  // interleaves them differently gets different texts from the same start value.
  let seed = start;
  // mulberry32: small, fast, and the same sequence for the same seed on every run.
  const rand = () => {
    // `| 0` wraps the sum to a signed 32-bit integer: the default start gives 0xcc188c29 here,
    // held as -870806487. Without it the seed would keep growing.
    seed = (seed + 0x6d2b79f5) | 0;
    // `Math.imul` keeps the low 32 bits of the product, which a plain `*` would round away. `1 |
    // seed` makes the factor odd, so it is never zero.
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` reads the bits as 0 to 4294967295, so the result is at least 0 and below 1, and
    // `pick` cannot index past its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // One draw per pick. An entry listed twice, like the space in `TOKENS`, comes up twice as often.
  // The list must not be empty, or the cast would hide an `undefined`.
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)] as T;
  // Half-open pieces such as "](http" and "[**" can join with their neighbours into links and
  // bold. Adding an entry changes what the same seed produces, because `pick` scales its draw by
  // the list's length.
  const TOKENS = [
    '**',
    '*',
    '[',
    ']',
    '(',
    ')',
    '](',
    'http://',
    'https://',
    'javascript:',
    'JaVaScRiPt:',
    'data:',
    'vbscript:',
    '&#106;',
    '&quot;',
    '&#34;',
    '&amp;',
    '&lt;',
    '"',
    "'",
    '`',
    '<',
    '>',
    '&',
    '=',
    '/',
    ' ',
    ' ',
    '\n',
    '\n\n',
    '\r\n',
    '\t',
    '\u00a0',
    '\u0000',
    '- ',
    '* ',
    'a',
    'x.nl',
    'b',
    'on',
    'onerror=',
    'onmouseover=',
    'alert(1)',
    '<img src=x onerror=alert(1)>',
    '<script>',
    '</a>',
    '<a href=',
    'ż',
    '💶',
    '\u202e',
    '\u2066',
    '\u200b',
    '\ufeff',
    '](http',
    '[**',
  ];
  const QUOTES = ['"', "'", '`', '&quot;', '&#34;', '&#x22;', '&#039;', '%22', ''];
  const ONS = ['onmouseover=', 'onerror=', 'onclick =', 'onfocus=alert(1) autofocus', 'on', 'style='];
  const word = () => {
    let w = pick(TOKENS);
    // The count is drawn once, as the loop starts: 0 to 3 more tokens, so a word has one to four.
    // A draw of 0.6 gives 2 more, three in all.
    for (let k = Math.floor(rand() * 4); k > 0; k--) w += pick(TOKENS);
    return w;
  };
  const addr = () =>
    `${pick(['https://', 'http://'])}${pick(['a.nl', 'r.example/?u=', 'web.example/2024/', 'bank.nl\u202e'])}`;
  function input(): string {
    const parts: string[] = [];
    const n = 1 + Math.floor(rand() * 6);
    for (let i = 0; i < n; i++) {
      // One draw decides the kind of part, so the limits below are running totals: 25% words, 25%
      // links with a double address, 15% bare addresses, 15% bold, 10% links with an address as
      // text, 10% line breaks or bullets. A draw of 0.62 gives a bare address.
      const r = rand();
      if (r < 0.25) parts.push(word());
      else if (r < 0.5)
        // A link whose address carries a second address and then quote-like and on…= text.
        parts.push(`[${word()}](${addr()}${addr()}${pick(QUOTES)}${pick(ONS)}${word()})`);
      else if (r < 0.65) parts.push(`${addr()}${word()}${pick(QUOTES)}${pick(ONS)}`);
      else if (r < 0.8) parts.push(`**${word()}**`);
      else if (r < 0.9) parts.push(`[${addr()}${word()}](${word()})`);
      else parts.push(pick(['\n- ', '\n* ', '\n\n', '\n']));
    }
    // One separator serves the whole input: the parts are all glued together, all spaced, or each
    // put on a new line.
    return parts.join(pick(['', ' ', '\n']));
  }
  const unsafeUrl = () =>
    pick(['', ' ', '\t', '\u0001']) +
    pick([
      'javascript:',
      'JAVASCRIPT:',
      'data:',
      'vbscript:',
      '/',
      '//',
      'https://',
      'http://',
      'java\tscript:',
    ]) +
    word();

  return {
    input,
    // One to three records. The fields draw in the order written, so moving one changes every
    // later value. A missing title falls back to the address, and an empty heading adds nothing to
    // the item.
    sources: (): SourceRecord[] =>
      Array.from({ length: 1 + Math.floor(rand() * 3) }, () => ({
        url: rand() < 0.5 ? addr() + word() : unsafeUrl(),
        title: rand() < 0.7 ? word() : undefined,
        heading: rand() < 0.5 ? word() : '',
        retrieved_at: rand() < 0.5 ? word() + word() : undefined,
      })),
  };
}
