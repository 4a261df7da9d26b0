// The demo's chat on phones, as a deployer copies its stylesheet: at each size the message list
// keeps room to read in, the header stays one line, the greeting is readable above the chips, and
// a bare address in an answer is never broken in the middle of a word. A screenshot of each state
// for the eye.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/app.ts';
import { chatPage, openChat } from '../fixtures/chat.ts';
import { PHONE_SIZES } from '../fixtures/phones.ts';

const ADDRESS = 'https://www.belastingdienst.nl/wps/wcm/connect/bldcontentnl/belastingdienst/zakelijk/btw';
const ANSWER = `Aangifte doe je **per kwartaal**. Zie ${ADDRESS} voor de termijnen en de tarieven.`;

/** How many lines a block's text takes, counted from its glyphs' boxes (text only, not its icons). */
const lines = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const tops = new Set<number>();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
    }
    return tops.size;
  });

/** The address's link as laid out: its lines, whether it fits its bubble, whether its text is cut. */
const addressShown = (page: Page) =>
  page.locator(`.lunet-content a[href="${ADDRESS}"]`).evaluate((a) => {
    const bubble = a.closest('.lunet-bubble-assistant')!.getBoundingClientRect();
    const box = a.getBoundingClientRect();
    return {
      lines: a.getClientRects().length,
      inside: box.left >= bubble.left - 0.5 && box.right <= bubble.right + 0.5,
      cut: a.scrollWidth > a.clientWidth,
      cue: getComputedStyle(a).textOverflow,
    };
  });

for (const size of PHONE_SIZES) {
  test(`the chat at ${size.width}×${size.height}: room to read, a one-line subtitle, the greeting above the chips, an address never broken mid-word`, async ({
    page,
    app,
  }, info) => {
    await page.setViewportSize(size);
    await chatPage(page, app);
    await openChat(page);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({
      path: info.outputPath(`chat-greeting-${size.width}x${size.height}.png`),
      animations: 'disabled',
    });

    // The greeting: all of it within the list's visible box, none of it under the chips.
    const list = (await page.locator('#lunet-chat-messages').boundingBox())!;
    const chips = (await page.locator('.lc-suggestions').boundingBox())!;
    for (const part of ['.lunet-empty-title', '.lunet-empty-hint']) {
      const box = (await page.locator(part).boundingBox())!;
      expect.soft(box.y, `${part} starts inside the list`).toBeGreaterThanOrEqual(list.y - 0.5);
      expect
        .soft(box.y + box.height, `${part} ends above the list's end`)
        .toBeLessThanOrEqual(list.y + list.height + 0.5);
      expect.soft(box.y + box.height, `${part} ends above the chips`).toBeLessThanOrEqual(chips.y + 0.5);
    }
    expect.soft(await lines(page, '.lc-head-text p'), 'lines of the header subtitle').toBeLessThanOrEqual(1);
    // Room for at least five lines of an answer (22 px each) between the header and the field.
    expect.soft(list.height, 'height of the message list').toBeGreaterThanOrEqual(5 * 22);

    // An answer with a long bare address: never broken inside a word, so one line within its bubble,
    // cut with an ellipsis when it is wider.
    app.override('GET /lunet/session', (ctx) =>
      ctx.sendJson(200, {
        session: { id: 1 },
        messages: [
          { role: 'user', content: 'Wanneer BTW?' },
          { role: 'assistant', content: ANSWER },
        ],
      }),
    );
    await page.evaluate(() => window.LunetChat!.open());
    await expect(page.locator(`.lunet-content a[href="${ADDRESS}"]`)).toBeVisible();
    await page.screenshot({
      path: info.outputPath(`chat-answer-${size.width}x${size.height}.png`),
      animations: 'disabled',
    });
    const shown = await addressShown(page);
    expect.soft(shown.lines, 'lines of the address').toBe(1);
    expect.soft(shown.inside, 'the address within its bubble').toBe(true);
    if (shown.cut) expect.soft(shown.cue, 'the cut address ends with').toBe('ellipsis');
  });
}
