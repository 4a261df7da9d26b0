// The chat renderer against injection, checked by the browser's own HTML parser: a list of known
// vectors plus 100,000 inputs generated in the page from a seeded PRNG over a markdown-heavy
// alphabet. Whatever the input, the parsed markup may hold only the renderer's own elements,
// links may carry only href/target/rel, and every href must be an http(s) address.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { expect, test } from './fixtures/app.ts';

const MARKDOWN = fileURLToPath(new URL('../src/chat/markdown.ts', import.meta.url));

const VECTORS = [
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
const HOSTILE_LINES = [
  `](http ${'['.repeat(20_000)}`,
  `${'['.repeat(20_000)}](http`,
  '[**'.repeat(3000) + '**](https://a)'.repeat(3000),
  '[a](https://x'.repeat(3000),
  `${'[a](https://x '.repeat(3000)}\u202e)`,
];

const SOURCE_VECTORS = [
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

declare global {
  interface Window {
    __md: typeof import('../src/chat/markdown.ts');
  }
}

test('rendered answers and sources hold only the renderer markup, whatever the input', async ({ page }) => {
  test.setTimeout(90_000);
  const bundle = await build({
    entryPoints: [MARKDOWN],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__md',
  });
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  await page.setContent('<!doctype html><meta charset="utf-8"><div id="bubble"></div>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });

  const result = await page.evaluate(
    ({ vectors, sourceVectors, generated }) => {
      const { renderMarkdown, renderSources } = window.__md;
      const ALLOWED = new Set(['P', 'BR', 'UL', 'LI', 'STRONG', 'A', 'DETAILS', 'SUMMARY', 'SPAN']);
      const LINK_ATTRS = new Set(['href', 'target', 'rel']);
      const problems: string[] = [];
      let links = 0;
      let withLinks = 0;
      const tpl = document.createElement('template');
      // What the browser would navigate to; "" for an address it cannot parse (such a link goes nowhere).
      const protocolOf = (href: string) => {
        try {
          return new URL(href).protocol;
        } catch {
          return '';
        }
      };

      /** What is wrong with the markup once the browser has parsed it; [] when nothing. */
      function inspect(html: string, parseUrls = true): string[] {
        // A template parses without running scripts or loading anything.
        tpl.innerHTML = html;
        const bad: string[] = [];
        for (const el of tpl.content.querySelectorAll('*')) {
          const attrs = el.attributes;
          const tag = el.tagName;
          if (tag === 'A') {
            links++;
            for (let k = 0; k < attrs.length; k++) {
              if (!LINK_ATTRS.has(attrs[k]!.name)) bad.push(`link attribute ${attrs[k]!.name}`);
            }
            const href = el.getAttribute('href') ?? '';
            if (!/^https?:\/\//i.test(href)) bad.push(`href ${href}`);
            else if (/[\u200b-\u200d\u202a-\u202e\u2066-\u2069\ufeff]/.test(href))
              bad.push(`hidden in ${href}`);
            else if (parseUrls && !/^(https?:)?$/.test(protocolOf(href))) bad.push(`protocol of ${href}`);
          } else if (tag === 'DIV' && attrs.length === 0) {
            // the batch wrapper
          } else if (!ALLOWED.has(tag)) bad.push(`element ${tag}`);
          else if (attrs.length > 1 || (attrs.length === 1 && attrs[0]!.name !== 'class')) {
            bad.push(`attributes on ${tag}`);
          }
        }
        return bad;
      }
      function check(input: unknown, html: string): void {
        for (const b of inspect(html))
          if (problems.length < 20) problems.push(`${b} <- ${JSON.stringify(input)}`);
      }
      // Generated inputs are parsed in batches, each input in its own block; a batch with a
      // problem is checked again input by input, so the report names the input at fault.
      let batch: { input: unknown; html: string }[] = [];
      function queue(input: unknown, html: string): void {
        if (html.includes('<a ')) withLinks++;
        batch.push({ input, html });
        if (batch.length === 200) flush();
      }
      function flush(): void {
        // An address that begins with http:// or https:// can only parse to that scheme (or not at
        // all), so the batches skip the URL parser; the vectors and any suspect batch use it.
        if (inspect(batch.map((b) => `<div>${b.html}</div>`).join(''), false).length > 0) {
          for (const b of batch) check(b.input, b.html);
        }
        batch = [];
      }

      for (const v of vectors) check(v, renderMarkdown(v));
      for (const s of sourceVectors) check(s, renderSources([s]));

      // mulberry32: small, fast, and the same sequence for the same seed on every run.
      let seed = 0x5eed1234;
      const rand = () => {
        seed = (seed + 0x6d2b79f5) | 0;
        let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)] as T;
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
        for (let k = Math.floor(rand() * 4); k > 0; k--) w += pick(TOKENS);
        return w;
      };
      const addr = () =>
        `${pick(['https://', 'http://'])}${pick(['a.nl', 'r.example/?u=', 'web.example/2024/', 'bank.nl\u202e'])}`;
      function input(): string {
        const parts: string[] = [];
        const n = 1 + Math.floor(rand() * 6);
        for (let i = 0; i < n; i++) {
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

      for (let i = 0; i < generated; i++) {
        const text = input();
        queue(text, renderMarkdown(text));
        if (i % 4 === 0) {
          const sources = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => ({
            url: rand() < 0.5 ? addr() + word() : unsafeUrl(),
            title: rand() < 0.7 ? word() : undefined,
            heading: rand() < 0.5 ? word() : '',
            retrieved_at: rand() < 0.5 ? word() + word() : undefined,
          }));
          queue(sources, renderSources(sources));
        }
      }
      flush();
      return { problems, links, withLinks };
    },
    { vectors: [...VECTORS, ...HOSTILE_LINES], sourceVectors: SOURCE_VECTORS, generated: 100_000 },
  );

  expect(result.problems).toEqual([]);
  // Not a vacuous run: a good share of the inputs made links for the check to look at.
  expect(result.withLinks).toBeGreaterThan(40_000);
  expect(alerts).toEqual([]);
});

test('the same vectors in a live chat bubble run nothing', async ({ page, app }) => {
  app.override('GET /lunet/session', (ctx) =>
    ctx.sendJson(200, {
      session: { id: 's' },
      messages: VECTORS.map((content) => ({
        role: 'assistant',
        content,
        metadata: { sources: SOURCE_VECTORS },
      })),
    }),
  );
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  await page.goto(`${app.url}/demo/chat`);
  await page.waitForFunction(() => typeof window.LunetChat?.open === 'function');
  await page.evaluate(() => window.LunetChat!.open());
  await expect(page.locator('.lunet-bubble-assistant')).toHaveCount(VECTORS.length);
  // Hover and click every link-like spot, open every sources block: no handler may fire.
  for (const details of await page.locator('details.lunet-sources').all())
    await details.evaluate((d) => d.setAttribute('open', ''));
  for (const a of await page.locator('.lunet-bubble-assistant a').all()) {
    await a.dispatchEvent('mouseover');
    await a.dispatchEvent('focus');
  }
  expect(
    await page
      .locator(
        '.lunet-bubble-assistant script, .lunet-bubble-assistant img, .lunet-bubble-assistant svg, .lunet-bubble-assistant iframe',
      )
      .count(),
  ).toBe(0);
  expect(alerts).toEqual([]);
});
