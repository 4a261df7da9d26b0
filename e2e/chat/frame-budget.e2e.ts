// A long answer whose every line is a block, streamed and stored: no single drawing adds more than
// a frame's budget of blocks (a frame's cost is its blocks, not its characters), and the answer
// still ends whole. Counted by a mutation observer in the page: each of its calls holds what one
// task changed.
import { expect, test } from '../fixtures/app.ts';
import { ask, assistant, chatPage, delta, ev, field, manualAsk, openChat } from '../fixtures/chat.ts';

/** 200 KiB of alternating one-line list items and paragraphs: a block on every line. */
const UNITS = Math.floor((200 * 1024) / 6);
const TEXT = '- a\nb\n'.repeat(UNITS);
/** The most blocks a frame may add (pacing.ts: 1,536 lines that each open a block). */
const BUDGET = 1536;

declare global {
  interface Window {
    __mostBlocks: number;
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

test('while the user types, each drawing adds an eighth of the budget; the answer still ends whole', async ({
  page,
  app,
}) => {
  test.setTimeout(60_000);
  // The most blocks one task added within 300 ms of a key the user pressed.
  await page.addInitScript(() => {
    const w = window as unknown as { __mostWhileTyping: number; __drawnWhileTyping: number };
    w.__mostWhileTyping = 0;
    w.__drawnWhileTyping = 0;
    let key = Number.NEGATIVE_INFINITY;
    window.addEventListener('keydown', () => {
      key = performance.now();
    });
    new MutationObserver((records) => {
      if (performance.now() - key > 300) return;
      let added = 0;
      for (const r of records) {
        if (!(r.target instanceof Element) || !r.target.classList.contains('lunet-content')) continue;
        for (const n of r.addedNodes) if (n.nodeType === 1) added++;
      }
      w.__drawnWhileTyping += added;
      w.__mostWhileTyping = Math.max(w.__mostWhileTyping, added);
    }).observe(document, { childList: true, subtree: true });
  });
  const stream = manualAsk(app);
  await chatPage(page, app);
  await openChat(page);
  await ask(page, 'Alles in een lijst');
  await field(page).focus();
  await stream.write(delta(TEXT), ev({ type: 'done' }));
  await stream.end();
  // Keys pressed until the answer has ended (the field is given back then).
  let typed = '';
  while (!(await field(page).isEnabled())) {
    await page.keyboard.press('a');
    typed += 'a';
  }
  expect(await blocks(page)).toBe(2 * UNITS);
  const { most, drawn } = await page.evaluate(() => {
    const w = window as unknown as { __mostWhileTyping: number; __drawnWhileTyping: number };
    return { most: w.__mostWhileTyping, drawn: w.__drawnWhileTyping };
  });
  expect(typed.length).toBeGreaterThan(0);
  expect(drawn).toBeGreaterThan(BUDGET);
  expect(most).toBeLessThanOrEqual(BUDGET / 8 + 2);
});
