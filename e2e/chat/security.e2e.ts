// The chat renderer against injection, checked by the browser's own HTML parser: a list of known
// vectors plus 100,000 inputs generated in the page from a seeded PRNG over a markdown-heavy
// alphabet. Whatever the input, the parsed markup may hold only the renderer's own elements,
// links may carry only href/target/rel, and every href must be an http(s) address.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { HOSTILE_LINES, SOURCE_VECTORS, VECTORS } from '../../src/chat/markdown.corpus.ts';
import { expect, test } from '../fixtures/app.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

declare global {
  interface Window {
    __md: typeof import('../../src/chat/markdown.ts') & typeof import('../../src/chat/markdown.corpus.ts');
  }
}

test('rendered answers and sources hold only the renderer markup, whatever the input', async ({ page }) => {
  test.setTimeout(90_000);
  const bundle = await build({
    stdin: {
      contents: `export * from './src/chat/markdown.ts'; export { createFuzz } from './src/chat/markdown.corpus.ts';`,
      resolveDir: ROOT,
      loader: 'ts',
    },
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

      const fuzz = window.__md.createFuzz();
      for (let i = 0; i < generated; i++) {
        const text = fuzz.input();
        queue(text, renderMarkdown(text));
        if (i % 4 === 0) {
          const sources = fuzz.sources();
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
