// A tap or a key press while a long answer streams, in the real chat page (the demo page, its
// stylesheet, the shipped lunet-chat.js) at 1280×800: 256 KiB of ordinary prose in 64-character
// deltas, written by the double as fast as the connection takes them ("fast") and 1 KiB every
// 20 ms ("paced"). While it streams, the user presses keys and taps the list, a suggestion chip and
// the new-conversation button (which do nothing while an answer streams), one every 60–120 ms. Each
// interaction's duration is the browser's own (event timing: from the input to the frame that
// shows its effect is presented, `PerformanceObserver` type "event", `durationThreshold` 16; an
// interaction under 16 ms is not reported and counts as 16 ms here).
// Targets, over ten runs of each: median <= 16 ms, worst <= 100 ms.
//
// Beside it, what makes a streaming frame cheap: the layout a frame pays to add one block to an
// answer of 64 KiB, 256 KiB and 1 MiB (the demo's stylesheet, the median of 60 frames), with the
// blocks plain and laid out in the chat's groups. Target: at 1 MiB grouped at most half of plain.
//
// `npm run bench -- interaction`; BENCH_RUNS=3 for fewer runs, BENCH_MODES=paced (fast, layout)
// for one part, BENCH_VERBOSE=1 prints every run, BENCH_TRACE=t.json writes a Chromium trace of
// every run to .tmp/<mode>-<run>-t.json (with how frames reach the screen: `viz`, `cc`, `gpu`),
// BENCH_HEADED=1 runs a windowed browser (under `xvfb-run -a`).
import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { renderMarkdown } from '../src/chat/markdown.ts';
import { chromiumPath } from '../scripts/chromium.mjs';
import { answerText, deltas, fmt, launch, median, printTable } from './chat-common.ts';

process.env.DIST_DIR ??= '.tmp/dist-bench-interaction';
const { buildAll } = await import('../scripts/build.ts');
const { createAppServer } = await import('../demo/server.ts');

const KiB = 1024;
const RUNS = Number(process.env.BENCH_RUNS) || 10;
const MODES = [
  { name: 'fast', chunk: 0, everyMs: 0 },
  { name: 'paced', chunk: KiB, everyMs: 20 },
  { name: 'layout', chunk: -1, everyMs: 0 },
].filter((m) => !process.env.BENCH_MODES || process.env.BENCH_MODES.split(',').includes(m.name));
const FLOOR = 16; // what an unreported interaction counts as
/** What a trace records: the page's main thread, and how its frames reach the screen. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'benchmark',
  'cc',
  'viz',
  'gpu',
  'input',
  'latencyInfo',
  'disabled-by-default-viz.surface_id_flow',
];

/** The entry as Chromium reports it (the DOM library's type has no `interactionId` yet). */
type EventEntry = PerformanceEventTiming & { interactionId: number };

await buildAll({ quiet: true });
const app = await createAppServer();
// BENCH_HEADED=1 (under xvfb-run): a window with the browser's own flags, as a desktop runs it.
const browser = process.env.BENCH_HEADED
  ? await chromium.launch({ executablePath: chromiumPath(), headless: false })
  : await launch();

const text = answerText(256 * KiB);
const events = deltas(text, Math.ceil(text.length / 64)).map(
  (p) => `data: ${JSON.stringify({ type: 'delta', text: p })}\n\n`,
);

function streamWith(mode: (typeof MODES)[number]): void {
  app.override('POST /lunet/ask', async (ctx) => {
    await ctx.body();
    ctx.res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    if (!mode.chunk) ctx.res.write(events.join(''));
    else {
      // 1 KiB of answer text at a time, whole events, every `everyMs`.
      let batch = '';
      let chars = 0;
      for (const e of events) {
        batch += e;
        chars += 64;
        if (chars >= mode.chunk) {
          ctx.res.write(batch);
          batch = '';
          chars = 0;
          await new Promise((r) => setTimeout(r, mode.everyMs));
        }
      }
      if (batch) ctx.res.write(batch);
    }
    ctx.res.end('data: {"type":"done","sources":[{"url":"https://www.kvk.nl/","title":"KvK"}]}\n\n');
  });
}

interface Run {
  made: number;
  durations: number[]; // one per reported interaction, the longest entry of each
  worstEntry: string;
}

/**
 * The inputs of one run: each a trusted input of the browser's, aimed at boxes taken before the
 * stream. The tap on the list lands in the column under the answer's avatar, beside the text: the
 * middle of the list is, sooner or later, one of the answer's links, and a tap there opens a new
 * tab over the chat (links open in a new tab). From then on the chat is a tab in the background:
 * the browser draws none of its frames and, after three undrawn ones, sends it one frame a second,
 * so every later interaction "takes" 1–4 s (the held frames of earlier runs of this benchmark).
 */
async function inputs(page: Page): Promise<(() => Promise<void>)[]> {
  const box = (await page.locator('#lunet-chat-messages').boundingBox())!;
  // The avatar column: the list's padding on the left, and the avatar's 30 px (demo stylesheet).
  const pad = await page
    .locator('#lunet-chat-messages')
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).paddingLeft));
  const list = { x: box.x + pad, y: box.y, width: 30, height: box.height };
  const chip = (await page.locator('.lc-chip').first().boundingBox())!;
  const fresh = (await page.locator('#lc-new').boundingBox())!;
  const centre = (b: { x: number; y: number; width: number; height: number }) =>
    [b.x + b.width / 2, b.y + b.height / 2] as const;
  const acts = [
    () => page.keyboard.press('a'),
    () => page.mouse.click(...centre(list)),
    () => page.keyboard.press('b'),
    () => page.mouse.click(...centre(chip)),
    () => page.keyboard.press('c'),
    () => page.mouse.click(...centre(fresh)),
  ];
  return acts;
}

/** Presses and taps until the answer has ended, the first at once. */
async function interact(page: Page, acts: (() => Promise<void>)[], ended: () => boolean): Promise<number> {
  let made = 0;
  do {
    await acts[made % acts.length]!();
    made++;
    await page.waitForTimeout(60 + ((made * 37) % 60));
  } while (!ended());
  return made;
}

async function run(mode: (typeof MODES)[number], trace: string | null): Promise<Run> {
  streamWith(mode);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript((threshold) => {
    const w = window as unknown as { __events: EventEntry[] };
    w.__events = [];
    new PerformanceObserver((list) => w.__events.push(...(list.getEntries() as EventEntry[]))).observe({
      type: 'event',
      durationThreshold: threshold,
      buffered: true,
    } as PerformanceObserverInit);
  }, FLOOR);
  await page.goto(`${app.url}/demo/chat`);
  await page.waitForFunction(() => typeof window.LunetChat?.open === 'function');
  await page.locator('#lc-open').click();
  await page.locator('#lunet-chat-input').fill('Opowiedz mi wszystko o BTW');
  // The opening's own interaction is not the stream's.
  await page.waitForTimeout(300);
  const acts = await inputs(page);
  const t0 = await page.evaluate(() => performance.now());
  if (trace)
    await browser.startTracing(page, { path: trace, screenshots: false, categories: TRACE_CATEGORIES });
  let ended = false;
  const answered = page
    .evaluate(() => window.LunetChat!.submit())
    .then(() => {
      ended = true;
    });
  const made = await interact(page, acts, () => ended);
  await answered;
  if (context.pages().length > 1)
    throw new Error('an input opened another tab: the run measured a page in the background');
  // An entry is reported once its frame is presented: two more frames and a task.
  await page.evaluate(
    () =>
      new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 200)))),
  );
  if (trace) await browser.stopTracing();
  const shown = await page.evaluate(
    () =>
      document.querySelector('.lunet-bubble-assistant:last-of-type .lunet-content')?.textContent?.length ?? 0,
  );
  if (shown === 0) throw new Error('the answer was not drawn');
  const entries = await page.evaluate((t0) => {
    const w = window as unknown as { __events: EventEntry[] };
    return w.__events
      .filter((e) => e.interactionId > 0 && e.startTime >= t0)
      .map((e) => ({
        id: e.interactionId,
        name: e.name,
        duration: e.duration,
        delay: e.processingStart - e.startTime,
        handling: e.processingEnd - e.processingStart,
      }));
  }, t0);
  await context.close();
  const byId = new Map<number, (typeof entries)[number]>();
  for (const e of entries) if ((byId.get(e.id)?.duration ?? -1) < e.duration) byId.set(e.id, e);
  const worst = [...byId.values()].sort((a, b) => b.duration - a.duration)[0];
  return {
    made,
    durations: [...byId.values()].map((e) => e.duration),
    worstEntry: worst
      ? `${worst.name} ${fmt(worst.duration, 0)} ms (input delay ${fmt(worst.delay, 0)}, handlers ${fmt(worst.handling, 0)})`
      : '',
  };
}

/** The layout a frame pays to add one block, with the blocks plain or grouped: median of 60 frames. */
async function frameLayout(kib: number, grouped: boolean): Promise<{ blocks: number; ms: number }> {
  const groups = (
    await build({
      stdin: {
        contents: `export { groupBlocks } from './src/chat/groups.ts';`,
        resolveDir: '.',
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'iife',
      globalName: '__groups',
      logLevel: 'error',
    })
  ).outputFiles[0]!.text;
  // The page's CSP would refuse the injected module.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP: true });
  const page = await context.newPage();
  await page.goto(`${app.url}/demo/chat`);
  await page.addScriptTag({ content: groups });
  await page.evaluate(() => window.LunetChat!.open());
  const result = await page.evaluate(
    async ({ html, grouped }) => {
      const list = document.getElementById('lunet-chat-messages')!;
      const row = document.createElement('div');
      row.className = 'lunet-assistant-row';
      row.innerHTML =
        '<div class="lunet-bubble-assistant lunet-streaming"><div class="lunet-content"></div></div>';
      list.appendChild(row);
      const content = row.querySelector('.lunet-content') as HTMLElement;
      const w = window as unknown as {
        __groups: { groupBlocks: typeof import('../src/chat/groups.ts').groupBlocks };
      };
      const groups = grouped ? w.__groups.groupBlocks(content) : { sync() {} };
      content.innerHTML = html;
      groups.sync();
      list.scrollTop = list.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300)));
      const times: number[] = [];
      for (let i = 0; i < 60; i++)
        await new Promise<void>((done) =>
          requestAnimationFrame(() => {
            const p = document.createElement('p');
            p.textContent = `Nowy akapit ${i} odpowiedzi, która jeszcze przychodzi.`;
            content.appendChild(p);
            groups.sync();
            const t0 = performance.now();
            list.scrollTop = list.scrollHeight;
            times.push(performance.now() - t0);
            done();
          }),
        );
      return { blocks: content.childElementCount, ms: times.sort((a, b) => a - b)[30]! };
    },
    { html: renderMarkdown(answerText(kib * KiB)), grouped },
  );
  await context.close();
  return result;
}

const rows = [
  ['stream', 'interactions', 'median', 'target', 'worst', 'target', 'runs over 100 ms', 'result'],
];
let ok = true;
const layoutRows: string[][] = [];
for (const mode of MODES) {
  if (mode.name === 'layout') {
    layoutRows.push(['answer', 'blocks', 'a frame, plain', 'grouped', 'grouped / plain', 'target', 'result']);
    for (const kib of [64, 256, 1024]) {
      const plain = await frameLayout(kib, false);
      const grouped = await frameLayout(kib, true);
      const ratio = grouped.ms / Math.max(plain.ms, 0.1);
      const pass = kib < 1024 || ratio <= 0.5;
      ok &&= pass;
      layoutRows.push([
        kib < 1024 ? `${kib} KiB` : '1 MiB',
        String(plain.blocks),
        `${fmt(plain.ms, 1)} ms`,
        `${fmt(grouped.ms, 1)} ms`,
        `${fmt(ratio, 2)}×`,
        kib < 1024 ? '' : '<= 0.5×',
        kib < 1024 ? '' : pass ? 'pass' : 'FAIL',
      ]);
    }
    continue;
  }
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const trace = process.env.BENCH_TRACE ? `.tmp/${mode.name}-${i}-${process.env.BENCH_TRACE}` : null;
    runs.push(await run(mode, trace));
  }
  // Every interaction made; those the browser did not report took less than the threshold.
  const all = runs.flatMap((r) => [
    ...r.durations,
    ...Array(Math.max(0, r.made - r.durations.length)).fill(FLOOR),
  ]);
  const mid = median(all);
  const worst = Math.max(...all);
  const over = runs.filter((r) => Math.max(0, ...r.durations) > 100).length;
  const pass = mid <= 16 && worst <= 100;
  ok &&= pass;
  rows.push([
    `256 KiB, ${mode.chunk ? `${mode.chunk / KiB} KiB every ${mode.everyMs} ms` : 'as fast as it goes'}`,
    String(all.length),
    `${fmt(mid, 0)} ms`,
    '<= 16 ms',
    `${fmt(worst, 0)} ms`,
    '<= 100 ms',
    `${over} of ${runs.length}`,
    pass ? 'pass' : 'FAIL',
  ]);
  if (process.env.BENCH_VERBOSE)
    for (const r of runs) console.log(mode.name, r.made, JSON.stringify(r.durations), r.worstEntry);
}
await browser.close();
await app.close();
if (rows.length > 1) {
  printTable(rows);
  console.log(`(${RUNS} runs of each; an interaction the browser did not report counts as ${FLOOR} ms)`);
}
if (layoutRows.length) {
  console.log('');
  printTable(layoutRows);
  console.log('(the layout forced after one block is added, median of 60 frames, the demo stylesheet)');
}
process.exit(ok ? 0 : 1);
