// A 100 KB answer arriving in 25,000 deltas, handled by the shipped lunet-chat.js on the demo chat
// page (its stylesheet included, so layout costs what it costs there). The answer stream is fed
// from inside the page, one delta per chunk. The chat draws once a frame, so a gap between two
// reads of the stream is either one delta's handling or the page's turn in between (a frame's
// drawing and layout, or the wait for it while the drawing lags): the gaps are shown, and the
// target is that no main-thread task of the whole stream reaches 50 ms (a "longtask").
import { answerText, deltas, fmt, launch, median, printTable } from './chat-common.ts';

process.env.DIST_DIR ??= '.tmp/dist-bench-chat';
const { buildAll } = await import('../scripts/build.ts');
const { createAppServer } = await import('../demo/server.ts');

const N = 25_000;
const TAIL = 1_000;
const parts = deltas(answerText(100_000), N);

await buildAll({ quiet: true });
const app = await createAppServer();
const browser = await launch();
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
await page.addInitScript((parts: string[]) => {
  const w = window as unknown as { __gaps: number[]; __long: number[] };
  w.__gaps = [];
  w.__long = [];
  new PerformanceObserver((list) => w.__long.push(...list.getEntries().map((e) => e.duration))).observe({
    type: 'longtask',
  });
  const realFetch = window.fetch;
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input) !== '/lunet/ask') return realFetch(input, init);
    const enc = new TextEncoder();
    let k = 0;
    let last = 0;
    const body = new ReadableStream<Uint8Array>(
      {
        pull(c) {
          const now = performance.now();
          if (k > 0 && k <= parts.length) w.__gaps.push(now - last);
          if (k < parts.length)
            c.enqueue(enc.encode(`data: ${JSON.stringify({ type: 'delta', text: parts[k] })}\n\n`));
          else if (k === parts.length) c.enqueue(enc.encode('data: {"type":"done"}\n\n'));
          else c.close();
          k++;
          last = performance.now();
        },
      },
      { highWaterMark: 0 },
    );
    return Promise.resolve(
      new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } }),
    );
  };
}, parts);
await page.goto(`${app.url}/demo/chat`);
await page.waitForFunction(() => typeof window.LunetChat?.open === 'function');
await page.evaluate(() => window.LunetChat!.open());
const started = Date.now();
await page.evaluate(async () => {
  (document.getElementById('lunet-chat-input') as HTMLTextAreaElement).value = 'Opowiedz mi wszystko o BTW';
  await window.LunetChat!.submit();
});
const totalMs = Date.now() - started;
// Long tasks are reported after they end: one more task for the last of them to arrive.
await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
const { gaps, chars, long } = await page.evaluate(() => ({
  gaps: (window as unknown as { __gaps: number[] }).__gaps,
  long: (window as unknown as { __long: number[] }).__long,
  chars: document.querySelector('.lunet-bubble-assistant .lunet-content')?.textContent?.length ?? 0,
}));
await browser.close();
await app.close();

const tail = gaps.slice(-TAIL);
const longest = Math.max(0, ...long);
const ok = gaps.length === N && long.length === 0;
console.log(
  `${N} deltas handled (${gaps.length} timed), ${chars} characters shown, ${fmt(totalMs / 1000, 1)} s in all; ` +
    `median gap over the whole stream ${fmt(median(gaps), 2)} ms`,
);
printTable([
  ['measurement', 'value', 'target', 'result'],
  [
    'longest main-thread task while it streams',
    long.length === 0 ? '< 50 ms (none over)' : `${fmt(longest, 0)} ms (${long.length} over 50)`,
    '< 50 ms',
    ok ? 'pass' : 'FAIL',
  ],
  [`(slowest of the last ${TAIL} gaps)`, `${fmt(Math.max(...tail), 2)} ms`, '', ''],
  [`(median of the last ${TAIL} gaps)`, `${fmt(median(tail), 2)} ms`, '', ''],
]);
process.exit(ok ? 0 : 1);
