// The streamed answer's drawing in Chromium's own HTML parser: for every prefix of every text of
// the renderer's corpus, the bubble drawn piece by piece holds exactly the nodes (text nodes
// split where they are split) that the whole text rendered at once gives.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { createFuzz, HOSTILE } from '../../src/chat/markdown.corpus.ts';
import { expect, test } from '../fixtures/app.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

declare global {
  interface Window {
    __live: typeof import('../../src/chat/rows.ts') &
      typeof import('../../src/chat/markdown.ts') &
      typeof import('../../src/page-kit/html.ts') &
      typeof import('../../src/chat/markdown.corpus.ts');
  }
}

test('every prefix drawn piece by piece equals the whole text rendered', async ({ page }) => {
  test.setTimeout(120_000);
  const bundle = await build({
    stdin: {
      contents: `export { liveContent } from './src/chat/rows.ts';
        export { renderMarkdown } from './src/chat/markdown.ts';
        export { setHTML } from './src/page-kit/html.ts';
        export { BLOCK_CASES, VECTORS } from './src/chat/markdown.corpus.ts';`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__live',
  });
  await page.setContent('<!doctype html><meta charset="utf-8"><div id="ref"></div>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });

  // Hostile lines alone and among blocks of both kinds; the generated inputs of the corpus.
  const hostile = HOSTILE.flatMap(([, make]) =>
    [1, 2, 7, 40].flatMap((k) => [
      make(k),
      `Intro\n- ${make(k)}\n${make(k)}\n\n* x ${make(k)}\n  \n${make(k)}`,
    ]),
  );
  const fuzz = createFuzz();
  const generated = Array.from({ length: 1500 }, () => fuzz.input());

  const result = await page.evaluate(
    ({ texts }) => {
      const { liveContent, renderMarkdown, setHTML, BLOCK_CASES, VECTORS } = window.__live;
      /** Every node in order: text nodes one by one, elements with their attributes. */
      const shape = (root: Node): string[] => {
        const out: string[] = [];
        const walk = (n: Node) => {
          for (const c of n.childNodes) {
            if (c.nodeType === Node.TEXT_NODE) out.push(`#${(c as Text).data}`);
            else {
              const e = c as Element;
              out.push(`<${e.nodeName}${[...e.attributes].map((a) => ` ${a.name}="${a.value}"`).join('')}>`);
              walk(e);
              out.push(`</${e.nodeName}>`);
            }
          }
        };
        walk(root);
        return out;
      };
      const ref = document.getElementById('ref')!;
      const all = [...BLOCK_CASES.map((c) => c[1]), ...VECTORS, ...texts];
      let prefixes = 0;
      for (const text of all) {
        const bubble = document.createElement('div');
        bubble.appendChild(document.createElement('div'));
        document.body.appendChild(bubble);
        const live = liveContent(bubble);
        for (let i = 0; i <= text.length; i++) {
          const prefix = text.slice(0, i);
          live.show(prefix, Math.max(0, i - 1));
          setHTML(ref, renderMarkdown(prefix));
          prefixes++;
          const got = shape(bubble.firstChild!);
          const want = shape(ref);
          if (got.join('\n') !== want.join('\n')) return { prefixes, mismatch: { prefix, got, want } };
        }
        bubble.remove();
      }
      return { prefixes, mismatch: null };
    },
    { texts: [...hostile, ...generated] },
  );
  expect(result.mismatch, JSON.stringify(result.mismatch)).toBeNull();
  expect(result.prefixes).toBeGreaterThan(100_000);
});
