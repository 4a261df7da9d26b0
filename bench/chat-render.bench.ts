// Streamed re-render in Chromium: an answer of about 6,000 characters arriving in about 1,500
// deltas, the whole text rendered at every delta and put into the bubble, as the chat does.
// Ours against marked + DOMPurify (what a page would need to render markdown safely) and
// markdown-it (safe on its own with raw HTML off, which is its default).
import { answerText, benchPage, deltas, fmt, launch, median, printTable } from './chat-common.ts';

const ROUNDS = 5;
const text = answerText(6000);
const parts = deltas(text, 1500);

const browser = await launch();
const page = await benchPage(
  browser,
  `export { renderMarkdown } from './src/chat/markdown.ts';
   export { marked } from 'marked';
   export { default as DOMPurify } from 'dompurify';
   import MarkdownIt from 'markdown-it';
   export const md = new MarkdownIt({ linkify: true });`,
);

/**
 * These names must match the keys of `run` inside the page: the cast on `m` is not checked at run
 * time, so a renamed variant would read as undefined.
 */
type Variant =
  'ours' | 'oursRender' | 'marked' | 'markedRender' | 'markdownIt' | 'markdownItRender' | 'assignOnly';

/**
 * The callback runs in the page and cannot see this module's variables, so `parts` and `ROUNDS` go
 * in as a serialised argument and the timings come back as plain arrays.
 */
const times = await page.evaluate(
  ({ parts, rounds }) => {
    const b = (window as unknown as { __bench: Record<string, unknown> }).__bench as {
      renderMarkdown(t: string): string;
      marked: { parse(t: string, o: { async: false }): string };
      DOMPurify: { sanitize(html: string): string };
      md: { render(t: string): string };
    };
    const bubble = document.getElementById('bubble')!;
    // Adding up the output lengths gives the render-only variants a use for their result, so the
    // engine cannot drop the work as dead code.
    let sink = 0;
    const theirs = (t: string) => b.DOMPurify.sanitize(b.marked.parse(t, { async: false }));
    // The markup marked + DOMPurify produce at each delta, for timing the assignment alone.
    const theirMarkup: string[] = [];
    let acc = '';
    for (const p of parts) {
      acc += p;
      theirMarkup.push(theirs(acc));
    }

    const run: Record<string, () => void> = {
      ours() {
        let t = '';
        for (const p of parts) {
          t += p;
          bubble.innerHTML = b.renderMarkdown(t);
        }
      },
      oursRender() {
        let t = '';
        for (const p of parts) {
          t += p;
          sink += b.renderMarkdown(t).length;
        }
      },
      marked() {
        let t = '';
        for (const p of parts) {
          t += p;
          bubble.innerHTML = theirs(t);
        }
      },
      markedRender() {
        let t = '';
        for (const p of parts) {
          t += p;
          sink += theirs(t).length;
        }
      },
      markdownIt() {
        let t = '';
        for (const p of parts) {
          t += p;
          bubble.innerHTML = b.md.render(t);
        }
      },
      markdownItRender() {
        let t = '';
        for (const p of parts) {
          t += p;
          sink += b.md.render(t).length;
        }
      },
      // Replays the markup prepared above, so neither marked nor DOMPurify runs while the clock
      // does.
      assignOnly() {
        for (const m of theirMarkup) bubble.innerHTML = m;
      },
    };
    const out: Record<string, number[]> = {};
    for (const name of Object.keys(run)) run[name]!(); // warm-up: every variant compiled and cached
    for (let r = 0; r < rounds; r++) {
      // Each round runs every variant once, so a slow drift of the machine spreads over all of
      // them instead of hitting one.
      for (const name of Object.keys(run)) {
        // Collects earlier garbage before the clock starts; where the browser does not expose
        // `gc`, the optional call does nothing.
        window.gc?.();
        const t0 = performance.now();
        run[name]!();
        const took = performance.now() - t0;
        out[name] = [...(out[name] ?? []), took];
        // Emptied after the time is taken, so the next variant is not charged for removing this
        // one's nodes.
        bubble.textContent = '';
      }
    }
    // Sums of lengths are never negative, so this prints nothing; it only keeps `sink` read.
    if (sink < 0) console.log(sink);
    return out;
  },
  { parts, rounds: ROUNDS },
);
await browser.close();

const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])) as Record<
  Variant,
  number
>;
const ms = (v: number) => `${fmt(v, 1)} ms`;
const rows = [['measurement', 'ours', 'theirs', 'ratio', 'target', 'result']];
/**
 * The ratio divides times, so below 1 ours is faster: 30 ms against 300 ms gives 0.1, which passes
 * a target of 0.15. Without a target the row is only informative and returns true.
 */
const row = (name: string, ours: number, theirs: number, target?: number) => {
  const ratio = ours / theirs;
  rows.push([
    name,
    ms(ours),
    ms(theirs),
    fmt(ratio),
    target ? `<= ${target}` : '',
    target ? (ratio <= target ? 'pass' : 'FAIL') : '',
  ]);
  return target ? ratio <= target : true;
};
/**
 * An array rather than a chain of `&&`, so a failed target does not keep later rows out of the
 * table.
 */
const ok = [
  row('total vs marked + DOMPurify', m.ours, m.marked, 0.15),
  row('rendering alone vs marked + DOMPurify', m.oursRender, m.markedRender, 0.05),
  row('total vs markdown-it', m.ours, m.markdownIt),
  row('rendering alone vs markdown-it', m.oursRender, m.markdownItRender),
  row('(assignment alone vs marked + DOMPurify total)', m.assignOnly, m.marked),
];
console.log(`answer: ${text.length} characters in ${parts.length} deltas; median of ${ROUNDS} rounds`);
printTable(rows);
process.exit(ok.every(Boolean) ? 0 : 1);
