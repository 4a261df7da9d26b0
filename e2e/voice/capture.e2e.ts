// Capture with the silent fake microphone: the silence rule on the paused page clock, what a
// recording holds and releases, the microphone request.
import {
  blip,
  expect,
  fab,
  installCounters,
  lunet,
  openReady,
  recordBodies,
  rows,
  speakTurn,
  statusLine,
  test,
  turnReply,
} from '../fixtures/voice/preset.ts';

// Steps the page's clock by hand, so that the silence rule can be checked to the millisecond and
// many turns run quickly. Counters and wrapped browser functions, installed before the page opens,
// show what a recording requests, connects and gives back. The option covers each test in the
// file, which is why none of them pauses the clock itself.
test.use({ pausedClock: true });

test.describe('capture', () => {
  test('silence from the start stops the recording 1700 ms after it started', async ({ page, app }) => {
    await openReady(page, app);
    await lunet(page).click();
    await expect(lunet(page)).toHaveClass(/recording/);
    await expect(statusLine(page)).toHaveText('🎤 Słucham... (mów normalnie, zatrzyma się automatycznie)');
    await expect(statusLine(page)).toHaveClass(/text-red-600/);
    // One millisecond short of the limit the recording must still run, and the next one must end
    // it. Any other limit fails one of the two checks.
    await page.clock.runFor(1699);
    await expect(lunet(page)).toHaveClass(/recording/);
    await page.clock.runFor(1);
    await expect(lunet(page)).not.toHaveClass(/recording/);
    // Polled, since the recorder's data and the request arrive in real time and not on the paused
    // clock.
    await expect.poll(() => app.requests.includes('POST /api/voice/turn')).toBe(true);
  });

  test('20 turns leave nothing behind: no live track between turns, every URL revoked, one level check', async ({
    page,
    app,
  }) => {
    test.setTimeout(90_000);
    const counters = await installCounters(page);
    recordBodies(app, 'POST /api/voice/turn', () => turnReply({ response_audio: blip() }));
    await openReady(page, app);
    for (let i = 0; i < 20; i++) {
      // Only the first turn needs a tap. The later recordings start by themselves after the spoken
      // reply.
      await speakTurn(page, { tap: i === 0 });
      // One greeting and two rows per turn: 3 after the first turn, 41 after the twentieth.
      await expect(rows(page)).toHaveCount(3 + 2 * i);
      await expect(lunet(page)).not.toHaveClass(/speaking|processing/);
      // Between the spoken reply and the next recording.
      expect((await counters()).tracks).toEqual({ live: 0, total: i + 1 });
      // Moves the clock over the pause before the next recording. The tracks must be counted
      // before this step, because afterwards a new one is live.
      await page.clock.runFor(200);
    }
    await expect(lunet(page)).toHaveClass(/recording/);
    // After the last pass a 21st recording is running. Closing the conversation must release its
    // microphone as well.
    await page.locator('.voice-close').click();
    await expect.poll(async () => (await counters()).tracks.live).toBe(0);
    const c = await counters();
    // Greeting and 20 replies, each address released after playback.
    expect(c.urls).toEqual({ created: 21, revoked: 21, open: 0 });
    // A max of 1 means that two level checks never ran side by side, even where one recording
    // follows another.
    expect(c.intervals).toEqual({ running: 0, max: 1 });
  });

  test('the microphone request, and the stream feeding the level analyser only', async ({ page, app }) => {
    await page.addInitScript(() => {
      const asked: unknown[] = [];
      const links: string[] = [];
      window.__gum = asked;
      window.__links = links;
      const md = navigator.mediaDevices;
      const gum = md.getUserMedia.bind(md);
      md.getUserMedia = (c) => {
        asked.push(c);
        return gum(c);
      };
      const connect = AudioNode.prototype.connect;
      AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
        // Notes each link as source->target by class name and then makes the real connection, so
        // the page's audio graph works as usual.
        links.push(`${this.constructor.name}->${(args[0] as object).constructor.name}`);
        // Called with the original this, and the result is returned because connect hands back the
        // target node for chaining.
        return (connect as (...a: unknown[]) => AudioNode).apply(this, args);
      } as typeof connect;
    });
    await openReady(page, app);
    await speakTurn(page);
    const seen = await page.evaluate(() => {
      return { __gum: window.__gum, __links: window.__links };
    });
    expect(seen.__gum).toEqual([
      { audio: { channelCount: 1, sampleRate: 16000, echoCancellation: true, noiseSuppression: true } },
    ]);
    // Nothing reaches the speaker: the user would hear themselves with a delay.
    expect(seen.__links).toEqual(['MediaStreamAudioSourceNode->AnalyserNode']);
  });

  test('a recording without data sends nothing, stays processing and releases the microphone', async ({
    page,
    app,
  }) => {
    await page.addInitScript(() => {
      // The recorder delivers only an empty piece, as some platforms do for a very short take.
      const own = Object.getOwnPropertyDescriptor(MediaRecorder.prototype, 'ondataavailable')!;
      // Replaces the accessor on the prototype, so that a handler the page assigns to any recorder
      // goes through the setter below. The getter stays the browser's own.
      Object.defineProperty(MediaRecorder.prototype, 'ondataavailable', {
        configurable: true,
        get: own.get,
        set(this: MediaRecorder, fn: ((e: BlobEvent) => void) | null) {
          // The page's handler still runs when the recorder delivers, but with an empty blob in
          // place of the data. A null handler is passed on as it is, so clearing it keeps working.
          own.set!.call(this, fn && (() => fn(new BlobEvent('dataavailable', { data: new Blob([]) }))));
        },
      });
    });
    const counters = await installCounters(page);
    await openReady(page, app);
    await speakTurn(page);
    await expect.poll(async () => (await counters()).tracks).toEqual({ live: 0, total: 1 });
    // Gives a late turn or a restart time to show before their absence is checked.
    await page.clock.runFor(3000);
    expect(app.requests).not.toContain('POST /api/voice/turn');
    await expect(statusLine(page)).toHaveText('⏳ Przetwarzanie...');
    await expect(statusLine(page)).toHaveClass(/text-blue-600/);
    await expect(lunet(page)).toHaveClass(/processing/);
    await expect(fab(page)).toHaveAttribute('data-state', 'processing');
    // A tap tries again.
    await lunet(page).click();
    // Processing is not a dead end here: the next tap must start a fresh recording.
    await expect(lunet(page)).toHaveClass(/recording/);
  });
});
