// The voice sheet on phones of three sizes: the flower (the Lunet button) stays where it was when
// the sheet opened while the transcript fills up, and the transcript scrolls instead of growing.
// Screenshots of each moment go to the test's output folder.
import { longTurns, PHONE_SIZES } from '../fixtures/phones.ts';
import { gate } from '../fixtures/gate.ts';
import {
  expect,
  lunet,
  openVoice,
  pauseClock,
  recordBodies,
  rows,
  speakTurn,
  test,
} from '../fixtures/voice/preset.ts';

for (const size of PHONE_SIZES) {
  test(`at ${size.width}×${size.height} the flower keeps its place while the transcript grows`, async ({
    page,
    app,
  }, info) => {
    await pauseClock(page);
    const { held, release } = gate();
    recordBodies(app, 'POST /api/voice/start', async () => {
      await held;
      return { success: true, session_id: 's-1', text: 'Hallo! Ik ben Lunet. Waarmee kan ik je helpen?' };
    });
    longTurns(app);
    await openVoice(page, app, '/voice', size);
    await expect.poll(() => app.requests.includes('POST /api/voice/start')).toBe(true);
    /** The flower's centre as laid out: its own state animations (breathing, shaking) left out. */
    const flower = async (moment: string) => {
      const at = await lunet(page).evaluate(async (b: HTMLElement) => {
        const sheet = b.closest('.voice-sheet')!;
        // The sheet rises into place as it opens.
        await Promise.all(sheet.getAnimations().map((a) => a.finished));
        const stage = b.offsetParent!.getBoundingClientRect();
        return {
          x: Math.round(stage.left + b.offsetLeft + b.offsetWidth / 2),
          y: Math.round(stage.top + b.offsetTop + b.offsetHeight / 2),
        };
      });
      await page.screenshot({
        path: info.outputPath(`voice-sheet-${size.width}x${size.height}-${moment}.png`),
      });
      return at;
    };
    const opened = await flower('opened');
    release();
    await expect(lunet(page)).toBeEnabled();
    expect(await flower('greeting'), 'after the greeting').toEqual(opened);
    await speakTurn(page);
    await expect(rows(page)).toHaveCount(3);
    expect(await flower('turn-1'), 'after one turn').toEqual(opened);
    await page.clock.runFor(200);
    await speakTurn(page, { tap: false });
    await expect(rows(page)).toHaveCount(5);
    expect(await flower('turn-2'), 'after two turns').toEqual(opened);
    // The rows that no longer fit scroll inside the transcript, which shows the newest one.
    const list = await page.locator('#transcript-text').evaluate((e) => ({
      more: e.scrollHeight > e.clientHeight + 1,
      atEnd: e.scrollTop + e.clientHeight >= e.scrollHeight - 1,
      frameInSheet: (() => {
        const f = e.parentElement!.getBoundingClientRect();
        const s = e.closest('.voice-sheet')!.getBoundingClientRect();
        return f.top >= s.top - 0.5 && f.bottom <= s.bottom + 0.5;
      })(),
    }));
    expect(list).toEqual({ more: true, atEnd: true, frameInSheet: true });
  });
}
