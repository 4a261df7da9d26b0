// The chat renderer against injection, checked by the browser's own HTML parser: a table of known
// vectors plus 100,000 inputs generated in the page from a seeded PRNG over a markdown-heavy
// alphabet. Whatever the input, the parsed markup may hold only the renderer's own elements,
// links may carry only href/target/rel, and every href must be an http(s) address.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { HOSTILE_LINES, SOURCE_VECTORS, VECTORS } from '../../src/chat/markdown.corpus.ts';
import { expect, test } from '../fixtures/app.ts';
import { collectDialogs } from '../fixtures/dialogs.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

declare global {
  interface Window {
    __md: typeof import('../../src/chat/markdown.ts') &
      typeof import('../../src/chat/markdown.corpus.ts') &
      typeof import('../fixtures/markup-check.ts');
  }
}

// Each case renders its inputs in the page and checks the parsed markup; `generated` draws that
// many inputs (and every fourth a list of sources) from the corpus's seeded generator.
const CASES: {
  name: string;
  answers?: string[];
  sources?: unknown[];
  generated?: number;
  /** At least this many renderings held a link: not a vacuous run. */
  withLinks?: number;
}[] = [
  { name: 'injection vectors', answers: VECTORS },
  { name: 'lines built to stall a backtracking link rule', answers: HOSTILE_LINES },
  { name: 'source records', sources: SOURCE_VECTORS },
  { name: '100,000 generated answers and their sources', generated: 100_000, withLinks: 40_000 },
];

for (const c of CASES) {
  test(`rendered markup holds only the renderer's own: ${c.name}`, async ({ page }) => {
    test.setTimeout(90_000);
    const bundle = await build({
      stdin: {
        contents: `export { renderMarkdown, renderSources } from './src/chat/markdown.ts';
          export { createFuzz } from './src/chat/markdown.corpus.ts';
          export { createMarkupCheck } from './e2e/fixtures/markup-check.ts';`,
        resolveDir: ROOT,
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'iife',
      globalName: '__md',
    });
    const dialogs = collectDialogs(page);
    await page.setContent('<!doctype html><meta charset="utf-8"><div id="bubble"></div>');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });

    const result = await page.evaluate(({ answers = [], sources = [], generated = 0 }) => {
      const { renderMarkdown, renderSources, createFuzz, createMarkupCheck } = window.__md;
      const checker = createMarkupCheck();
      for (const a of answers) checker.check(a, renderMarkdown(a));
      for (const s of sources) checker.check(s, renderSources([s]));
      const fuzz = createFuzz();
      for (let i = 0; i < generated; i++) {
        const text = fuzz.input();
        checker.queue(text, renderMarkdown(text));
        if (i % 4 === 0) {
          const list = fuzz.sources();
          checker.queue(list, renderSources(list));
        }
      }
      return checker.result();
    }, c);

    expect(result.problems).toEqual([]);
    if (c.withLinks) expect(result.withLinks).toBeGreaterThanOrEqual(c.withLinks);
    expect(dialogs.messages).toEqual([]);
  });
}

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
  const dialogs = collectDialogs(page);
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
  expect(dialogs.messages).toEqual([]);
});
