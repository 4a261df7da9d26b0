// The message list when its box changes size (the on-screen keyboard opens, the phone turns): kept
// at its bottom when it was there, left where the user scrolled it otherwise, and nothing left
// watching it once the chat is closed.
import { expect, test } from '../fixtures/app.ts';
import { askedWithStream, assistant, delta, ev, field, list } from '../fixtures/chat.ts';

test('a list at its bottom stays there when its box shrinks; one scrolled up stays where it is', async ({
  page,
  app,
}) => {
  // Size watchers alive on the page: created by `observe`, gone with `disconnect`.
  await page.addInitScript(() => {
    const w = window as unknown as { __watching: number };
    w.__watching = 0;
    const Real = window.ResizeObserver;
    window.ResizeObserver = class extends Real {
      private on = false;
      override observe(target: Element, options?: ResizeObserverOptions) {
        if (!this.on) w.__watching++;
        this.on = true;
        super.observe(target, options);
      }
      override disconnect() {
        if (this.on) w.__watching--;
        this.on = false;
        super.disconnect();
      }
    };
  });
  await page.setViewportSize({ width: 1280, height: 800 });
  const stream = await askedWithStream(page, app, 'Wat mag ik aftrekken?');
  const lines = Array.from({ length: 60 }, (_, i) => `- kostenpost ${i + 1}`).join('\n');
  await stream.write(delta(`${lines}\n\nEinde van het antwoord.`), ev({ type: 'done' }));
  await stream.end();
  await expect(field(page)).toBeEnabled();

  const gap = () => list(page).evaluate((l) => l.scrollHeight - l.clientHeight - l.scrollTop);
  /** The newest answer's last line lies inside the list's visible box. */
  const endVisible = async () => {
    const box = (await list(page).boundingBox())!;
    const end = (await assistant(page).last().locator('.lunet-content > :last-child').boundingBox())!;
    return end.y + end.height <= box.y + box.height + 1 && end.y >= box.y;
  };
  await expect.poll(gap).toBeLessThan(2);
  expect(await endVisible()).toBe(true);
  const tall = await list(page).evaluate((l) => l.clientHeight);

  // The window loses 300 px (a keyboard, a phone turned); below 540 px the demo's chat takes the
  // whole screen, so the list itself loses a little over 100 of them.
  await page.setViewportSize({ width: 1280, height: 500 });
  await expect.poll(() => list(page).evaluate((l) => l.clientHeight)).toBeLessThan(tall - 100);
  await expect.poll(gap).toBeLessThan(2);
  expect(await endVisible()).toBe(true);

  // Scrolled up by the user: a change of size leaves the position alone.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(gap).toBeLessThan(2);
  // The user's scroll is seen (its event) before the size changes, as a hand is slower than a frame.
  const top = await list(page).evaluate(
    (l) =>
      new Promise<number>((r) => {
        l.addEventListener('scroll', () => r(l.scrollTop), { once: true });
        l.scrollTop -= 400;
      }),
  );
  await page.setViewportSize({ width: 1280, height: 600 });
  await expect.poll(() => list(page).evaluate((l) => l.clientHeight)).toBeLessThan(tall - 100);
  // Two frames: the size change has been seen and answered by then.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await list(page).evaluate((l) => l.scrollTop)).toBe(top);
  expect(await endVisible()).toBe(false);

  expect(await page.evaluate(() => (window as unknown as { __watching: number }).__watching)).toBe(1);
  await page.locator('#lc-close').click();
  expect(await page.evaluate(() => (window as unknown as { __watching: number }).__watching)).toBe(0);
});
