// The quick sign-in offer and our own dialogs on a phone, inside the simulated shell: the offer
// waits while the chat, the voice sheet or the dictation is open and comes 1200 ms after the last
// one closed; while it shows, the floating buttons stand clear of it. Judged by hit tests: what a
// tap at the middle of each control lands on.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/app.ts';
import { PHONE_SIZES } from './fixtures/phones.ts';
import { silentMic } from './fixtures/voice/mic.ts';

test.use(silentMic('offer-silence', 30));

const PROMPT = '#tavelo-bio-prompt';
const OFFER = ['#tavelo-bio-yes', '#tavelo-bio-no'];

/**
 * The controls whose middle a tap does not reach once scrolled into view (as a user swipes a row of
 * chips), with what the tap hits there instead.
 */
async function covered(page: Page, selectors: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const s of selectors) {
    const all = page.locator(s);
    for (let i = 0; i < (await all.count()); i++) {
      await all.nth(i).scrollIntoViewIfNeeded();
      const miss = await all.nth(i).evaluate((node) => {
        const r = node.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit && (hit === node || node.contains(hit))
          ? null
          : (hit?.outerHTML.slice(0, 50) ?? 'nothing');
      });
      if (miss) out.push(`${s}[${i}] under ${miss}`);
    }
  }
  return out;
}

/** The page clock, now, paused: what the offer waits for runs only by `runFor`. */
async function pauseClock(page: Page) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
}

/** The offer comes back exactly 1200 ms after the dialog's closing. */
async function expectOfferAfterClosing(page: Page, close: () => Promise<void>) {
  await pauseClock(page);
  await close();
  await page.clock.runFor(1199);
  await expect(page.locator(PROMPT)).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(page.locator(PROMPT)).toBeVisible();
  await page.clock.resume();
}

interface Dialog {
  path: string;
  /** The floating button that opens it, where the page has one. */
  fab?: string;
  open: string;
  modal: string;
  /** What a user taps in the open dialog. */
  controls: string[];
  close: string;
}

const DIALOGS: Record<string, Dialog> = {
  voice: {
    path: '/voice',
    fab: '#voice-invoice-fab',
    open: '#voice-invoice-fab',
    modal: '#voice-invoice-modal',
    controls: ['.voice-close', '.language-btn', '.voice-create'],
    close: '.voice-close',
  },
  chat: {
    path: '/demo/chat',
    fab: '.lc-fab',
    open: '.lc-fab',
    modal: '#lunet-chat-modal',
    controls: ['#lunet-chat-input', '#lunet-chat-send', '.lc-chip', '#lc-close'],
    close: '#lc-close',
  },
  dictation: {
    path: '/demo/dictation',
    open: '#voice-invoice-fab',
    modal: '#voice-invoice-modal',
    controls: ['.vi-close', '#mic-button', '.language-btn', '#create-invoice-btn'],
    close: '.vi-close',
  },
};

for (const size of PHONE_SIZES) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.beforeEach(async ({ page, useShell }) => {
      await useShell(page, { platform: 'ios' });
      await page.setViewportSize(size);
      await page.clock.install();
    });

    for (const name of ['voice', 'chat'] as const) {
      const d = DIALOGS[name]!;
      test(`${name}: the floating button stands clear of the offer, which gives way to the dialog`, async ({
        page,
        app,
      }) => {
        await page.goto(app.url + d.path);
        await page.clock.runFor(1300);
        await expect(page.locator(PROMPT)).toBeVisible();
        // Both reachable at once: the offer's buttons and the page's own floating button.
        expect(await covered(page, [...OFFER, d.fab!])).toEqual([]);
        await page.screenshot({
          path: test.info().outputPath(`offer-${name}-${size.width}x${size.height}.png`),
        });

        await page.locator(d.open).click();
        await expect(page.locator(d.modal)).not.toHaveClass(/\bhidden\b/);
        await expect(page.locator(PROMPT)).toHaveCount(0);
        // Past the offer's time, it still waits.
        await page.clock.runFor(2500);
        await expect(page.locator(PROMPT)).toHaveCount(0);
        expect(await covered(page, d.controls)).toEqual([]);

        await expectOfferAfterClosing(page, () => page.locator(d.close).first().click());
        expect(await covered(page, [...OFFER, d.fab!])).toEqual([]);
      });
    }

    for (const name of ['dictation', 'chat'] as const) {
      const d = DIALOGS[name]!;
      test(`${name} opened before the offer's time: the offer waits until it closes`, async ({
        page,
        app,
      }) => {
        await page.goto(app.url + d.path);
        await page.locator(d.open).click();
        await expect(page.locator(d.modal)).not.toHaveClass(/\bhidden\b/);
        await page.clock.runFor(1300);
        // The offer's checks have asked the shell by now; give their answers time to come.
        await expect
          .poll(() => page.evaluate(() => window.__taveloShell?.callsTo('SecureStorage').length ?? 0))
          .toBeGreaterThan(0);
        await page.clock.runFor(500);
        await expect(page.locator(PROMPT)).toHaveCount(0);
        expect(await covered(page, d.controls)).toEqual([]);

        await expectOfferAfterClosing(page, () => page.locator(d.close).first().click());
        expect(await covered(page, OFFER)).toEqual([]);
      });
    }
  });
}
