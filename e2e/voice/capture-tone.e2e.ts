// Capture with the fake microphone playing 2.75 s of syllables (a tone broken every 250 ms: a
// steady tone from the first moment is the room's own sound, like a fan), then silence: the
// recording runs while the syllables last and stops by itself about 1.2 s after they end.
import { expect, test } from '../fixtures/app.ts';
import { collectDialogs } from '../fixtures/dialogs.ts';
import { fakeMic } from '../fixtures/voice/mic.ts';
import {
  fab,
  firstRecording,
  goodbyeTurn,
  installCounters,
  lunet,
  openPage,
  openReady,
  recordBodies,
  recordScreen,
  rewriteVoicePage,
  statusLine,
} from '../fixtures/voice/page.ts';

/**
 * Records from a microphone that speaks in short syllables and then falls silent, and checks when
 * the recording stops and what the turn sends. Other tests take the microphone or the WebM support
 * away, change the page's language, or post audio to the demo server directly. Probes, page
 * rewrites and scripted replies are installed before the page opens, because goodbyeTurn opens it
 * and speaks in one go. The syllables last 11 × 0.25 s = 2.75 s.
 */
const SYLLABLES = Array.from({ length: 11 }, () => [
  { seconds: 0.16, amplitude: 0.3 },
  { seconds: 0.09, amplitude: 0 },
]).flat();

// Applies to every test in the file. The 10 s of silence outlast the wait for the automatic stop,
// so the sound does not start over during a recording.
test.use(fakeMic('syllables-then-silence', [...SYLLABLES, { seconds: 10, amplitude: 0 }]));

test('a tone followed by silence stops by itself; the turn carries a real WebM recording as base64', async ({
  page,
  app,
}) => {
  // A goodbye: no next recording, so the released microphone can be seen at leisure.
  const counters = await installCounters(page);
  // Keeps a history of the screen, from which firstRecording later takes the moment of the stop
  // and the length. The processing state passes too quickly to be caught reliably by looking
  // afterwards.
  const screen = await recordScreen(page);
  const turn = await goodbyeTurn(page, app);
  const { stop, ms: elapsed } = firstRecording(await screen.all());
  expect(stop).toMatchObject({ lunet: 'processing', status: '⏳ Przetwarzanie...', colour: 'blue' });
  // Silence alone would end it at 1.7 s; the syllables keep it going until ~1.2 s after them.
  expect(elapsed).toBeGreaterThan(3400);
  // The expected length is about 2.75 + 1.2 = 3.95 s. The upper bound leaves room for a slow
  // machine and still lies far below the 60 s cap.
  expect(elapsed).toBeLessThan(9000);
  const audio = String(turn.bodies[0]?.audio);
  expect(audio.startsWith('data:')).toBe(false);
  // Checked before decoding, since Buffer.from skips characters that are not base64 and would hide
  // a malformed string.
  expect(audio).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  const bytes = Buffer.from(audio, 'base64');
  // The four bytes of the EBML header with which a WebM file opens. The two names searched for
  // below are its document type and the codec of its audio track.
  expect([...bytes.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  expect(bytes.includes(Buffer.from('webm'))).toBe(true);
  expect(bytes.includes(Buffer.from('A_OPUS'))).toBe(true);
  // The turn has been handled: the microphone is released.
  await expect.poll(async () => (await counters()).tracks).toEqual({ live: 0, total: 1 });
});

// A regional tag is cut down to its language, "en-GB" to "en", and a page without a lang attribute
// falls back to "pl".
for (const c of [
  { lang: 'en-GB', sent: 'en' },
  { lang: null, sent: 'pl' },
]) {
  test(`a page with lang ${c.lang ?? '(none)'} sends language "${c.sent}" on start and turn`, async ({
    page,
    app,
  }) => {
    // The pattern has to match the served tag exactly, as replace returns the text unchanged when
    // nothing matches.
    await rewriteVoicePage(page, app, (html) =>
      html.replace(/<html lang="pl">/, c.lang ? `<html lang="${c.lang}">` : '<html>'),
    );
    // The fixed session id lets the check below prove that the turn carries the id given at the
    // start.
    const start = recordBodies(app, 'POST /api/voice/start', () => ({
      success: true,
      session_id: 's-1',
      text: 'Hi',
    }));
    const turn = await goodbyeTurn(page, app);
    expect(start.bodies[0]?.language).toBe(c.sent);
    expect(turn.bodies[0]).toMatchObject({ session_id: 's-1', language: c.sent });
  });
}

test('microphone refused: the microphone failure texts, and a tap tries again', async ({ page, app }) => {
  const alerts = collectDialogs(page).messages;
  await page.addInitScript(() => {
    const md = navigator.mediaDevices;
    let refusals = 1;
    const gum = md.getUserMedia.bind(md);
    // The counter is read before it drops: 1 > 0 refuses the first request, 0 > 0 lets the second
    // through to the real microphone. So the refusal meets the first tap and the second tap
    // succeeds.
    md.getUserMedia = (c) =>
      refusals-- > 0 ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) : gum(c);
  });
  await openReady(page, app);
  await lunet(page).click();
  await expect(statusLine(page)).toHaveText('Błąd dostępu do mikrofonu');
  await expect(statusLine(page)).toHaveClass(/text-red-600/);
  await expect(lunet(page)).toHaveClass(/error/);
  await expect(fab(page)).toHaveAttribute('data-state', 'error');
  await expect.poll(() => alerts).toEqual(['Nie można uzyskać dostępu do mikrofonu: Permission denied']);
  await lunet(page).click();
  await expect(lunet(page)).toHaveClass(/recording/);
});

test('a platform without WebM/Opus recording: the unsupported text once at page load and at a start, no microphone', async ({
  page,
  app,
}) => {
  const alerts = collectDialogs(page).messages;
  await page.addInitScript(() => {
    // Replaced before the page's scripts run, because the page already checks for support while
    // loading. Types without "webm" are reported as supported, so the page must insist on WebM.
    MediaRecorder.isTypeSupported = (t: string) => !t.includes('webm');
  });
  const counters = await installCounters(page);
  await openReady(page, app);
  const unsupported = 'Twoja przeglądarka nie wspiera nagrywania audio. Użyj Chrome, Edge lub Safari.';
  expect(alerts).toEqual([unsupported]);
  await lunet(page).click();
  await expect(statusLine(page)).toHaveText(unsupported);
  await expect(statusLine(page)).toHaveClass(/text-red-600/);
  await expect(fab(page)).toHaveAttribute('data-state', 'error');
  await expect.poll(() => alerts).toEqual([unsupported, unsupported]);
  // A total of 0 means that no track was ever opened: support is checked before the microphone is
  // requested.
  expect((await counters()).tracks).toEqual({ live: 0, total: 0 });
  expect(app.requests).not.toContain('POST /api/voice/turn');
});

test('the demo server rejects a turn whose audio is not WebM', async ({ page, app }) => {
  await openPage(page, app);
  const reply = await page.evaluate(async () => {
    const start = await (
      await fetch('/api/voice/start', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ company_id: 'c', language: 'pl' }),
      })
    ).json();
    // The audio is valid base64, but its content begins like a WAVE file, so the refusal must come
    // from looking at the decoded bytes. The session is started first so that the turn has a real
    // id.
    const turn = await fetch('/api/voice/turn', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ session_id: start.session_id, audio: btoa('RIFF....WAVE'), language: 'pl' }),
    });
    return turn.json();
  });
  expect(reply).toMatchObject({ success: false, error: expect.stringContaining('WebM') });
});
