// Long answers streamed by the double into the real chat page (the demo page, its stylesheet, the
// shipped lunet-chat.js) as fast as the connection takes them: ordinary prose of 64 KiB in
// 20-character deltas, 256 KiB in 64 and 1 MiB − 1 KiB in 256. For each: the longest
// main-thread task while it streams (a PerformanceObserver for "longtask", which reports tasks
// over 50 ms), and the time from the question to the answer's end against the time the page takes
// to render the final text once (renderMarkdown into a fresh bubble, with the layout that forces).
// Targets: no task over 100 ms, at most 3× the single render. Each stream runs three times: the
// longest task of any run counts, and the median total against the median single render. Beside them, the same figures for
// the chat as it was before it drew only what changed (one render of the whole text per delta).
//
// Then the 1 MiB − 1 KiB text stored in the conversation and drawn when the chat opens: its
// longest task, with the same 100 ms target.
//
// Last, answers whose shape is the load (chat-common.ts `answerShapes`): a block on every line, a
// list of 50,000 items, a paragraph of 50,000 lines, a megabyte without a line feed. Each streamed
// in 256-character deltas (three runs, the same two targets) and stored (one opening, no task over
// 100 ms and, drawn a slice a frame, at most 3× the single render as well).
//
// `npm run bench -- long-stream`; BENCH_SIZES=0 runs the first size only (3: the stored answer;
// 4–7 the shapes, streamed and stored).
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { answerShapes, answerText, deltas, fmt, launch, median, printTable } from './chat-common.ts';

process.env.DIST_DIR ??= '.tmp/dist-bench-long-stream';
const { buildAll } = await import('../scripts/build.ts');
const { createAppServer } = await import('../demo/server.ts');

const KiB = 1024;
const wanted = (i: number) =>
  !process.env.BENCH_SIZES || process.env.BENCH_SIZES.split(',').includes(String(i));
const SIZES = [
  { name: '64 KiB in 20-character deltas', chars: 64 * KiB, delta: 20 },
  { name: '256 KiB in 64', chars: 256 * KiB, delta: 64 },
  { name: '1 MiB − 1 KiB in 256', chars: 1023 * KiB, delta: 256 },
].filter((_, i) => wanted(i));
const SHAPES = answerShapes().filter((_, i) => wanted(4 + i));

// The chat before it drew only what changed (commit 7466897), measured with this benchmark on the
// same machine: one task for nearly the whole stream; the larger two did not end within 300 s.
const BEFORE: Record<string, { longest: string; total: string; ratio: string }> = {
  '64 KiB in 20-character deltas': { longest: '4,783 ms', total: '4.89 s', ratio: '71×' },
  '256 KiB in 64': { longest: '> 300 s', total: '> 300 s', ratio: '> 1,000×' },
  '1 MiB − 1 KiB in 256': { longest: '> 300 s', total: '> 300 s', ratio: '> 250×' },
};

// The shapes with frames bounded by characters alone (commit 8e9eb6f), streamed, measured with
// this benchmark on the same machine: longest task, total, ratio.
const SHAPES_BEFORE: Record<string, string> = {
  '1 MiB of "- a\\nb\\n" (a block a line)': '2,523 ms, 9.72 s, 1.91× (stored: 546 ms, 8.72 s)',
  'a list of 50,000 items': '336 ms, 2.26 s, 2.60× (stored: 129 ms, 2.34 s)',
  'a paragraph of 50,000 lines': '230 ms, 1.54 s, 5.53× (stored: 85 ms, 1.00 s)',
  '1 MiB without a line feed': '248 ms, 283 ms, 1.26× (stored: 279 ms, 322 ms)',
};

const root = fileURLToPath(new URL('..', import.meta.url));
const renderer = (
  await build({
    stdin: {
      contents: `export { renderMarkdown } from './src/chat/markdown.ts';`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    globalName: '__md',
    logLevel: 'error',
  })
).outputFiles[0]!.text;

await buildAll({ quiet: true });
const app = await createAppServer();
const browser = await launch();

/** A fresh context on the chat page, its long tasks gathered in `__long` from the first script on. */
async function openChatPage(bypassCSP: boolean) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { __long: PerformanceEntry[] };
    w.__long = [];
    new PerformanceObserver((list) => w.__long.push(...list.getEntries())).observe({
      type: 'longtask',
      buffered: true,
    });
  });
  await page.goto(`${app.url}/demo/chat`);
  await page.waitForFunction(() => typeof window.LunetChat?.open === 'function');
  return { context, page };
}

interface Result {
  longest: number;
  tasks: number;
  totalMs: number;
  onceMs: number;
  shown: number;
}

async function measure(text: string, parts: string[]): Promise<Result> {
  // The double streams the answer as fast as the connection takes it: the page gets network
  // chunks of many events each, as from a fast server.
  app.override('POST /lunet/ask', async (ctx) => {
    await ctx.body();
    ctx.res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    for (const p of parts) ctx.res.write(`data: ${JSON.stringify({ type: 'delta', text: p })}\n\n`);
    ctx.res.end('data: {"type":"done"}\n\n');
  });
  // The page's CSP would refuse the renderer injected for the single-render measurement.
  const { context, page } = await openChatPage(true);
  await page.addScriptTag({ content: renderer });
  await page.evaluate(() => window.LunetChat!.open());
  const result = await page.evaluate(async (text) => {
    const w = window as unknown as {
      __long: PerformanceEntry[];
      __md: { renderMarkdown(t: string): string };
    };
    const list = document.getElementById('lunet-chat-messages')!;
    // The final text rendered once into a bubble of the chat's own classes, laid out.
    const once: number[] = [];
    for (let r = 0; r < 3; r++) {
      const row = document.createElement('div');
      row.className = 'lunet-assistant-row';
      row.innerHTML = '<div class="lunet-bubble-assistant"><div class="lunet-content"></div></div>';
      list.appendChild(row);
      const content = row.querySelector('.lunet-content')!;
      const t0 = performance.now();
      content.innerHTML = w.__md.renderMarkdown(text);
      void list.scrollHeight;
      once.push(performance.now() - t0);
      row.remove();
      void list.scrollHeight;
      await new Promise((r) => setTimeout(r, 50));
    }
    w.__long = [];
    (document.getElementById('lunet-chat-input') as HTMLTextAreaElement).value = 'Opowiedz mi wszystko o BTW';
    const t0 = performance.now();
    await window.LunetChat!.submit();
    const totalMs = performance.now() - t0;
    // Long tasks are reported after they end: one more task for the last of them to arrive.
    await new Promise((r) => setTimeout(r, 100));
    const tasks = w.__long.filter((e) => e.startTime >= t0 - 1);
    const bubbles = document.querySelectorAll('.lunet-bubble-assistant .lunet-content');
    return {
      longest: Math.max(0, ...tasks.map((e) => e.duration)),
      tasks: tasks.length,
      totalMs,
      onceMs: once.sort((a, b) => a - b)[1]!,
      shown: bubbles[bubbles.length - 1]?.textContent?.length ?? 0,
    };
  }, text);
  await context.close();
  return result;
}

/**
 * The same prose stored as one answer of the conversation, drawn when the chat opens: the longest
 * task from the opening until the whole text is on the page, and the time that takes.
 */
async function measureHistory(
  text: string,
  shown?: number,
): Promise<{ longest: number; tasks: number; totalMs: number }> {
  app.override('GET /lunet/session', async (ctx) => {
    ctx.res.writeHead(200, { 'Content-Type': 'application/json' });
    ctx.res.end(
      JSON.stringify({
        session: { id: 1 },
        messages: [
          { role: 'user', content: 'Opowiedz mi wszystko o BTW' },
          { role: 'assistant', content: text },
        ],
      }),
    );
  });
  const { context, page } = await openChatPage(false);
  const t0 = await page.evaluate(() => {
    (window as unknown as { __long: PerformanceEntry[] }).__long = [];
    void window.LunetChat!.open();
    return performance.now();
  });
  // The text as drawn has the stored text's line feeds and markers taken out: the last paragraph's
  // words are there once everything is. A shape says how long its drawn text is.
  const tail = text
    .slice(text.lastIndexOf('\n') + 1)
    .replace(/[*[\]()]/g, '')
    .slice(-24);
  if (shown !== undefined)
    await page.waitForFunction(
      (n) => document.querySelector('.lunet-bubble-assistant .lunet-content')?.textContent?.length === n,
      shown,
      { timeout: 120_000, polling: 100 },
    );
  else
    await page.waitForFunction(
      (tail) =>
        document
          .querySelector('.lunet-bubble-assistant .lunet-content')
          ?.lastElementChild?.textContent?.endsWith(tail),
      tail,
      { timeout: 120_000, polling: 50 },
    );
  const result = await page.evaluate(async (t0) => {
    const totalMs = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 100));
    const tasks = (window as unknown as { __long: PerformanceEntry[] }).__long.filter(
      (e) => e.startTime >= t0 - 1,
    );
    return { longest: Math.max(0, ...tasks.map((e) => e.duration)), tasks: tasks.length, totalMs };
  }, t0);
  await context.close();
  app.override('GET /lunet/session', undefined);
  return result;
}

const rows = [
  [
    'answer',
    'longest task',
    'target',
    'total',
    'render once',
    'ratio',
    'target',
    'result',
    'before: longest task, total, ratio',
  ],
];
let ok = true;
const taskCell = (longest: number, tasks: number) =>
  tasks === 0 ? '< 50 ms (none over)' : `${fmt(longest, 0)} ms (${tasks} over 50)`;

/** Three streams of `text` in `delta`-character deltas: the longest task of any, the median total and single render. */
async function streamed(name: string, text: string, delta: number, before: string): Promise<Result> {
  const parts = deltas(text, Math.ceil(text.length / delta));
  const runs: Result[] = [];
  for (let i = 0; i < 3; i++) runs.push(await measure(text, parts));
  const mid = (f: (x: Result) => number) => median(runs.map(f));
  const r: Result = {
    longest: Math.max(...runs.map((x) => x.longest)),
    tasks: Math.max(...runs.map((x) => x.tasks)),
    totalMs: mid((x) => x.totalMs),
    onceMs: mid((x) => x.onceMs),
    shown: Math.min(...runs.map((x) => x.shown)),
  };
  const ratio = r.totalMs / r.onceMs;
  const pass = r.longest <= 100 && ratio <= 3 && r.shown > 0;
  ok &&= pass;
  rows.push([
    name,
    taskCell(r.longest, r.tasks),
    '<= 100 ms',
    `${fmt(r.totalMs, 0)} ms`,
    `${fmt(r.onceMs, 0)} ms`,
    `${fmt(ratio, 2)}×`,
    '<= 3×',
    pass ? 'pass' : 'FAIL',
    before,
  ]);
  return r;
}

/** The text stored and drawn on opening; with `onceMs`, its total is held to 3× that as well. */
async function stored(name: string, text: string, shown?: number, onceMs?: number): Promise<void> {
  const h = await measureHistory(text, shown);
  const ratio = onceMs ? h.totalMs / onceMs : 0;
  const pass = h.longest <= 100 && (!onceMs || ratio <= 3);
  ok &&= pass;
  rows.push([
    name,
    taskCell(h.longest, h.tasks),
    '<= 100 ms',
    `${fmt(h.totalMs, 0)} ms`,
    onceMs ? `${fmt(onceMs, 0)} ms` : '',
    onceMs ? `${fmt(ratio, 2)}×` : '',
    onceMs ? '<= 3×' : '',
    pass ? 'pass' : 'FAIL',
    '',
  ]);
}

for (const size of SIZES) {
  const b = BEFORE[size.name]!;
  await streamed(size.name, answerText(size.chars), size.delta, `${b.longest}, ${b.total}, ${b.ratio}`);
}
if (wanted(3)) await stored('1 MiB − 1 KiB stored, drawn on opening', answerText(1023 * KiB));
for (const shape of SHAPES) {
  const r = await streamed(`${shape.name}, in 256`, shape.text, 256, SHAPES_BEFORE[shape.name] ?? '');
  await stored(`${shape.name}, stored`, shape.text, shape.shown, r.onceMs);
}
await browser.close();
await app.close();
printTable(rows);
console.log(
  '(each stream three times: the longest task of the three, the median total, the median of the single renders of 3 each; a stored answer: one opening)',
);
process.exit(ok ? 0 : 1);
