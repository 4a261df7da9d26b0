// A long answer whose every line is a block, streamed and stored: no single drawing adds more than
// a frame's budget of blocks (a frame's cost is its blocks, not its characters), and the answer
// still ends whole: past the answer's most blocks, its every further line is shown, in order, as a
// line of the paragraphs of the rest. Counted by a mutation observer in the page: each of its calls holds
// what one task changed.
import { ANSWER_BLOCKS, REST_LINES } from '../../src/chat/markdown.ts';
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

/**
 * The answer as shown: its blocks, its text, the lines of its paragraphs past the last block, and
 * the classes of those after the first.
 */
const shown = (page: import('@playwright/test').Page) =>
  assistant(page)
    .last()
    .locator('.lunet-content')
    .evaluate((c, from) => {
      const rest = [...c.children].slice(from) as HTMLElement[];
      return {
        blocks: c.childElementCount,
        text: c.textContent,
        // biome-ignore lint/performance/useDomNodeTextContent: the line breaks shown are the point
        rest: rest.map((p) => p.innerText).join('\n'),
        continued: [...new Set(rest.slice(1).map((p) => `${p.tagName} ${p.className}`))],
      };
    }, ANSWER_BLOCKS);
/**
 * The first blocks hold a line each ("a", "b"); the rest shows each line as it came, in
 * paragraphs of the most lines, each after the first continuing the one before.
 */
const REST = 2 * (UNITS - ANSWER_BLOCKS / 2) + 1;
const WHOLE = {
  blocks: ANSWER_BLOCKS + Math.ceil(REST / REST_LINES),
  text: 'ab'.repeat(ANSWER_BLOCKS / 2) + '- ab'.repeat(UNITS - ANSWER_BLOCKS / 2),
  rest: '- a\nb\n'.repeat(UNITS - ANSWER_BLOCKS / 2),
  continued: ['P lunet-para-continued'],
};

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
  expect(await shown(page)).toEqual(WHOLE);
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
  await expect.poll(() => shown(page), { timeout: 30_000 }).toEqual(WHOLE);
  // The demo's stylesheet closes the gap: a paragraph of the rest starts right below the one before.
  const gaps = await assistant(page)
    .last()
    .locator('.lunet-content')
    .evaluate((c, from) => {
      const rest = [...c.children].slice(from);
      return rest
        .slice(1)
        .map((p, i) => p.getBoundingClientRect().top - rest[i]!.getBoundingClientRect().bottom);
    }, ANSWER_BLOCKS);
  expect(new Set(gaps)).toEqual(new Set([0]));
  const most = await page.evaluate(() => window.__mostBlocks);
  expect(most).toBeGreaterThan(100);
  expect(most).toBeLessThanOrEqual(BUDGET + 2);
});

test('within 600 ms of a key or a tap, each drawing adds an eighth of the budget, from the Enter that asked on', async ({
  page,
  app,
}) => {
  test.setTimeout(60_000);
  // The blocks each task added, by the phase of the test it ran in. The page's clock stands still
  // (pausedChat), so an input counts as just made until the test moves the clock on: what each
  // phase draws does not depend on how fast this machine is.
  await page.addInitScript(() => {
    window.__phase = 0;
    window.__drawn = [[], [], [], [], []];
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
  const part = '- a\nb\n'.repeat(1500);
  let units = 0;
  /** The next phase: `act` done, then the next part of the answer drawn to its last block. */
  const phase = async (n: number, act: () => Promise<unknown>, last = false) => {
    await page.evaluate((n) => (window.__phase = n), n);
    await act();
    units += 1500;
    await stream.write(delta(part), ...(last ? [ev({ type: 'done' })] : []));
    await expect.poll(() => blocks(page), { timeout: 30_000 }).toBe(2 * units);
  };
  const later = () => page.clock.runFor(600);
  const box = (await list(page).boundingBox())!;

  // The question sent with Enter, before the answer's row exists.
  await phase(0, () => ask(page, 'Alles in een lijst'));
  await phase(1, later);
  await phase(2, () => page.keyboard.press('a'));
  await phase(3, later);
  await phase(4, () => page.mouse.click(box.x + 8, box.y + box.height / 2), true);
  await stream.end();
  await expect(field(page)).toBeEnabled();

  const drawn = await page.evaluate(() => window.__drawn);
  for (const [p, active] of [true, false, true, false, true].entries()) {
    const most = Math.max(...drawn[p]!);
    if (active) {
      expect(drawn[p]!.length, `phase ${p}`).toBeGreaterThan(8);
      expect(most, `phase ${p}`).toBeLessThanOrEqual(BUDGET / 8 + 2);
    } else expect(most, `phase ${p}`).toBeGreaterThan(BUDGET / 8 + 2);
  }
  expect(await blocks(page)).toBe(2 * units);
});
