// Capture with a fake microphone that never falls silent: a tap ends the recording, or its length limit.
import { expect, test } from '../fixtures/app.ts';
import { fakeMic } from '../fixtures/voice/mic.ts';
import { lunet, openReady, pauseClock, recordBodies, statusLine, turnReply } from '../fixtures/voice/page.ts';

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

test('speech that never falls silent ends by itself after 60 s, and is sent like a silence stop', async ({
  page,
  app,
}) => {
  await pauseClock(page);
  await page.addInitScript(() => {
    // A level probe of our own on the microphone stream: it tells when the tone really flows, so
    // the paused clock can then be run with every level check reading speech.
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
  await page.clock.runFor(59_999);
  await expect(lunet(page)).toHaveClass(/recording/);
  await expect(statusLine(page)).toHaveText('🎤 Słucham... (mów normalnie, zatrzyma się automatycznie)');
  expect(app.requests).not.toContain('POST /api/voice/turn');
  await page.clock.runFor(1);
  await expect(lunet(page)).not.toHaveClass(/recording/);
  await expect.poll(() => turn.bodies.length).toBe(1);
  expect(String(turn.bodies[0]?.audio).length).toBeGreaterThan(100);
  await expect(statusLine(page)).toHaveText('🎤 Słucham dalej...');
});
