// Capture with a fake microphone playing one steady tone from the first moment (as Chromium's own
// fake device does, and as a fan or an engine sounds): that is the room's own sound, not speech, so
// a recording ends as promptly as in silence instead of running to the 60 s cap.
import { expect, test } from '../fixtures/app.ts';
import { fakeMic } from '../fixtures/voice/mic.ts';
import { lunet, openReady, pauseClock, recordBodies, statusLine, turnReply } from '../fixtures/voice/page.ts';

test.use(fakeMic('endless-tone', [{ seconds: 40, amplitude: 0.3 }]));

test('a steady tone from the first moment is the room, not speech: the recording ends at 1.7 s, not at the 60 s cap', async ({
  page,
  app,
}) => {
  await pauseClock(page);
  await page.addInitScript(() => {
    // A level probe of our own on the microphone stream: it tells when the tone really flows, so
    // the paused clock can then be run with every level check reading the tone.
    const md = navigator.mediaDevices;
    const gum = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const s = await gum(c);
      const ctx = new AudioContext();
      const probe = ctx.createAnalyser();
      ctx.createMediaStreamSource(s).connect(probe);
      const buf = new Uint8Array(1024);
      window.__peak = () => {
        probe.getByteTimeDomainData(buf);
        return Math.max(...buf) - 128;
      };
      return s;
    };
  });
  const turn = recordBodies(app, 'POST /api/voice/turn', () => turnReply());
  await openReady(page, app);
  await lunet(page).click();
  await expect(lunet(page)).toHaveClass(/recording/);
  await expect.poll(() => page.evaluate(() => window.__peak?.() ?? 0)).toBeGreaterThan(20);
  await page.clock.runFor(1699);
  await expect(lunet(page)).toHaveClass(/recording/);
  await page.clock.runFor(1);
  await expect(lunet(page)).not.toHaveClass(/recording/);
  await expect.poll(() => turn.bodies.length).toBe(1);
  expect(String(turn.bodies[0]?.audio).length).toBeGreaterThan(100);
  await expect(statusLine(page)).toHaveText('🎤 Słucham dalej...');
});
