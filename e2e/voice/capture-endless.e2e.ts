// Capture with a fake microphone that never falls silent for long: syllables without a pause keep
// the recording going until a tap ends it.
import { expect, test } from '../fixtures/app.ts';
import { fakeMic } from '../fixtures/voice/mic.ts';
import { lunet, openReady, recordBodies, statusLine, turnReply } from '../fixtures/voice/page.ts';

const PITCHES = [220, 330, 260, 400, 300, 240, 360, 280];
// 40 s of syllables: 160 ms of voice, 90 ms between.
const TALK = Array.from({ length: 160 }, (_, i) => [
  { seconds: 0.16, amplitude: 0.3, hz: PITCHES[i % PITCHES.length] },
  { seconds: 0.09, amplitude: 0 },
]).flat();
test.use(fakeMic('endless-talk', TALK));

test('speech that never pauses for long keeps recording until tapped; the tap sends it like a silence stop', async ({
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
