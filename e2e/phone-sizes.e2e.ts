// Phones of every size. The voice sheet in use on a small phone, a large phone and a phone on its
// side: screenshots for the eye, and element boxes for the test (nothing overlaps, every control
// can be reached); the simulator's panel clear of the floating button and of the quick sign-in
// offer's buttons; the chat page's intro readable beside nothing.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/app.ts';
import { fakeMic } from './fixtures/voice/mic.ts';
import { fab, lunet, recordBodies, rows, turnReply } from './fixtures/voice/page.ts';

test.use(fakeMic('sheet-silence', [{ seconds: 30, amplitude: 0 }]));

const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];

const LONG_ASK =
  'Maak een factuur voor Bakkerij De Gouden Korenschoof in Utrecht, twaalf uur advieswerk in november';
const LONG_REPLY =
  'Goed, een factuur voor Bakkerij De Gouden Korenschoof: twaalf uur advieswerk in november tegen ' +
  'het gewone uurtarief. Wil je er nog reiskosten of een andere post bij zetten?';

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;
const inside = (a: Box, outer: Box) =>
  a.x >= outer.x - 0.5 &&
  a.y >= outer.y - 0.5 &&
  a.x + a.width <= outer.x + outer.width + 0.5 &&
  a.y + a.height <= outer.y + outer.height + 0.5;

/** Boxes of the sheet's parts as laid out (not as scrolled into view). */
async function partBoxes(page: Page): Promise<Record<string, Box>> {
  const parts = {
    head: '.voice-head',
    stage: '.voice-stage',
    status: '#voice-status',
    transcript: '#transcript-container',
    langs: '.voice-langs',
    create: '.voice-create',
  };
  const out: Record<string, Box> = {};
  for (const [name, sel] of Object.entries(parts)) {
    const b = await page.locator(sel).boundingBox();
    if (!b) throw new Error(`${name} has no box`);
    out[name] = b;
  }
  return out;
}

/** The control can be scrolled into view, lies inside the viewport there and is what a tap hits. */
async function reachable(page: Page, selector: string, nth = 0): Promise<string | null> {
  const el = page.locator(selector).nth(nth);
  await el.scrollIntoViewIfNeeded();
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    if (r.top < 0 || r.left < 0 || r.bottom > innerHeight + 0.5 || r.right > innerWidth + 0.5)
      return `outside the viewport: ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit && (hit === node || node.contains(hit)) ? null : `covered by ${hit?.outerHTML.slice(0, 60)}`;
  });
}

for (const size of SIZES) {
  test(`voice sheet in use at ${size.width}×${size.height}`, async ({ page, app }, info) => {
    recordBodies(app, 'POST /api/voice/turn', () =>
      turnReply({ transcript: LONG_ASK, response_text: LONG_REPLY }),
    );
    await page.setViewportSize(size);
    await page.goto(`${app.url}/voice`);
    await fab(page).click();
    await expect(lunet(page)).toBeEnabled();
    await lunet(page).click();
    // Each answer without audio listens again by itself: two turns fill the transcript.
    await expect(rows(page)).toHaveCount(5, { timeout: 15_000 });
    await page.screenshot({ path: info.outputPath(`voice-sheet-${size.width}x${size.height}.png`) });

    const boxes = await partBoxes(page);
    const names = Object.keys(boxes);
    for (const [i, a] of names.entries())
      for (const b of names.slice(i + 1))
        expect(overlap(boxes[a]!, boxes[b]!), `${a} overlaps ${b}`).toBe(false);
    // The transcript's rows scroll inside their frame rather than spilling out of it.
    const list = await page.locator('#transcript-text').boundingBox();
    expect(list && inside(list, boxes.transcript!)).toBe(true);
    const scroll = await page.locator('#transcript-text').evaluate((el) => ({
      overflow: getComputedStyle(el).overflowY,
      more: el.scrollHeight > el.clientHeight,
    }));
    if (scroll.more) expect(scroll.overflow).toBe('auto');

    const controls = ['.voice-close', '#modal-lunet-button', '.voice-create'];
    for (const c of controls) expect(await reachable(page, c), c).toBeNull();
    for (let i = 0; i < 4; i++) expect(await reachable(page, '.language-btn', i), `language ${i}`).toBeNull();
    // And the sheet still works from there: the create button answers a tap.
    await page.locator('.voice-create').click();
  });
}

for (const size of SIZES) {
  test(`simulator panel at ${size.width}×${size.height}: collapsed, clear of the floating button and the offer`, async ({
    page,
    app,
    useShell,
  }) => {
    await useShell(page, { platform: 'ios', panel: true });
    await page.setViewportSize(size);
    const panel = page.locator('#shell-sim-panel');
    const clearOf = async (selectors: string[]) => {
      for (const open of [false, true]) {
        if (open) await panel.getByRole('button', { name: 'Simulator controls' }).click();
        const p = await panel.boundingBox();
        for (const s of selectors) {
          const b = await page.locator(s).boundingBox();
          expect(p && b && overlap(p, b), `panel ${open ? 'open' : 'collapsed'} covers ${s}`).toBe(false);
        }
      }
    };
    await page.goto(`${app.url}/voice`);
    await expect(panel.getByRole('button', { name: 'Simulator controls' })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
    await clearOf(['#voice-invoice-fab']);

    await page.goto(`${app.url}/dashboard`);
    await expect(page.locator('#tavelo-bio-prompt')).toBeVisible({ timeout: 5000 });
    await clearOf(['#tavelo-bio-yes', '#tavelo-bio-no']);
  });
}

test("chat page on a phone: the intro text takes the card's width, its button below it", async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${app.url}/demo/chat`);
  const card = await page.locator('.lc-intro').boundingBox();
  const text = await page.locator('.lc-intro > div').boundingBox();
  const button = await page.locator('#lc-open').boundingBox();
  expect(card && text && button).toBeTruthy();
  expect(text!.width).toBeGreaterThan(card!.width * 0.8);
  expect(button!.y).toBeGreaterThanOrEqual(text!.y + text!.height - 0.5);
});
