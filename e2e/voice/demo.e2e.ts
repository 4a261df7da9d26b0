// The demo's phone page as a user meets it: the scripted dialogue with its spoken clips, the
// reply chooser, and a screenshot of every assistant state (saved with the test's output).
import type { Page } from '@playwright/test';
import { faults } from '../../demo/faults.ts';
import {
  collectDialogs,
  expect,
  fab,
  holdRoute,
  lunet,
  openPage,
  openVoice,
  rows,
  speakTurn,
  statusLine,
  test,
} from '../fixtures/voice/preset.ts';

// Page timers advance when a test calls clock.runFor. The clips still play in real time, so waits
// for speech to end carry a timeout instead of a clock step.
test.use({ pausedClock: true });

/**
 * test.info() works while a test is running, so the path is worked out at each call and lands in
 * that test's own output folder.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

test('the scripted dialogue: greeting, an answer, a saved invoice, more, goodbye', async ({ page, app }) => {
  // Five waits below allow 15 s each for a clip to play out, 5 × 15 = 75 s at worst, so the limit
  // is set above that.
  test.setTimeout(90_000);
  const alerts = collectDialogs(page).messages;
  await openPage(page, app, '/voice?lang=en');
  await shot(page, '01-page');
  await fab(page).click();
  await expect(lunet(page)).toHaveClass(/speaking/);
  await shot(page, '02-greeting-speaking');
  await expect(lunet(page)).toBeEnabled({ timeout: 15_000 });
  await shot(page, '03-ready');

  await lunet(page).click();
  await expect(lunet(page)).toHaveClass(/recording/);
  await shot(page, '04-recording');
  // Nothing taps to stop the recording: 1.7 s of page time lets it end by itself and be sent.
  await page.clock.runFor(1700);
  await expect(lunet(page)).toHaveClass(/speaking/);
  // The size depends on what was recorded, so the pattern fixes the form alone, as in (recording,
  // 12.3 KB).
  await expect(rows(page).nth(1)).toHaveText(/^\(recording, \d+\.\d KB\)$/);
  await expect(rows(page).nth(2)).toHaveText('Sure. Who is the invoice for, and how much is it?');
  await shot(page, '05-reply-speaking');
  await expect(lunet(page)).not.toHaveClass(/speaking/, { timeout: 15_000 });

  // After a reply the page starts the next recording from a timer, so the clock is stepped and
  // speakTurn is told not to tap.
  await page.clock.runFor(200);
  await speakTurn(page, { tap: false });
  await expect(statusLine(page)).toHaveText('✅ Invoice saved as a draft!');
  await expect(lunet(page)).toHaveClass(/success/);
  await shot(page, '06-invoice-saved');
  await expect(lunet(page)).not.toHaveClass(/success/, { timeout: 15_000 });

  await page.clock.runFor(1500);
  await speakTurn(page, { tap: false });
  await expect(statusLine(page)).toHaveText('🎤 Listening on...');
  await expect(lunet(page)).not.toHaveClass(/speaking/, { timeout: 15_000 });

  await page.clock.runFor(200);
  await speakTurn(page, { tap: false });
  await expect(statusLine(page)).toHaveText('👋 Do zobaczenia!');
  await shot(page, '07-goodbye');
  await expect(lunet(page)).not.toHaveClass(/success/, { timeout: 15_000 });
  await page.clock.runFor(2000);
  await expect(page.locator('#voice-invoice-modal')).toHaveClass(/hidden/);
  // One greeting plus four turns of two rows each, the recording and its reply: 1 + 4 × 2 = 9.
  await expect(rows(page)).toHaveCount(9);
  expect(app.requests.filter((r) => r === 'POST /api/voice/end')).toHaveLength(1);
  expect(alerts).toEqual([]);
});

test("the page's chooser queues Lunet's next reply: a to-do, saved and shown after the next load", async ({
  page,
  app,
}) => {
  await openPage(page, app, '/voice?lang=nl');
  // The wait is set up before the choice is made; started afterwards, it could miss a quick
  // response.
  const queued = page.waitForResponse('**/demo/voice/next');
  await page.locator('#voice-demo-next').selectOption('todo');
  expect((await queued).status()).toBe(200);
  await fab(page).click();
  await expect(lunet(page)).toBeEnabled({ timeout: 15_000 });
  await speakTurn(page);
  await expect(statusLine(page)).toHaveText('✅ Zadanie zapisane!', { timeout: 15_000 });
  await page.clock.runFor(2000);
  await expect(page.locator('#voice-invoice-modal')).toHaveClass(/hidden/);
  await page.reload();
  await expect(page.locator('#voice-demo-todos li')).toHaveText(['De klant bellen · 2026-12-24']);
});

test('screenshots of the states a turn passes through, and of a failure', async ({ page, app }) => {
  // Holding the turn keeps the page in its processing state until the screenshot is taken. The
  // reply then has status 200, so it is success: false that makes it a failure.
  const release = holdRoute(
    app,
    'POST /api/voice/turn',
    faults.status(200, { success: false, error: 'Geen spraak herkend' }),
  );
  // The failed turn's alert is answered so the page goes on.
  collectDialogs(page);
  await openVoice(page, app, '/voice?lang=en');
  await expect(lunet(page)).toBeEnabled({ timeout: 15_000 });
  await speakTurn(page);
  await expect(statusLine(page)).toHaveText('⏳ Processing...');
  await shot(page, '08-processing');
  release();
  await expect(statusLine(page)).toHaveText('Could not process the recording');
  await expect(lunet(page)).toHaveClass(/error/);
  await shot(page, '09-error');
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.locator('.voice-desktop-hint')).toBeVisible();
  await expect(fab(page)).toBeHidden();
  await shot(page, '10-desktop-hint');
});
