// Phones of every size. Every demo page on a small phone, a large phone and a phone on its side:
// a screenshot of each for the eye, and for the test what a user notices (no sideways scroll, the
// brand apart from its badge, nothing left for good under a floating button, the collapsed
// simulator over nothing). The voice sheet in use: element boxes (nothing overlaps, every
// control can be reached); the simulator's panel clear of the floating button and of the quick
// sign-in offer's buttons; the chat page's intro readable beside nothing.
import type { Page } from '@playwright/test';
import { FEATURES } from '../demo/features/index.ts';
import { expect, test } from './fixtures/app.ts';
import { longTurns, PHONE_SIZES } from './fixtures/phones.ts';
import { routeChartCdn } from './fixtures/cdn.ts';
import { silentMic } from './fixtures/voice/mic.ts';
import { lunet, openVoice, pauseClock, rows, speakTurn, statusLine } from './fixtures/voice/page.ts';

test.use(silentMic('sheet-silence', 30));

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

/** The start page and every page in the demo's navigation. */
const DEMO_PAGES = ['/', ...FEATURES.flatMap((f) => f.nav ?? []).map((n) => n.href)];

/**
 * What a user reads or taps, as laid out in the viewport: each line of text (its glyphs' boxes,
 * not its block's) and each control, outside `skip` and outside anything not shown.
 */
function readBoxes(skip: string): { what: string; box: Box; heading: boolean }[] {
  const out: { what: string; box: Box; heading: boolean }[] = [];
  const shown = (el: Element | null) => !!el && el.checkVisibility({ visibilityProperty: true });
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement;
    if (!n.textContent?.trim() || !shown(el) || el?.closest(`${skip}, script, style`)) continue;
    range.selectNodeContents(n);
    for (const r of range.getClientRects())
      if (r.width > 0)
        out.push({
          what: n.textContent.trim().slice(0, 40),
          box: r.toJSON(),
          heading: !!el?.closest('h1, h2, h3'),
        });
  }
  for (const el of document.querySelectorAll('a, button, input, select, textarea, summary')) {
    if (!shown(el) || el.closest(skip)) continue;
    out.push({
      what: `<${el.localName}> ${el.textContent?.trim().slice(0, 30)}`,
      box: el.getBoundingClientRect().toJSON(),
      heading: false,
    });
  }
  return out;
}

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

for (const size of PHONE_SIZES) {
  test(`voice sheet in use at ${size.width}×${size.height}`, async ({ page, app }, info) => {
    // The page clock stands still, so the conversation moves only when told: measured while a
    // next turn changes the status line or adds rows, the boxes would come from different layouts.
    await pauseClock(page);
    longTurns(app);
    await openVoice(page, app, '/voice', size);
    // After the spoken greeting, which alone takes seconds of real time.
    await expect(lunet(page)).toBeEnabled({ timeout: 15_000 });
    // Each answer without audio listens again by itself: two turns fill the transcript.
    await speakTurn(page);
    await expect(rows(page)).toHaveCount(3, { timeout: 15_000 });
    await page.clock.runFor(200);
    await speakTurn(page, { tap: false });
    await expect(rows(page)).toHaveCount(5, { timeout: 15_000 });
    await expect(statusLine(page)).toHaveText('🎤 Słucham dalej...');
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

for (const size of PHONE_SIZES) {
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
        // The strip, and its controls once dropped down.
        const parts = [await panel.boundingBox()];
        if (open) parts.push(await page.locator('#shell-sim-controls').boundingBox());
        for (const s of selectors) {
          const b = await page.locator(s).boundingBox();
          for (const p of parts)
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

for (const size of PHONE_SIZES) {
  test(`simulator at ${size.width}×${size.height}: its controls keep to a corner and go at a tap elsewhere; its strip clear of the voice sheet`, async ({
    page,
    app,
  }, info) => {
    await page.setViewportSize(size);
    await page.addInitScript(() => localStorage.setItem('tavelo_bio_asked_user-1001', '1'));
    await page.goto(`${app.url}/voice?shell=ios`);
    const toggle = page.getByRole('button', { name: 'Simulator controls' });
    const controls = page.locator('#shell-sim-controls');
    for (const close of ['tap', 'Escape'] as const) {
      await toggle.click();
      await expect(controls).toBeVisible();
      const b = (await controls.boundingBox())!;
      expect(b.width * b.height, 'share of the screen under the controls').toBeLessThanOrEqual(
        (size.width * size.height) / 3,
      );
      // Beside the controls, on the page's own content.
      if (close === 'tap') await page.mouse.click(size.width - 8, size.height / 2);
      else await page.keyboard.press('Escape');
      await expect(controls).toBeHidden();
      await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    }

    await page.locator('#voice-invoice-fab').click();
    await expect(page.locator('#voice-invoice-modal')).not.toHaveClass(/\bhidden\b/);
    await page.screenshot({
      path: info.outputPath(`voice-sheet-ios-shell-${size.width}x${size.height}.png`),
    });
    for (const c of ['.voice-head h2', '.voice-close']) expect(await reachable(page, c), c).toBeNull();
  });
}

/** The floating round buttons a page shows: fixed in place, a circle. */
const ROUND = 'button[class$="-fab"]';

for (const path of DEMO_PAGES) {
  test(`${path} on phones: no sideways scroll, brand apart from its badge, nothing kept under a floating button`, async ({
    page,
    app,
  }, info) => {
    await routeChartCdn(page);
    for (const size of PHONE_SIZES) {
      await page.setViewportSize(size);
      await page.goto(`${app.url}${path}`);
      if (path.endsWith('.html')) await expect(page.locator('html')).toHaveAttribute('data-charts', 'ready');
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({
        path: info.outputPath(
          `page-${path === '/' ? 'start' : path.replace(/\W+/g, '-').slice(1)}-${size.width}x${size.height}.png`,
        ),
        fullPage: true,
      });
      const at = `${path} at ${size.width}×${size.height}`;
      const sideways = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
      expect(sideways, `${at}: wider than the screen by`).toBeLessThanOrEqual(0);

      const brand = page.locator('.demo-brand');
      if (await brand.count()) {
        const gap = await brand.evaluate((a) => {
          const range = document.createRange();
          // The word's glyphs only: a trailing space belongs to the gap.
          const word = a.firstChild as Text;
          range.setStart(word, 0);
          range.setEnd(word, word.data.trimEnd().length);
          return (
            (a.querySelector('small') as HTMLElement).getBoundingClientRect().left -
            range.getBoundingClientRect().right
          );
        });
        // A space at the brand's size is about 5 px.
        expect(gap, `${at}: space between "Tavelo" and "demo"`).toBeGreaterThanOrEqual(3);
      }

      // A floating button may pass over the page while it scrolls, but scrolled to the end nothing
      // may stay under it: whatever it covers there can never be read or tapped.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const covered = await page.evaluate(
        ({ round, readBoxesSource }) => {
          const boxesOf = new Function(`return (${readBoxesSource})`)() as typeof readBoxes;
          const buttons = [...document.querySelectorAll(round)]
            .filter((b) => b.checkVisibility())
            .map((b) => b.getBoundingClientRect());
          return boxesOf(round)
            .filter(({ box }) =>
              buttons.some(
                (b) =>
                  box.x < b.right - 0.5 &&
                  b.left < box.x + box.width - 0.5 &&
                  box.y < b.bottom - 0.5 &&
                  b.top < box.y + box.height - 0.5,
              ),
            )
            .map((c) => c.what);
        },
        { round: ROUND, readBoxesSource: readBoxes.toString() },
      );
      expect(covered, `${at}: under a floating button at the end of the page`).toEqual([]);
    }
  });
}

for (const size of PHONE_SIZES) {
  test(`the simulator, collapsed at ${size.width}×${size.height}, hides nothing of any demo page on arrival`, async ({
    page,
    app,
  }) => {
    await page.setViewportSize(size);
    // As a demo visitor opens the shell: the server inserts the simulator.
    for (const path of DEMO_PAGES.filter((p) => !p.endsWith('.html'))) {
      await page.goto(`${app.url}${path}?shell=ios`);
      const panel = page.locator('#shell-sim-panel');
      await expect(panel.getByRole('button', { name: 'Simulator controls' })).toHaveAttribute(
        'aria-expanded',
        'false',
      );
      const covered = await page.evaluate((readBoxesSource) => {
        const boxesOf = new Function(`return (${readBoxesSource})`)() as typeof readBoxes;
        const t = document.getElementById('shell-sim-panel')!.getBoundingClientRect();
        return boxesOf('#shell-sim-panel')
          .filter(
            ({ box }) =>
              box.x < t.right - 0.5 &&
              t.left < box.x + box.width - 0.5 &&
              box.y < t.bottom - 0.5 &&
              t.top < box.y + box.height - 0.5,
          )
          .map((c) => `${c.heading ? 'heading ' : ''}${c.what}`);
      }, readBoxes.toString());
      expect(covered, `${path}: under the simulator`).toEqual([]);
    }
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
