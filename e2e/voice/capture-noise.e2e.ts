// Capture beside a steady noise: the fake microphone plays a hum (a fan, an engine) from the first
// moment to the last, with syllables over it for a few seconds. The hum alone keeps the level far
// above the fixed silence threshold, so a fixed rule would record until the 60 s cap; measured
// against the hum, the recording ends by itself soon after the syllables stop.
import { expect, test } from '../fixtures/app.ts';
import { fakeMic } from '../fixtures/voice/mic.ts';
import { firstRecording, goodbyeTurn, recordScreen } from '../fixtures/voice/page.ts';

const HUM = 0.25;
const PITCHES = [220, 330, 260, 400, 300, 240, 360, 280];
// 1 s of hum alone (the user draws breath), then 3 s of syllables: 160 ms of voice, 90 ms between.
const SYLLABLES = Array.from({ length: 12 }, (_, i) => [
  { seconds: 0.16, amplitude: 0.5, hz: PITCHES[i % PITCHES.length], hum: HUM },
  { seconds: 0.09, amplitude: 0, hum: HUM },
]).flat();

test.use(
  fakeMic('hum-syllables', [
    { seconds: 1, amplitude: 0, hum: HUM },
    ...SYLLABLES,
    { seconds: 40, amplitude: 0, hum: HUM },
  ]),
);

test('beside a steady hum the recording ends by itself after the syllables, long before the 60 s cap', async ({
  page,
  app,
}) => {
  await page.addInitScript(() => {
    // A probe of our own on the microphone stream: the level the page's rule reads, every 100 ms.
    const md = navigator.mediaDevices;
    const gum = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const s = await gum(c);
      const ctx = new AudioContext();
      const probe = ctx.createAnalyser();
      probe.fftSize = 2048;
      ctx.createMediaStreamSource(s).connect(probe);
      const buf = new Uint8Array(1024);
      const levels: number[] = [];
      window.__levels = levels;
      setInterval(() => {
        probe.getByteTimeDomainData(buf);
        let sum = 0;
        for (const b of buf) sum += ((b - 128) / 128) ** 2;
        levels.push(Math.sqrt(sum / buf.length));
      }, 100);
      return s;
    };
  });
  test.setTimeout(60_000);
  const screen = await recordScreen(page);
  await goodbyeTurn(page, app);
  const { ms } = firstRecording(await screen.all());
  const levels = await page.evaluate(() => window.__levels!);
  // The hum really is loud enough that the fixed rule would never have stopped: after the
  // syllables, until the microphone is released (level 0), it reads above the fixed threshold.
  const heard = levels.filter((l) => l > 0);
  const quietest = Math.min(...heard.slice(-8));
  expect(quietest, `levels: ${levels.map((l) => l.toFixed(3)).join(' ')}`).toBeGreaterThan(0.01);
  // 4 s of sound before the end of the syllables, 1.2 s of silence after them; the fake device
  // starts when the microphone is granted, a little before the recording.
  expect(ms, `recorded ${ms} ms`).toBeGreaterThan(3000);
  expect(ms).toBeLessThan(8000);
});
