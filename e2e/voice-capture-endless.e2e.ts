// Capture with a fake microphone that never falls silent: only a tap ends the recording.
import { expect, test } from './fixtures/app.ts';
import { fakeMic } from './fixtures/voice/mic.ts';
import { lunet, openReady, recordBodies, statusLine, turnReply } from './fixtures/voice/page.ts';

test.use(fakeMic('endless-tone', [{ seconds: 40, amplitude: 0.3 }]));

test('speech that never falls silent keeps recording until tapped; the tap sends it like a silence stop', async ({
  page,
  app,
}) => {
  const turn = recordBodies(app, 'POST /api/voice/turn', () => turnReply());
  await openReady(page, app);
  await lunet(page).click();
  await expect(lunet(page)).toHaveClass(/recording/);
  // Well past the 1.7 s a silent recording would last: wait 4 s unless it stops earlier.
  const stoppedEarly = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const b = document.getElementById('modal-lunet-button')!;
        const t = setTimeout(() => resolve(false), 4000);
        new MutationObserver(() => {
          if (!b.classList.contains('recording')) {
            clearTimeout(t);
            resolve(true);
          }
        }).observe(b, { attributes: true });
      }),
  );
  expect(stoppedEarly).toBe(false);
  expect(app.requests).not.toContain('POST /api/voice/turn');
  await lunet(page).click();
  await expect(statusLine(page)).toHaveText('🎤 Słucham dalej...');
  expect(String(turn.bodies[0]?.audio).length).toBeGreaterThan(1000);
});
