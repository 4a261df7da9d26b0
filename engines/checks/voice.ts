// The voice assistant: end to end where WebM/Opus records (Firefox), the unsupported text where it
// does not (WebKitGTK).
import assert from 'node:assert/strict';
import { voice } from '../../demo/features/voice.ts';
import { CHECK_INTERVAL_MS, MIN_RECORDING_TIME, SILENCE_DURATION } from '../../src/voice/level.ts';
import { waitFor, waitForIn } from '../browsers.ts';
import { type Check, events, goAndSettle } from './check.ts';

/**
 * Level measurements covering more than a silent recording's length: the rule measures from the
 * first check on, and silence ends a recording 500 ms + 1.2 s after its start.
 */
const MEASUREMENTS_PAST_SILENCE = Math.ceil((MIN_RECORDING_TIME + SILENCE_DURATION) / CHECK_INTERVAL_MS) + 1;

export const NO_RECORDING = 'Twoja przeglądarka nie wspiera nagrywania audio. Użyj Chrome, Edge lub Safari.';

const PHONE = { width: 450, height: 844 };
// Voice controls get trusted clicks: playback of the spoken greeting needs a user's gesture.

/** In the page: the Lunet button is enabled and no longer speaking (the greeting is over). */
const lunetTakesPress = () => {
  const b = document.querySelector<HTMLButtonElement>('#modal-lunet-button');
  return b && !b.disabled && !b.classList.contains('speaking');
};

export const voiceFirefox: Check = {
  name: 'voice assistant end to end: greeting spoken, a recorded turn sent, the reply spoken',
  engines: ['firefox'],
  async run({ page, serve }) {
    const app = await serve();
    // The demo's own scripted dialogue answers; the recording is kept on the way.
    const scripted = voice.routes?.['POST /api/voice/turn'];
    assert.ok(scripted && typeof scripted !== 'function');
    const turns: string[] = [];
    app.override('POST /api/voice/turn', {
      csrf: false,
      handler: async (ctx) => {
        turns.push(String((await ctx.json<{ audio?: unknown }>())?.audio ?? ''));
        await scripted.handler(ctx);
      },
    });
    await page.resize(PHONE.width, PHONE.height);
    await goAndSettle(page, `${app.url}/voice?lang=en`);
    assert.deepEqual((await events(page))?.dialogs, []);
    await page.click('#voice-invoice-fab');
    await waitForIn(page, 'the greeting spoken', 20_000, lunetTakesPress);
    // Each level measurement of the silence rule counted, from before the recording starts.
    await page.run(() => {
      window.__levelChecks = 0;
      const measure = AnalyserNode.prototype.getByteTimeDomainData;
      AnalyserNode.prototype.getByteTimeDomainData = function (this: AnalyserNode, into) {
        window.__levelChecks = (window.__levelChecks ?? 0) + 1;
        return measure.call(this, into);
      };
      return true;
    });
    // Firefox's fake microphone plays one steady tone, which the rule rightly takes for the room's
    // own sound (a fan) and ends as promptly as silence: the microphone's stream is granted as
    // usual, and then syllables are played into the recording instead.
    await page.run(() => {
      const md = navigator.mediaDevices;
      const gum = md.getUserMedia.bind(md);
      md.getUserMedia = async (c) => {
        const granted = await gum(c);
        for (const t of granted.getTracks()) t.stop();
        const ctx = new AudioContext();
        const voice = ctx.createOscillator();
        voice.frequency.value = 300;
        const syllables = ctx.createGain();
        syllables.gain.value = 0;
        for (let i = 0; i < 240; i++) {
          syllables.gain.setValueAtTime(0.3, ctx.currentTime + i * 0.25);
          syllables.gain.setValueAtTime(0, ctx.currentTime + i * 0.25 + 0.16);
        }
        const out = ctx.createMediaStreamDestination();
        voice.connect(syllables).connect(out);
        voice.start();
        return out.stream;
      };
      return true;
    });
    await page.click('#modal-lunet-button');
    // Measured for longer than a silent recording lasts: had the rule heard silence in the
    // syllables it would have stopped the recording by then.
    await waitForIn(
      page,
      'the silence rule measuring past its window',
      20_000,
      (n) => (window.__levelChecks ?? 0) >= n,
      MEASUREMENTS_PAST_SILENCE,
    );
    assert.equal(
      await page.run(() => document.querySelector('#modal-lunet-button')?.classList.contains('recording')),
      true,
      'still recording after the silence window',
    );
    await page.click('#modal-lunet-button');
    await waitForIn(page, 'the reply spoken', 20_000, () => {
      const b = document.querySelector<HTMLButtonElement>('#modal-lunet-button');
      return (
        document.querySelectorAll('#transcript-text > div').length >= 3 &&
        b &&
        !b.classList.contains('speaking') &&
        !b.classList.contains('processing')
      );
    });
    assert.equal(turns.length, 1);
    const clip = Buffer.from(turns[0] ?? '', 'base64');
    assert.deepEqual([...clip.subarray(0, 4)], [0x1a, 0x45, 0xdf, 0xa3], 'a WebM recording');
    assert.ok(clip.includes(Buffer.from('A_OPUS')), 'with Opus audio');
    const rows = await page.run(() =>
      [...document.querySelectorAll('#transcript-text > div')].map((r) => r.textContent?.trim()),
    );
    assert.ok(
      rows.includes('Sure. Who is the invoice for, and how much is it?'),
      `rows: ${rows.join(' | ')}`,
    );
    assert.deepEqual((await events(page))?.errors, []);
  },
};

export const voiceWebKit: Check = {
  name: 'voice assistant without a WebM/Opus recorder: the unsupported text at page load and at a start',
  engines: ['webkit'],
  async run({ page, serve }) {
    const app = await serve();
    await page.resize(PHONE.width, PHONE.height);
    await goAndSettle(page, `${app.url}/voice`);
    assert.equal(await page.run(() => MediaRecorder.isTypeSupported('audio/webm;codecs=opus')), false);
    assert.deepEqual((await events(page))?.dialogs, [NO_RECORDING]);
    await page.click('#voice-invoice-fab');
    await waitForIn(page, 'the greeting over', 20_000, lunetTakesPress);
    await page.click('#modal-lunet-button');
    await waitFor(
      page,
      'the unsupported text',
      (t) => document.querySelector('#voice-status p')?.textContent === t,
      NO_RECORDING,
    );
    assert.deepEqual((await events(page))?.dialogs, [NO_RECORDING, NO_RECORDING]);
    assert.ok(!app.requests.includes('POST /api/voice/turn'));
  },
};
