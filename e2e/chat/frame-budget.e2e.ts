// A long answer whose every line is a block, streamed and stored: no single drawing adds more than
// a frame's budget of blocks (a frame's cost is its blocks, not its characters), and the answer
// still ends whole. Counted by a mutation observer in the page: each of its calls holds what one
// task changed.
import { expect, test } from '../fixtures/app.ts';
import {
  ask,
  assistant,
  chatPage,
  delta,
  ev,
  field,
  list,
  manualAsk,
  openChat,
  pausedChat,
} from '../fixtures/chat.ts';

/** 200 KiB of alternating one-line list items and paragraphs: a block on every line. */
const UNITS = Math.floor((200 * 1024) / 6);
const TEXT = '- a\nb\n'.repeat(UNITS);
/** The most blocks a frame may add (pacing.ts: 1,536 lines that each open a block). */
const BUDGET = 1536;

declare global {
  interface Window {
    __mostBlocks: number;
    /** The blocks each task added, by the phase of the test it ran in. */
    __drawn: number[][];
    __phase: number;
  }
}

/** From the first script on: the most blocks any one task added to an answer's content. */
function countBlocks() {
  window.__mostBlocks = 0;
  new MutationObserver((records) => {
    let added = 0;
    for (const r of records) {
      if (!(r.target instanceof Element) || !r.target.classList.contains('lunet-content')) continue;
      for (const n of r.addedNodes) if (n.nodeType === 1) added++;
    }
    window.__mostBlocks = Math.max(window.__mostBlocks, added);
  }).observe(document, { childList: true, subtree: true });
}

const blocks = (page: import('@playwright/test').Page) =>
  assistant(page).last().locator('.lunet-content > *').count();

test('a streamed answer of a block a line: each drawing within the budget, the answer whole', async ({
  page,
  app,
}) => {
  test.setTimeout(60_000);
  await page.addInitScript(countBlocks);
  const stream = manualAsk(app);
  await chatPage(page, app);
  await openChat(page);
  await ask(page, 'Alles in een lijst');
  // Written in four large pieces: the page gets chunks of thousands of lines each.
  const parts = [0, 1, 2, 3].map((i) => TEXT.slice((i * TEXT.length) / 4, ((i + 1) * TEXT.length) / 4));
  await stream.write(parts.map((p) => delta(p)).join(''), ev({ type: 'done' }));
  await stream.end();
  await expect(field(page)).toBeEnabled({ timeout: 30_000 });
  expect(await blocks(page)).toBe(2 * UNITS);
  await expect(assistant(page).last()).not.toHaveClass(/lunet-streaming/);
  const most = await page.evaluate(() => window.__mostBlocks);
  expect(most).toBeGreaterThan(100);
  expect(most).toBeLessThanOrEqual(BUDGET + 2);
});

test('a stored answer of a block a line: each drawing within the budget, the answer whole', async ({
  page,
  app,
}) => {
  test.setTimeout(60_000);
  await page.addInitScript(countBlocks);
  app.override('GET /lunet/session', (ctx) =>
    ctx.sendJson(200, {
      session: { id: 'lijst' },
      messages: [
        { role: 'user', content: 'Alles in een lijst' },
        { role: 'assistant', content: TEXT },
      ],
    }),
  );
  await chatPage(page, app);
  await openChat(page);
  await expect.poll(() => blocks(page), { timeout: 30_000 }).toBe(2 * UNITS);
  const most = await page.evaluate(() => window.__mostBlocks);
  expect(most).toBeGreaterThan(100);
  expect(most).toBeLessThanOrEqual(BUDGET + 2);
});

test('while the user presses keys or taps, each drawing adds an eighth of the budget; a full one again 600 ms after', async ({
  page,
  app,
}) => {
  test.setTimeout(60_000);
  // Drawings by phase: 0 idle, 1 after a key, 2 once the clock has moved 600 ms on, 3 after a tap.
  // The page's clock stands still (pausedChat), so an input counts as just made until the test
  // moves the clock: what each phase draws does not depend on how fast this machine is.
  await page.addInitScript(() => {
    window.__phase = 0;
    window.__drawn = [[], [], [], []];
    new MutationObserver((records) => {
      let added = 0;
      for (const r of records) {
        if (!(r.target instanceof Element) || !r.target.classList.contains('lunet-content')) continue;
        for (const n of r.addedNodes) if (n.nodeType === 1) added++;
      }
      if (added) window.__drawn[window.__phase]!.push(added);
    }).observe(document, { childList: true, subtree: true });
  });
  const { stream } = await pausedChat(page, app);
  await ask(page, 'Alles in een lijst');
  const part = '- a\nb\n'.repeat(1500);
  let units = 0;
  /** The next part of the answer, drawn to its last block. */
  const next = async (last = false) => {
    units += 1500;
    await stream.write(delta(part), ...(last ? [ev({ type: 'done' })] : []));
    await expect.poll(() => blocks(page), { timeout: 30_000 }).toBe(2 * units);
  };
  const phase = (n: number) => page.evaluate((n) => (window.__phase = n), n);

  await next();
  await phase(1);
  await page.keyboard.press('a');
  await next();
  await phase(2);
  await page.clock.runFor(600);
  await next();
  const box = (await list(page).boundingBox())!;
  await phase(3);
  await page.mouse.click(box.x + 8, box.y + box.height / 2);
  await next(true);
  await stream.end();
  await expect(field(page)).toBeEnabled();

  const drawn = await page.evaluate(() => window.__drawn);
  const most = drawn.map((d) => Math.max(0, ...d));
  // Idle, and 600 ms after the key: frames of more than an eighth of the budget.
  expect(most[0]).toBeGreaterThan(BUDGET / 8 + 2);
  expect(most[2]).toBeGreaterThan(BUDGET / 8 + 2);
  // After the key and after the tap: many drawings, none over an eighth.
  for (const p of [1, 3]) {
    expect(drawn[p]!.length).toBeGreaterThan(8);
    expect(most[p]).toBeLessThanOrEqual(BUDGET / 8 + 2);
  }
  expect(await blocks(page)).toBe(2 * units);
});
