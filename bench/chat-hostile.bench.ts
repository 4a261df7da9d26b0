// Hostile answers in Chromium: lines built to make a backtracking link or bold rule retry the same
// text at every "[" or "**", streamed at 16 KB and 64 KB in deltas of 1 to 8 characters (the
// whole answer rendered and put into the bubble at every delta, as the chat does) and rendered
// once at 1 MB (a stored answer in the history). Each against prose of the same length: an
// ordinary answer (paragraphs, bullets, some bold and links). Text without any markup is shown
// too; it skips every rule, and a shape dense with markup builds one element every few
// characters where prose builds one every sixty, so against it the ratios read higher.
import { answerText, benchPage, fmt, launch, printTable } from './chat-common.ts';

const LIMIT = 10;
const SHAPES: [string, (n: number) => string][] = [
  ['prose (an ordinary answer)', (n) => answerText(n)],
  ['(text without markup)', (n) => prose(n)],
  ['"](http " then "["s', (n) => `](http ${'['.repeat(n)}`],
  ['"["s then "](http"', (n) => `${'['.repeat(n)}](http`],
  ['"[**"s then "**](https://a)"s', (n) => '[**'.repeat(n / 17) + '**](https://a)'.repeat(n / 17)],
  ['links without ")"', (n) => '[a](https://x'.repeat(n / 13)],
  ['"["s, one long address without ")"', (n) => `${'['.repeat(n / 2)}](https://${'a'.repeat(n / 2)}`],
  ['links sharing one far ")"', (n) => `${'[a](https://x '.repeat(n / 14)})`],
  ['"**x*"s', (n) => '**x*'.repeat(n / 4)],
  ['glued addresses', (n) => 'https://'.repeat(n / 8)],
];

function prose(n: number): string {
  const s =
    'Jako przedsiębiorca składasz deklarację co kwartał, a termin mija ostatniego dnia miesiąca po ' +
    'jego zakończeniu. Zachowuj faktury przez siedem lat i pilnuj ich numeracji. ';
  let t = '';
  for (let i = 0; t.length < n; i++) t += i % 4 === 3 ? `${s}\n\n` : s;
  return t;
}

const sized = (text: string, n: number) => (text.length >= n ? text.slice(0, n) : text);
const KB = 1024;
const streamed = [16 * KB, 64 * KB];
const once = 1024 * KB;
const inputs = SHAPES.map(([name, make]) => ({
  name,
  streams: streamed.map((n) => sized(make(n), n)),
  whole: sized(make(once), once),
}));

const browser = await launch();
const page = await benchPage(browser, `export { renderMarkdown } from './src/chat/markdown.ts';`);
const times = await page.evaluate(
  ({ inputs }) => {
    const b = (window as unknown as { __bench: { renderMarkdown(t: string): string } }).__bench;
    const bubble = document.getElementById('bubble')!;
    let seed = 9;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const cut = (text: string) => {
      const parts: string[] = [];
      for (let i = 0; i < text.length; ) {
        const n = 1 + Math.floor(rand() * 8);
        parts.push(text.slice(i, i + n));
        i += n;
      }
      return parts;
    };
    const time = (f: () => void) => {
      window.gc?.();
      const t0 = performance.now();
      f();
      const took = performance.now() - t0;
      bubble.textContent = '';
      return took;
    };
    return inputs.map((inp) => ({
      name: inp.name,
      streams: inp.streams.map((text) => {
        const parts = cut(text);
        return {
          deltas: parts.length,
          ms: time(() => {
            let t = '';
            for (const p of parts) {
              t += p;
              bubble.innerHTML = b.renderMarkdown(t);
            }
          }),
        };
      }),
      once: time(() => {
        bubble.innerHTML = b.renderMarkdown(inp.whole);
      }),
      // The rules alone, without the browser building the elements; and how many they make.
      rulesOnce: time(() => {
        if (b.renderMarkdown(inp.whole).length < 0) throw new Error('unreachable');
      }),
      elements: (() => {
        bubble.innerHTML = b.renderMarkdown(inp.whole);
        const n = bubble.querySelectorAll('*').length;
        bubble.textContent = '';
        return n;
      })(),
    }));
  },
  { inputs },
);
await browser.close();

const base = times[0]!;
const rows = [
  [
    'shape',
    ...streamed.map((n) => `${n / KB} KB streamed`),
    '1 MB once',
    'worst ratio',
    'result',
    '(1 MB, rules alone)',
    '(elements per KB)',
  ],
];
let ok = true;
for (const t of times) {
  const ratios = [...t.streams.map((s, i) => s.ms / base.streams[i]!.ms), t.once / base.once];
  const worst = Math.max(...ratios);
  const counted = !t.name.startsWith('(');
  if (counted) ok &&= worst <= LIMIT;
  const cell = (ms: number, r: number) => `${fmt(ms, 0)} ms (${fmt(r, 1)}x)`;
  rows.push([
    t.name,
    ...t.streams.map((s, i) => cell(s.ms, ratios[i]!)),
    cell(t.once, ratios[2]!),
    fmt(worst, 1),
    counted ? (worst <= LIMIT ? 'pass' : 'FAIL') : '',
    cell(t.rulesOnce, t.rulesOnce / base.rulesOnce),
    fmt(t.elements / 1024, 1),
  ]);
}
console.log(
  `deltas of 1-8 characters (${base.streams.map((s) => s.deltas).join(' and ')}); ratio to prose, target <= ${LIMIT}`,
);
printTable(rows);
process.exit(ok ? 0 : 1);
