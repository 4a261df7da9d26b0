// The voice assistant's conversation and screen, in Chromium with a silent fake microphone: every
// recording stops by the silence rule 1700 ms (of the paused page clock) after it started.
import type { Page } from '@playwright/test';
import { faults } from '../../demo/faults.ts';
import { clipBase64 } from '../../demo/features/voice.ts';
import { expect, test } from '../fixtures/app.ts';
import { fakeMic } from '../fixtures/voice/mic.ts';
import {
  blip,
  collectAlerts,
  fab,
  installCounters,
  lunet,
  openReady,
  PHONE,
  recordBodies,
  recordScreen,
  rows,
  speakTurn,
  statusLine,
  turnReply,
  pauseClock,
  gate,
} from '../fixtures/voice/page.ts';

// Set at the top level, so it holds for all tests in this file. With an amplitude of 0 the
// microphone gives the level check nothing to hear, and the recordings end by the silence rule
// instead of by a tap.
test.use(fakeMic('silence', [{ seconds: 10, amplitude: 0 }]));

/**
 * Reads the app's request log, so calls are counted without replacing the route's handler. Tests
 * that need the bodies use `recordBodies` instead.
 */
const endCalls = (app: { requests: string[] }) => app.requests.filter((r) => r === 'POST /api/voice/end');

// Headers the browser adds by itself; what is left is what the script asked for.
const BROWSER_HEADERS =
  /^(host|connection|content-length|user-agent|accept-encoding|accept-language|origin|referer|cookie|priority|pragma|cache-control|sec-.+)$/;
/**
 * Drops the browser's headers and keeps the rest, so a comparison with `toEqual` fails on anything
 * extra. From host, accept and content-type, accept and content-type are left; an x-csrf-token
 * would be left as well. The pattern is in lower case, so the names must be too. Missing headers
 * give an empty object.
 */
const ownHeaders = (h: Record<string, unknown> | undefined) =>
  Object.fromEntries(Object.entries(h ?? {}).filter(([k]) => !BROWSER_HEADERS.test(k)));

/** Serves the demo's voice page with its markup changed by `edit`, for pages built differently. */
async function rewriteVoicePage(page: Page, app: { url: string }, edit: (html: string) => string) {
  // The pattern has no query string, so an address such as `/voice?lang=en` is not rewritten. Call
  // this before the page is loaded. Passing `response` keeps the original status and headers while
  // the body is replaced. An `edit` whose `replace` finds nothing returns the markup unchanged
  // without an error, so callers check the result on the page.
  await page.route(`${app.url}/voice`, async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, body: edit(await res.text()) });
  });
}

test.describe('opening and the greeting', () => {
  test('with greeting audio the Lunet button is enabled only after the greeting has been spoken', async ({
    page,
    app,
  }) => {
    // Recording has to begin before the page loads. The speaking state passes by itself, and a
    // check made afterwards would find only the final state.
    const screen = await recordScreen(page);
    await page.setViewportSize(PHONE);
    await page.goto(`${app.url}/voice`);
    await expect(fab(page)).toHaveAttribute('data-state', 'idle');
    await fab(page).click();
    await expect(statusLine(page)).toHaveText('Gotowy! Kliknij kwietkę i mów...');
    await expect(statusLine(page)).toHaveClass(/text-green-600/);
    await expect(lunet(page)).toBeEnabled();
    await expect(rows(page)).toHaveText(['Cześć! Jestem Lunet. W czym mogę pomóc?']);
    const seen = await screen.all();
    const speaking = seen.filter((m) => m.lunet === 'speaking');
    // Without this check the loop below would pass on an empty list, that is, on a greeting that
    // was not spoken at all.
    expect(speaking.length).toBeGreaterThan(0);
    // While the greeting plays: still connecting, button disabled.
    for (const m of speaking)
      expect(m).toMatchObject({ fab: 'speaking', disabled: true, status: 'Łączenie z asystentem...' });
    expect(seen.at(-1)).toMatchObject({
      fab: 'idle',
      lunet: 'idle',
      disabled: false,
      status: 'Gotowy! Kliknij kwietkę i mów...',
      colour: 'green',
    });
  });

  test('without greeting audio the button is enabled at once; the start call carries company and language', async ({
    page,
    app,
  }) => {
    // The stubbed reply has no `audio` field, which is what makes the page skip the spoken
    // greeting.
    const start = recordBodies(app, 'POST /api/voice/start', () => ({
      success: true,
      session_id: 's-1',
      text: 'Hallo!',
    }));
    const screen = await recordScreen(page);
    await openReady(page, app, '/voice?lang=nl');
    // Comparing the whole list also proves that one opening sends exactly one start. The language
    // comes from `?lang=nl` in the address.
    expect(start.bodies).toEqual([{ company_id: 'company-4711', language: 'nl' }]);
    // Only the JSON type: the voice interface takes no token.
    expect(start.headers[0]?.['content-type']).toBe('application/json');
    expect(start.headers[0]?.['x-csrf-token']).toBeUndefined();
    expect(start.headers[0]?.['x-requested-with']).toBeUndefined();
    // The whole recorded history is searched, because a short speaking state could be over by the
    // time the page is looked at.
    expect((await screen.all()).some((m) => m.lunet === 'speaking')).toBe(false);
    await expect(statusLine(page)).toHaveText('Klaar! Tik op het bloemetje en praat...');
  });
});

test.describe('capture', () => {
  test('silence from the start stops the recording 1700 ms after it started', async ({ page, app }) => {
    await pauseClock(page);
    await openReady(page, app);
    await lunet(page).click();
    await expect(lunet(page)).toHaveClass(/recording/);
    await expect(statusLine(page)).toHaveText('🎤 Słucham... (mów normalnie, zatrzyma się automatycznie)');
    await expect(statusLine(page)).toHaveClass(/text-red-600/);
    // 1699 ms and then 1 ms pin the limit from both sides: still recording just before 1700,
    // stopped exactly at it. This works because the clock is paused and the time the checks take
    // does not count.
    await page.clock.runFor(1699);
    await expect(lunet(page)).toHaveClass(/recording/);
    await page.clock.runFor(1);
    await expect(lunet(page)).not.toHaveClass(/recording/);
    await expect.poll(() => app.requests.includes('POST /api/voice/turn')).toBe(true);
  });

  test('20 turns leave nothing behind: no live track between turns, every URL revoked, one level check', async ({
    page,
    app,
  }) => {
    // The replies play in real time even though the page clock is paused, so 20 turns need a
    // longer limit for the test itself.
    test.setTimeout(90_000);
    await pauseClock(page);
    const counters = await installCounters(page);
    recordBodies(app, 'POST /api/voice/turn', () => turnReply({ response_audio: blip() }));
    await openReady(page, app);
    for (let i = 0; i < 20; i++) {
      // Only the first recording needs a tap. The later ones have begun by themselves after the
      // 200 ms at the end of the previous round, and a tap would interfere with the running
      // recording.
      await speakTurn(page, { tap: i === 0 });
      // The greeting is one row and a turn adds two, transcript and reply: 3 rows after the first
      // turn (i = 0), 41 after the last (i = 19).
      await expect(rows(page)).toHaveCount(3 + 2 * i);
      await expect(lunet(page)).not.toHaveClass(/speaking|processing/);
      // Between the spoken reply and the next recording.
      expect((await counters()).tracks).toEqual({ live: 0, total: i + 1 });
      // Moves past the pause after the reply, so that the next recording is running when the loop
      // comes round. It must follow the track check, which needs the moment with no microphone
      // open.
      await page.clock.runFor(200);
    }
    // This is the 21st recording, started after the last reply. Closing has to release its
    // microphone as well, so the live count below must fall to 0.
    await expect(lunet(page)).toHaveClass(/recording/);
    await page.locator('.voice-close').click();
    await expect.poll(async () => (await counters()).tracks.live).toBe(0);
    const c = await counters();
    // Greeting and 20 replies, each address released after playback.
    expect(c.urls).toEqual({ created: 21, revoked: 21, open: 0 });
    // `max: 1` covers the whole run: at no moment did two level checks run side by side, which a
    // final count of 0 alone would not show.
    expect(c.intervals).toEqual({ running: 0, max: 1 });
  });

  test('the microphone request, and the stream feeding the level analyser only', async ({ page, app }) => {
    await pauseClock(page);
    await page.addInitScript(() => {
      const w = window as unknown as { __gum: unknown[]; __links: string[] };
      w.__gum = [];
      w.__links = [];
      const md = navigator.mediaDevices;
      const gum = md.getUserMedia.bind(md);
      // Notes the constraints and passes the call on unchanged, so the page still gets a real
      // stream and the recording runs as usual.
      md.getUserMedia = (c) => {
        w.__gum.push(c);
        return gum(c);
      };
      const connect = AudioNode.prototype.connect;
      // Patched on the prototype, so links made by any kind of audio node are noted. They are
      // stored as class names because the nodes themselves cannot be handed from the page to the
      // test. The original's result is returned, since callers may chain on it.
      AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
        w.__links.push(`${this.constructor.name}->${(args[0] as object).constructor.name}`);
        return (connect as (...a: unknown[]) => AudioNode).apply(this, args);
      } as typeof connect;
    });
    await openReady(page, app);
    await speakTurn(page);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __gum: unknown[]; __links: string[] };
      return { __gum: w.__gum, __links: w.__links };
    });
    // The list has a single entry, so besides the exact constraints this also shows that one turn
    // asks for the microphone once.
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
    await pauseClock(page);
    await page.addInitScript(() => {
      // The recorder delivers only an empty piece, as some platforms do for a very short take.
      const own = Object.getOwnPropertyDescriptor(MediaRecorder.prototype, 'ondataavailable')!;
      Object.defineProperty(MediaRecorder.prototype, 'ondataavailable', {
        configurable: true,
        get: own.get,
        // The page's handler is wrapped when it is assigned: it still runs at the recorder's own
        // moment, but gets an event holding an empty Blob. Assigning null passes through and
        // clears the handler. The wrapper works through the `ondataavailable` property; a listener
        // added with `addEventListener` would get the real data.
        set(this: MediaRecorder, fn: ((e: BlobEvent) => void) | null) {
          own.set!.call(this, fn && (() => fn(new BlobEvent('dataavailable', { data: new Blob([]) }))));
        },
      });
    });
    const counters = await installCounters(page);
    await openReady(page, app);
    await speakTurn(page);
    await expect.poll(async () => (await counters()).tracks).toEqual({ live: 0, total: 1 });
    await page.clock.runFor(3000);
    // The 3000 ms before this are longer than the pauses after which the dialog listens again (200
    // and 1500 ms), so the page has had time for a restart or a late send.
    expect(app.requests).not.toContain('POST /api/voice/turn');
    // This is the text shown between the end of a recording and the sending. A turn that is on its
    // way shows "⏳ Przetwarzam..." instead, so the text tells how far the page got.
    await expect(statusLine(page)).toHaveText('⏳ Przetwarzanie...');
    await expect(statusLine(page)).toHaveClass(/text-blue-600/);
    await expect(lunet(page)).toHaveClass(/processing/);
    await expect(fab(page)).toHaveAttribute('data-state', 'processing');
    // A tap tries again.
    await lunet(page).click();
    await expect(lunet(page)).toHaveClass(/recording/);
  });
});

test.describe('the turn loop', () => {
  test('a tap during the reply records at once; the finishing turn releases only its own microphone', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    const counters = await installCounters(page);
    // The reply must still be playing when the tap comes, so this test takes a spoken clip instead
    // of `blip()`.
    const turn = recordBodies(app, 'POST /api/voice/turn', () =>
      turnReply({ response_audio: clipBase64('pl-more') }),
    );
    await openReady(page, app);
    await speakTurn(page);
    await expect(lunet(page)).toHaveClass(/speaking/);
    // force: the button breathes while speaking, and a finger does not wait for it to hold still.
    await lunet(page).click({ force: true });
    await expect(lunet(page)).toHaveClass(/recording/);
    // Two live tracks are right here: the first turn keeps its microphone until its reply has
    // ended, while the tap has already opened the second.
    expect((await counters()).tracks).toEqual({ live: 2, total: 2 });
    // The reply ends: idle is shown although the new recording runs; the old microphone goes.
    await expect(lunet(page)).not.toHaveClass(/recording|speaking/, { timeout: 10_000 });
    await expect.poll(async () => (await counters()).tracks).toEqual({ live: 1, total: 2 });
    await page.clock.runFor(200);
    // 200 ms after a reply the dialog normally starts to listen. The total staying at 2 shows that
    // the finished turn did not open a third microphone over the running recording.
    expect((await counters()).tracks.total).toBe(2);
    // The new recording's own level check still runs and ends it on silence.
    await page.clock.runFor(1500);
    // The clock stood still during the playback, so 200 + 1500 ms make exactly the 1700 ms since
    // the tap, and the second recording ends and is sent now.
    await expect.poll(() => turn.bodies.length).toBe(2);
    expect((await counters()).intervals.max).toBe(1);
  });

  test('transcript and reply show before the audio ends; listening resumes 200 ms after it', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    const turn = recordBodies(app, 'POST /api/voice/turn', () =>
      turnReply({ response_audio: clipBase64('en-more') }),
    );
    await openReady(page, app, '/voice?lang=en');
    await speakTurn(page);
    // The status already announces further listening while the reply is being spoken. It is
    // therefore no sign that a recording runs; the button's class is.
    await expect(statusLine(page)).toHaveText('🎤 Listening on...');
    // The reply audio is still playing while both messages are already there.
    await expect(lunet(page)).toHaveClass(/speaking/);
    await expect(rows(page)).toHaveText([
      "Hi! I'm Lunet. How can I help?",
      'Ik wil een factuur maken',
      'Voor wie is de factuur?',
    ]);
    await expect(rows(page).nth(1)).toHaveAttribute('data-role', 'user');
    await expect(lunet(page)).not.toHaveClass(/speaking/, { timeout: 10_000 });
    // The pause is counted from the end of the audio, so the clock may move only after the
    // speaking class is gone. 199 ms leave the button idle and one more starts the recording.
    await page.clock.runFor(199);
    await expect(lunet(page)).not.toHaveClass(/recording/);
    await page.clock.runFor(1);
    await expect(lunet(page)).toHaveClass(/recording/);
    const body = turn.bodies[0] as { session_id: string; audio: string; language: string };
    expect(body.language).toBe('en');
    expect(body.session_id).toMatch(/^vc_/);
  });

  test('a saved invoice: success, then listening 1500 ms after the reply', async ({ page, app }) => {
    await pauseClock(page);
    recordBodies(app, 'POST /api/voice/turn', () =>
      turnReply({ response_audio: blip(), invoice_data: { total_amount: 1210 } }),
    );
    await openReady(page, app);
    await speakTurn(page);
    await expect(statusLine(page)).toHaveText('✅ Faktura zapisana jako draft!');
    await expect(statusLine(page)).toHaveClass(/text-green-600/);
    // Wait for the end of the spoken reply first. The 1500 ms begin there, and a clock moved
    // earlier would run before the timer exists.
    await expect(lunet(page)).not.toHaveClass(/success|speaking/);
    await page.clock.runFor(1499);
    await expect(lunet(page)).not.toHaveClass(/recording/);
    await page.clock.runFor(1);
    await expect(lunet(page)).toHaveClass(/recording/);
  });

  // These replies sit on the edges between the branches: a total of 0 does not count as a saved
  // invoice, an empty list does not count as actions, and `end_session` is looked at before the
  // invoice. A plain test for the presence of `invoice_data` or `actions` would take the wrong
  // branch in the first two.
  const branches = [
    {
      name: 'total_amount 0 goes on',
      extra: { invoice_data: { total_amount: 0 } },
      status: '🎤 Słucham dalej...',
    },
    { name: 'an empty actions list goes on', extra: { actions: [] }, status: '🎤 Słucham dalej...' },
    {
      name: 'goodbye wins over a complete invoice',
      extra: { end_session: true, invoice_data: { total_amount: 99 } },
      status: '👋 Do zobaczenia!',
    },
  ];
  for (const b of branches) {
    test(`branch: ${b.name}`, async ({ page, app }) => {
      await pauseClock(page);
      recordBodies(app, 'POST /api/voice/turn', () => turnReply(b.extra));
      await openReady(page, app);
      await speakTurn(page);
      await expect(statusLine(page)).toHaveText(b.status);
    });
  }

  test('goodbye: success, the modal closes 2000 ms after the goodbye, one end call', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    recordBodies(app, 'POST /api/voice/turn', () => turnReply({ end_session: true, response_audio: blip() }));
    const end = recordBodies(app, 'POST /api/voice/end');
    await openReady(page, app);
    await speakTurn(page);
    await expect(statusLine(page)).toHaveText('👋 Do zobaczenia!');
    // The delay before closing starts when the goodbye has been spoken, so the test waits for that
    // before it moves the clock. After 1999 ms the modal is still open; the next millisecond
    // closes it.
    await expect(lunet(page)).not.toHaveClass(/success|speaking/);
    await page.clock.runFor(1999);
    await expect(page.locator('#voice-invoice-modal')).not.toHaveClass(/hidden/);
    await page.clock.runFor(1);
    await expect(page.locator('#voice-invoice-modal')).toHaveClass(/hidden/);
    await expect.poll(() => end.bodies.length).toBe(1);
    expect(end.bodies[0]?.session_id).toMatch(/^vc_/);
    await page.clock.runFor(5000);
    await expect(fab(page)).toHaveAttribute('data-state', 'idle');
  });

  test('turn and end carry only the JSON type, and the identifier the start gave', async ({ page, app }) => {
    await pauseClock(page);
    const turn = recordBodies(app, 'POST /api/voice/turn', () => turnReply({ end_session: true }));
    const end = recordBodies(app, 'POST /api/voice/end');
    // The wait is set up before the page opens. Created after `openReady`, it could miss a
    // response that had already arrived, and would then hang until the timeout.
    const started = page.waitForResponse((r) => r.url().endsWith('/api/voice/start'));
    await openReady(page, app);
    const sid = ((await (await started).json()) as { session_id: string }).session_id;
    expect(sid).toMatch(/^vc_/);
    await speakTurn(page);
    await expect(statusLine(page)).toHaveText('👋 Do zobaczenia!');
    // The end call follows from the automatic close 2000 ms after the goodbye; nobody presses the
    // close button in this test.
    await page.clock.runFor(2000);
    await expect.poll(() => end.bodies).toEqual([{ session_id: sid }]);
    expect(turn.bodies[0]?.session_id).toBe(sid);
    // No token and no XHR marker; Accept is the browser's own.
    for (const h of [turn.headers[0], end.headers[0]]) {
      // An exact comparison, so any further header set by the script fails it, not just the two
      // known ones for token and XHR.
      expect(ownHeaders(h)).toEqual({ 'content-type': 'application/json', accept: '*/*' });
    }
  });

  test('actions win over end_session: the to-do is saved and the goodbye branch does not run', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    // Both fields are set at once to show which one wins. The status tells the branches apart: a
    // saved to-do here, "👋 Do zobaczenia!" for the goodbye.
    recordBodies(app, 'POST /api/voice/turn', () =>
      turnReply({ end_session: true, actions: [{ type: 'create_todo', title: 'Bel de bakker' }] }),
    );
    await openReady(page, app);
    await speakTurn(page);
    await expect(statusLine(page)).toHaveText('✅ Zadanie zapisane!');
    await page.clock.runFor(5000);
    // The modal has also closed by itself by now, so a saved to-do ends the dialog even though the
    // goodbye text was not shown.
    await expect(page.locator('#voice-invoice-modal')).toHaveClass(/hidden/);
    expect(app.requests).toContain('POST /todos');
  });
});

test.describe('failures', () => {
  // A string must match the alert's reason exactly. A pattern stands where the wording comes from
  // the browser, as with a failed JSON parse or fetch. The case with status 200 shows that
  // `success` in the body decides, not the HTTP status.
  const startFailures = [
    {
      name: 'no company on the page',
      path: '/voice?company=none',
      route: undefined,
      message: 'Missing company_id - user not authenticated',
    },
    {
      name: 'success false with error',
      route: faults.status(200, { success: false, error: 'Bedrijf onbekend' }),
      message: 'Bedrijf onbekend',
    },
    {
      name: 'success false without error',
      route: faults.status(500, { success: false }),
      message: 'Failed to start session',
    },
    { name: 'reply not JSON', route: faults.notJson(), message: /JSON/ },
    { name: 'connection refused', route: faults.refuse(), message: /fetch/i },
  ];
  for (const f of startFailures) {
    test(`start: ${f.name}`, async ({ page, app }) => {
      // `csrf: false` goes with the voice calls, which carry no token. Without a `route` nothing
      // is replaced, because in that case the page gives up before it sends anything.
      if (f.route) app.override('POST /api/voice/start', { csrf: false, handler: f.route });
      const alerts = collectAlerts(page);
      await page.setViewportSize(PHONE);
      await page.goto(app.url + (f.path ?? '/voice'));
      await fab(page).click();
      await expect(statusLine(page)).toHaveText('Błąd połączenia z serwerem');
      await expect(statusLine(page)).toHaveClass(/text-red-600/);
      await expect(lunet(page)).toHaveClass(/error/);
      await expect(fab(page)).toHaveAttribute('data-state', 'error');
      // A failed start leaves the button disabled, unlike a failed turn, after which a tap records
      // again.
      await expect(lunet(page)).toBeDisabled();
      await expect.poll(() => alerts.length).toBe(1);
      expect(alerts[0]?.startsWith('Nie można połączyć się z asystentem: ')).toBe(true);
      // The alert is a fixed Polish prefix followed by the raw reason. From "Nie można połączyć
      // się z asystentem: Bedrijf onbekend" the slice leaves "Bedrijf onbekend". The poll above
      // guarantees that `alerts[0]` exists.
      const rest = alerts[0]!.slice('Nie można połączyć się z asystentem: '.length);
      if (typeof f.message === 'string') expect(rest).toBe(f.message);
      else expect(rest).toMatch(f.message);
      // With no company on the page, the alert has to come from the page's own check, so no
      // request may have left.
      if (!f.route) expect(app.requests).not.toContain('POST /api/voice/start');
    });
  }

  // The same comparison rules as for the start failures. `silentMs` marks the case that has to
  // wait for the page's own time limit. The last case carries valid base64 whose content is no
  // audio, so decoding works and the player is what fails.
  const turnFailures = [
    {
      name: 'success false with error',
      route: faults.status(200, { success: false, error: 'Audio te kort' }),
      message: 'Audio te kort',
    },
    {
      name: 'success false without error',
      route: faults.status(422, { success: false }),
      message: 'Processing failed',
    },
    { name: 'reply not JSON', route: faults.notJson(502), message: /JSON/ },
    { name: 'connection refused', route: faults.refuse(), message: /fetch/i },
    {
      name: 'no answer within 60 s',
      // This promise never settles, so the request stays unanswered and only the page's own 60 s
      // limit can end the turn.
      route: () => new Promise<void>(() => {}),
      message: 'timeout',
      silentMs: 60_000,
    },
    {
      name: 'reply audio the player cannot play',
      route: faults.status(
        200,
        turnReply({ response_audio: Buffer.from('not an mp3 at all').toString('base64') }),
      ),
      // The player's own message (Chromium's demuxer error, or the play() refusal that follows it).
      message: /DEMUXER_ERROR|no supported source/,
    },
  ];
  for (const f of turnFailures) {
    test(`turn: ${f.name}`, async ({ page, app }) => {
      await pauseClock(page);
      app.override('POST /api/voice/turn', { csrf: false, handler: f.route });
      const alerts = collectAlerts(page);
      await openReady(page, app);
      await speakTurn(page);
      if ('silentMs' in f && f.silentMs) {
        // The request must have reached the server before the clock moves. Otherwise the jump
        // could come before the page has started its time limit, and the limit would end later
        // than expected.
        await expect.poll(() => app.requests.filter((r) => r === 'POST /api/voice/turn').length).toBe(1);
        // 59 999 ms still show the turn as being processed; the one millisecond that follows
        // brings the failure. A shorter limit in the page would fail at the check in between.
        await page.clock.runFor(f.silentMs - 1);
        await expect(statusLine(page)).toHaveText('⏳ Przetwarzam...');
        await page.clock.runFor(1);
      }
      await expect(statusLine(page)).toHaveText('Błąd przetwarzania nagrania');
      await expect(statusLine(page)).toHaveClass(/text-red-600/);
      await expect(lunet(page)).toHaveClass(/error/);
      await expect(fab(page)).toHaveAttribute('data-state', 'error');
      await expect.poll(() => alerts.length).toBe(1);
      expect(alerts[0]?.startsWith('Błąd: ')).toBe(true);
      const rest = alerts[0]!.slice('Błąd: '.length);
      if (typeof f.message === 'string') expect(rest).toBe(f.message);
      else expect(rest).toMatch(f.message);
      // The conversation stays open: no restart by itself, and a tap records again.
      await page.clock.runFor(3000);
      // 3000 ms exceed both pauses after which a successful turn listens again, so a restart still
      // pending after the failure would show up here.
      await expect(lunet(page)).not.toHaveClass(/recording/);
      await expect(lunet(page)).toBeEnabled();
      await lunet(page).click();
      await expect(lunet(page)).toHaveClass(/recording/);
    });
  }

  test('a start whose greeting cannot be played fails the start and keeps its identifier for the end', async ({
    page,
    app,
  }) => {
    // The greeting is proper base64 but no audio, so the start call itself succeeds and the
    // failure comes later, in the player.
    recordBodies(app, 'POST /api/voice/start', () => ({
      success: true,
      session_id: 's-5',
      text: 'Hoi',
      audio: Buffer.from('not an mp3 at all').toString('base64'),
    }));
    const end = recordBodies(app, 'POST /api/voice/end');
    const alerts = collectAlerts(page);
    await page.setViewportSize(PHONE);
    await page.goto(`${app.url}/voice`);
    await fab(page).click();
    await expect(statusLine(page)).toHaveText('Błąd połączenia z serwerem');
    await expect(statusLine(page)).toHaveClass(/text-red-600/);
    await expect(lunet(page)).toHaveClass(/error/);
    await expect(fab(page)).toHaveAttribute('data-state', 'error');
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toMatch(/^Nie można połączyć się z asystentem: .+/);
    // The greeting's text is shown although its audio failed, so the message is added without
    // waiting for the playback to succeed.
    await expect(rows(page)).toHaveText(['Hoi']);
    await expect(lunet(page)).toBeDisabled();
    await page.locator('.voice-close').click();
    // The server already holds conversation s-5 when the greeting fails. If the page dropped the
    // identifier along with the failed start, closing could not end it.
    await expect.poll(() => end.bodies).toEqual([{ session_id: 's-5' }]);
  });

  test('a reply whose play() the platform refuses fails like a player error instead of hanging', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    await page.addInitScript(() => {
      // Replaced for all media elements before the page's scripts run. `play()` reports a refusal
      // only through its promise, so a page waiting just for the player's ended or error events
      // would hang here.
      HTMLMediaElement.prototype.play = () =>
        Promise.reject(
          new DOMException('play() can only be initiated by a user gesture.', 'NotAllowedError'),
        );
    });
    // The greeting has to come without audio. Its `play()` would be refused too, the start would
    // fail, and the test would not get as far as the turn.
    app.override('POST /api/voice/start', {
      csrf: false,
      handler: faults.status(200, { success: true, session_id: 's-9', text: 'Hoi' }),
    });
    recordBodies(app, 'POST /api/voice/turn', () => turnReply({ response_audio: blip() }));
    const alerts = collectAlerts(page);
    await openReady(page, app);
    await speakTurn(page);
    await expect(statusLine(page)).toHaveText('Błąd przetwarzania nagrania');
    await expect.poll(() => alerts).toEqual(['Błąd: play() can only be initiated by a user gesture.']);
  });

  test('a reply clip that is not base64 shows the error state and the dialog goes on', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    // The percent signs are not part of the base64 alphabet, so the clip fails at decoding, before
    // any player is involved.
    recordBodies(app, 'POST /api/voice/turn', () => turnReply({ response_audio: '%%% not base64 %%%' }));
    const alerts = collectAlerts(page);
    await openReady(page, app);
    await speakTurn(page);
    await expect(statusLine(page)).toHaveText('🎤 Słucham dalej...');
    // The button shows the error while the status already says that listening goes on. This
    // failure costs only the sound: no alert comes, and the next recording starts after the usual
    // 200 ms.
    await expect(lunet(page)).toHaveClass(/error/);
    await page.clock.runFor(200);
    await expect(lunet(page)).toHaveClass(/recording/);
    expect(alerts).toEqual([]);
  });

  test('a failing end call shows nothing', async ({ page, app }) => {
    app.override('POST /api/voice/end', { csrf: false, handler: faults.refuse() });
    const alerts = collectAlerts(page);
    await openReady(page, app);
    await page.locator('.voice-close').click();
    await expect(page.locator('#voice-invoice-modal')).toHaveClass(/hidden/);
    // (Chromium itself may retry a POST whose connection was dropped.)
    await expect.poll(() => endCalls(app).length).toBeGreaterThan(0);
    // The dialog must look the same as after a successful close: button idle, ready text still in
    // place, no alert. Ending the conversation is thus not something the user is told about when
    // it fails.
    await expect(fab(page)).toHaveAttribute('data-state', 'idle');
    await expect(page.locator('#voice-status p')).toHaveText('Gotowy! Kliknij kwietkę i mów...');
    expect(alerts).toEqual([]);
  });
});

test.describe('closing', () => {
  test('closed and opened again while the first start is on its way: the late conversation is ended', async ({
    page,
    app,
  }) => {
    const { held, release } = gate();
    const end = recordBodies(app, 'POST /api/voice/end');
    const turn = recordBodies(app, 'POST /api/voice/turn', () => turnReply());
    recordBodies(app, 'POST /api/voice/start', async (_b, n) => {
      // `n` numbers the start requests, so the second opening is answered at once while the first
      // still waits. The identifiers and greetings carry the number, which shows below whose
      // answer reached the screen.
      if (n === 1) await held;
      return { success: true, session_id: `s-${n}`, text: `Hallo ${n}` };
    });
    await page.setViewportSize(PHONE);
    await page.goto(`${app.url}/voice`);
    await fab(page).click();
    // The close must find a start that is already under way. This poll makes sure of it before the
    // button is pressed.
    await expect.poll(() => app.requests.includes('POST /api/voice/start')).toBe(true);
    await page.locator('.voice-close').click();
    await fab(page).click();
    await expect(lunet(page)).toBeEnabled();
    // Released only when the second conversation is ready, so s-1 comes back to a dialog that has
    // moved on. The page has to end it on the server and keep its greeting out of the transcript.
    release();
    await expect.poll(() => end.bodies).toEqual([{ session_id: 's-1' }]);
    await expect(rows(page)).toHaveText(['Hallo 2']);
    await lunet(page).click();
    // The turn goes out under s-2, so the late answer has not overwritten the identifier in use.
    // The silence rule runs in real time here, hence the longer limit.
    await expect.poll(() => turn.bodies[0]?.session_id, { timeout: 10_000 }).toBe('s-2');
  });

  test('during a recording: no turn, exactly one end call with the old identifier', async ({ page, app }) => {
    await pauseClock(page);
    const end = recordBodies(app, 'POST /api/voice/end');
    await openReady(page, app);
    await lunet(page).click();
    await expect(lunet(page)).toHaveClass(/recording/);
    await page.locator('.voice-close').click();
    await expect(page.locator('#voice-invoice-modal')).toHaveClass(/hidden/);
    await expect.poll(() => end.bodies.length).toBe(1);
    // Longer than the 1700 ms of the silence rule, so a recording that had survived the close
    // would have ended and been sent by now.
    await page.clock.runFor(5000);
    const started = app.requests.filter((r) => r === 'POST /api/voice/start').length;
    expect(started).toBe(1);
    expect(app.requests).not.toContain('POST /api/voice/turn');
    // Repeated after the clock has moved, as the poll before it was content with the first call
    // and could not see a second.
    expect(end.bodies).toHaveLength(1);
    expect(end.bodies[0]?.session_id).toMatch(/^vc_/);
    await expect(fab(page)).toHaveAttribute('data-state', 'idle');
  });

  test('opened again during a recording: it ends as closing does, then a fresh conversation starts', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    const counters = await installCounters(page);
    const end = recordBodies(app, 'POST /api/voice/end');
    const turn = recordBodies(app, 'POST /api/voice/turn', () => turnReply());
    recordBodies(app, 'POST /api/voice/start', (_b, n) => ({
      success: true,
      session_id: `s-${n}`,
      text: `Hallo ${n}`,
    }));
    await openReady(page, app);
    await lunet(page).click();
    await expect(lunet(page)).toHaveClass(/recording/);
    // The starting point for the check below: one microphone is open when the dialog is opened
    // again, and the new opening has to release it.
    expect((await counters()).tracks).toEqual({ live: 1, total: 1 });
    // The page's own opener, called while the modal is open (the dialog takes a second opening).
    await page.evaluate(() => window.openVoiceInvoiceModal?.());
    await expect(rows(page)).toHaveText(['Hallo 2']);
    await expect(lunet(page)).toBeEnabled();
    await expect.poll(() => end.bodies).toEqual([{ session_id: 's-1' }]);
    await expect.poll(async () => (await counters()).tracks.live).toBe(0);
    // The page's own flag is read as well as the button's class; a flag left at true would
    // contradict the idle button.
    expect(await page.evaluate(() => window.isRecording)).toBe(false);
    // Nothing of the first recording reaches the new conversation, and no level check is left.
    await page.clock.runFor(5000);
    expect(turn.bodies).toEqual([]);
    expect((await counters()).intervals.running).toBe(0);
    await expect(lunet(page)).not.toHaveClass(/recording|processing/);
    // The fresh conversation records and sends under its own identifier.
    await speakTurn(page);
    // One turn in total, under the new identifier. The sound recorded for s-1 was thrown away, not
    // sent late.
    await expect.poll(() => turn.bodies.map((b) => b.session_id)).toEqual(['s-2']);
  });

  test('closed while the microphone permission is being asked: no recorder starts, the tracks stop', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    const counters = await installCounters(page);
    await page.addInitScript(() => {
      // The permission prompt stays open until the test answers it.
      const w = window as unknown as { __asked: number; __grant: () => void; __recorders: number };
      w.__asked = 0;
      w.__recorders = 0;
      // Filled in by the promise's executor, which runs at once, so `__grant` reaches the real
      // resolver. The test calls it through `window`, since it cannot hold a function that lives
      // in the page.
      let grant = () => {};
      const granted = new Promise<void>((r) => {
        grant = r;
      });
      w.__grant = () => grant();
      const md = navigator.mediaDevices;
      const gum = md.getUserMedia.bind(md);
      md.getUserMedia = async (c) => {
        // Counted before any waiting, so the test can tell that the page has asked while the
        // answer is still outstanding.
        w.__asked++;
        const s = await gum(c);
        // Held after the stream has been opened, so closing takes place with a live track that the
        // page does not know of yet.
        await granted;
        return s;
      };
      const start = MediaRecorder.prototype.start;
      MediaRecorder.prototype.start = function (this: MediaRecorder, ...a: [number?]) {
        w.__recorders++;
        return start.apply(this, a);
      };
    });
    const seen = () =>
      page.evaluate(() => {
        const w = window as unknown as { __asked: number; __recorders: number };
        return { asked: w.__asked, recorders: w.__recorders };
      });
    await openReady(page, app);
    await lunet(page).click();
    await expect.poll(seen).toEqual({ asked: 1, recorders: 0 });
    await page.locator('.voice-close').click();
    await expect(page.locator('#voice-invoice-modal')).toHaveClass(/hidden/);
    await page.evaluate(() => (window as unknown as { __grant: () => void }).__grant());
    // After the late grant the page receives a stream nobody wants any more. `total: 1` shows that
    // the stream existed, `live: 0` that the page stopped it.
    await expect.poll(async () => (await counters()).tracks).toEqual({ live: 0, total: 1 });
    expect(await seen()).toEqual({ asked: 1, recorders: 0 });
    await page.clock.runFor(3000);
    expect((await counters()).intervals.running).toBe(0);
    expect(app.requests).not.toContain('POST /api/voice/turn');
    await expect(lunet(page)).not.toHaveClass(/recording/);
    await expect(fab(page)).toHaveAttribute('data-state', 'idle');
  });

  test('while a turn is on its way: the answer is still shown and spoken, no recording follows', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    const { held, release } = gate();
    app.override('POST /api/voice/turn', {
      csrf: false,
      // The answer waits until the dialog has been closed. The clip gives the speaking state
      // enough length to be seen after the release.
      handler: async (ctx) => {
        await held;
        ctx.sendJson(200, turnReply({ response_audio: clipBase64('pl-more') }));
      },
    });
    await openReady(page, app);
    await speakTurn(page);
    await expect.poll(() => app.requests.includes('POST /api/voice/turn')).toBe(true);
    await page.locator('.voice-close').click();
    release();
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).nth(2)).toHaveText('Voor wie is de factuur?');
    await expect(lunet(page)).toHaveClass(/speaking/);
    await expect(lunet(page)).not.toHaveClass(/speaking/, { timeout: 10_000 });
    // The pause before listening again is 200 ms, so 3000 ms would bring a new recording if the
    // finished turn still scheduled one.
    await page.clock.runFor(3000);
    await expect(lunet(page)).not.toHaveClass(/recording/);
    // The close has sent the end call already; the turn that finishes later must not send another.
    expect(endCalls(app)).toHaveLength(1);
  });
});

test.describe('screen', () => {
  test('the states of a whole conversation, as the two buttons and the status line show them', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    recordBodies(app, 'POST /api/voice/start', () => ({
      success: true,
      session_id: 's-1',
      text: 'Hoi',
      audio: blip(),
    }));
    // The first turn goes on and the second says goodbye, so one run passes through listening
    // again as well as through the closing.
    recordBodies(app, 'POST /api/voice/turn', (_b, n) =>
      n === 1
        ? turnReply({ response_audio: blip() })
        : turnReply({ response_audio: blip(), end_session: true }),
    );
    const screen = await recordScreen(page);
    await openReady(page, app);
    await speakTurn(page);
    await expect(statusLine(page)).toHaveText('🎤 Słucham dalej...');
    await expect(lunet(page)).not.toHaveClass(/speaking/);
    await page.clock.runFor(200);
    // No tap: the 200 ms just passed have already started this recording.
    await speakTurn(page, { tap: false });
    await expect(statusLine(page)).toHaveText('👋 Do zobaczenia!');
    await expect(lunet(page)).not.toHaveClass(/success|speaking/);
    await page.clock.runFor(2000);
    await expect(page.locator('#voice-invoice-modal')).toHaveClass(/hidden/);
    // Turns a moment into one line, for example "idle/idle/on green: 🎤 Słucham dalej...". Moments
    // without a floating button state are left out. The list is compared as a whole, so a missing,
    // swapped or additional state in between fails the test.
    const seen = (await screen.all())
      .filter((m) => m.fab !== null)
      .map((m) => `${m.fab}/${m.lunet}/${m.disabled ? 'off' : 'on'} ${m.colour}: ${m.status}`);
    // Page load leaves the status empty; the opening's reset takes the Lunet button's class away,
    // and its "Inicjalizacja..." is replaced in the same moment by the connecting text.
    expect(seen).toEqual([
      'idle/idle/off : ',
      'processing/idle/off gray: Łączenie z asystentem...',
      'speaking/speaking/off gray: Łączenie z asystentem...',
      'idle/idle/off gray: Łączenie z asystentem...',
      'idle/idle/on green: Gotowy! Kliknij kwietkę i mów...',
      'recording/recording/on red: 🎤 Słucham... (mów normalnie, zatrzyma się automatycznie)',
      'processing/processing/on blue: ⏳ Przetwarzanie...',
      'processing/processing/on blue: ⏳ Przetwarzam...',
      'speaking/speaking/on green: 🎤 Słucham dalej...',
      'idle/idle/on green: 🎤 Słucham dalej...',
      'recording/recording/on red: 🎤 Słucham... (mów normalnie, zatrzyma się automatycznie)',
      'processing/processing/on blue: ⏳ Przetwarzanie...',
      'processing/processing/on blue: ⏳ Przetwarzam...',
      'success/success/on green: 👋 Do zobaczenia!',
      'idle/idle/on green: 👋 Do zobaczenia!',
    ]);
  });

  test("the older modal's microphone button and rings follow the recording; the Lunet rings hide at opening", async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    // The rings are served visible, so that their hiding at opening can be seen at all, and the
    // older modal's elements are put in front of the status.
    await rewriteVoicePage(page, app, (html) =>
      html
        .replace(
          'id="modal-lunet-rings" class="voice-rings hidden"',
          'id="modal-lunet-rings" class="voice-rings"',
        )
        .replace(
          '<div id="voice-status"',
          '<button type="button" id="mic-button">mic</button><div id="mic-rings" class="hidden">o</div><div id="voice-status"',
        ),
    );
    recordBodies(app, 'POST /api/voice/turn', () => turnReply({ end_session: true }));
    await page.setViewportSize(PHONE);
    await page.goto(`${app.url}/voice`);
    // Proves that the replacement took effect. If the markup no longer matched, the rings would
    // start hidden and the check after the opening would pass without testing anything.
    await expect(page.locator('#modal-lunet-rings')).not.toHaveClass(/hidden/);
    await fab(page).click();
    await expect(page.locator('#modal-lunet-rings')).toHaveClass(/hidden/);
    await expect(lunet(page)).toBeEnabled();
    await lunet(page).click();
    await expect(page.locator('#mic-button')).toHaveClass(/recording/);
    await expect(page.locator('#mic-rings')).not.toHaveClass(/hidden/);
    await page.clock.runFor(1700);
    await expect(page.locator('#mic-button')).not.toHaveClass(/recording/);
    await expect(page.locator('#mic-rings')).toHaveClass(/hidden/);
  });

  test('the transcript scrolls to the newest message', async ({ page, app }) => {
    await pauseClock(page);
    // 60 lines in the greeting make the transcript taller than its box, so the later messages lie
    // outside the view unless the list scrolls.
    const long = Array.from({ length: 60 }, (_, i) => `Regel ${i + 1}.`).join('\n');
    recordBodies(app, 'POST /api/voice/start', () => ({ success: true, session_id: 's-1', text: long }));
    recordBodies(app, 'POST /api/voice/turn', () => turnReply({ end_session: true }));
    await openReady(page, app);
    await speakTurn(page);
    await expect(rows(page)).toHaveCount(3);
    const list = await page
      .locator('#transcript-text')
      .evaluate((e) => ({ top: e.scrollTop, view: e.clientHeight, height: e.scrollHeight }));
    // Guards the check below: a list that fits its box would be at its end without any scrolling.
    expect(list.height).toBeGreaterThan(list.view * 2);
    // At the end of the list, `scrollTop` plus the visible height equals the full height. With a
    // view of 300 and a height of 900, `top` must be at least 599; the one pixel allows for
    // fractional scroll positions.
    expect(list.top + list.view).toBeGreaterThanOrEqual(list.height - 1);
  });

  test('a page without the floating button and the Lunet button still runs the modal', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    // `[\s\S]*?` also crosses line breaks and stops at the first closing tag, so just the one
    // button is cut out and not everything up to a later one.
    await rewriteVoicePage(page, app, (html) =>
      html
        .replace(/<button type="button" id="voice-invoice-fab"[\s\S]*?<\/button>/, '')
        .replace(/<button type="button" id="modal-lunet-button"[\s\S]*?<\/button>/, ''),
    );
    recordBodies(app, 'POST /api/voice/turn', () => turnReply());
    await page.setViewportSize(PHONE);
    await page.goto(`${app.url}/voice`);
    // Makes sure both patterns matched. A replacement that found nothing would leave the buttons
    // in place, and the test would run on the ordinary page.
    expect(await page.locator('#voice-invoice-fab, #modal-lunet-button').count()).toBe(0);
    await page.evaluate(() => window.openVoiceInvoiceModal?.());
    await expect(statusLine(page)).toHaveText('Gotowy! Kliknij kwietkę i mów...');
    // With the buttons gone, the page's global functions are the way in: the opener above, and
    // this one in place of the tap.
    await page.evaluate(() => window.toggleVoiceRecording?.());
    await expect(statusLine(page)).toHaveText('🎤 Słucham... (mów normalnie, zatrzyma się automatycznie)');
    await page.clock.runFor(1700);
    await expect(statusLine(page)).toHaveText('🎤 Słucham dalej...');
    await expect(rows(page)).toHaveCount(3);
  });

  test('markup characters in messages are shown as text', async ({ page, app }) => {
    await pauseClock(page);
    // Inserted as HTML, this would create an image whose failed load runs the handler and sets
    // `__owned`. Shown as text, it stays a harmless string of characters.
    const evil = '<img src=x onerror="window.__owned=1"><b>vet</b> & co';
    recordBodies(app, 'POST /api/voice/start', () => ({ success: true, session_id: 's-1', text: evil }));
    recordBodies(app, 'POST /api/voice/turn', () =>
      turnReply({ transcript: '<script>window.__owned=2</script>', actions: [{ type: 'start_timesheet' }] }),
    );
    // The `start_timesheet` action calls this route, and the error text of its 409 ends up in the
    // status line. That makes the status a third place where foreign text is shown, after the
    // greeting and the transcript.
    app.override('POST /time-entries/timer/start', faults.status(409, { error: '<i>Timer loopt al</i>' }));
    await openReady(page, app);
    await expect(rows(page).first()).toHaveText(evil);
    await speakTurn(page);
    await expect(rows(page).nth(1)).toHaveText('<script>window.__owned=2</script>');
    await expect(statusLine(page)).toHaveText('<i>Timer loopt al</i>');
    // The right text alone is not enough; this shows that none of the tags became an element, in
    // the messages or in the status.
    expect(
      await page.locator('#voice-invoice-modal img, #voice-invoice-modal b, #voice-status i').count(),
    ).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
  });

  test('a new opening hides the transcript again and disables the button until the start succeeds', async ({
    page,
    app,
  }) => {
    await openReady(page, app);
    await expect(page.locator('#transcript-container')).toBeVisible();
    await page.locator('.voice-close').click();
    // Replaced after closing, in the page that is already loaded. The promise never settles, so
    // the dialog stops at the state the reset and the connecting text leave behind.
    await page.evaluate(() => {
      // Hold the next start so the reset's own state can be seen.
      window.fetch = () => new Promise(() => {});
    });
    await fab(page).click();
    await expect(page.locator('#transcript-container')).toBeHidden();
    await expect(rows(page)).toHaveCount(0);
    await expect(lunet(page)).toBeDisabled();
    await expect(statusLine(page)).toHaveText('Łączenie z asystentem...');
    await expect(statusLine(page)).toHaveClass(/font-bold/);
  });

  test('language buttons mark one choice, an unknown code clears all; the conversation keeps the page language', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    const turn = recordBodies(app, 'POST /api/voice/turn', () => turnReply());
    await openReady(page, app, '/voice?lang=uk');
    // The button is pressed during a conversation that was started in "uk". Only the mark moves to
    // "nl"; the turn below still carries "uk".
    await page.locator('.language-btn[data-lang="nl"]').click();
    await expect(page.locator('.language-btn.active')).toHaveAttribute('data-lang', 'nl');
    await speakTurn(page);
    await expect.poll(() => turn.bodies[0]?.language).toBe('uk');
    // There is no button for "de". The old mark is removed all the same, so none is active
    // afterwards, not even the previous one.
    await page.evaluate(() => window.selectLanguage?.('de'));
    await expect(page.locator('.language-btn.active')).toHaveCount(0);
  });

  test('a voiceI18n entry that is empty shows the Polish key', async ({ page, app }) => {
    await page.addInitScript(() => {
      let map: Record<string, string> | undefined;
      // The accessor is in place before the page assigns its translations. The setter stores a
      // copy in which one entry is blank, and the getter hands that copy back, so the page itself
      // works as usual with a single empty text.
      Object.defineProperty(window, 'voiceI18n', {
        configurable: true,
        get: () => map,
        set: (v: Record<string, string>) => {
          map = { ...v, 'Gotowy! Kliknij kwietkę i mów...': '' };
        },
      });
    });
    await openReady(page, app, '/voice?lang=en');
    // The keys are the Polish texts themselves, so falling back to the key still gives a readable
    // status. An entry that is present but empty is treated like a missing one.
    await expect(statusLine(page)).toHaveText('Gotowy! Kliknij kwietkę i mów...');
    await page.locator('.voice-close').click();
    await page.evaluate(() => {
      window.fetch = () => new Promise(() => {});
    });
    await fab(page).click();
    // The connecting text still comes in English, so the fallback works entry by entry and one
    // empty text does not turn the others back into Polish.
    await expect(statusLine(page)).toHaveText('Connecting to the assistant...');
  });

  test('without microphone capture the unsupported alert comes once per page load, opened or not', async ({
    page,
    app,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    });
    const alerts = collectAlerts(page);
    await page.setViewportSize(PHONE);
    await page.goto(`${app.url}/voice`);
    // The alert is there before anything has been clicked, so it belongs to the page load and not
    // to the opening of the dialog.
    await expect.poll(() => alerts.length).toBe(1);
    await fab(page).click();
    await expect(lunet(page)).toBeEnabled();
    await lunet(page).click();
    await expect(statusLine(page)).toHaveText('Błąd dostępu do mikrofonu');
    expect(alerts[0]).toBe('Twoja przeglądarka nie wspiera nagrywania audio. Użyj Chrome, Edge lub Safari.');
    // Counted by its beginning and not by the length of the list, because the failed tap may bring
    // an alert of its own.
    expect(alerts.filter((a) => a.startsWith('Twoja przeglądarka'))).toHaveLength(1);
    expect(app.requests).toContain('GET /api/voice/status');
  });

  test('createInvoiceFromVoice: no conversation, no saved draft yet, and a draft saved by a turn', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    const alerts = collectAlerts(page);
    // The first turn reports a total of 0 and the second 1210, so the same conversation passes
    // from "nothing saved" to "draft saved".
    recordBodies(app, 'POST /api/voice/turn', (_b, n) =>
      turnReply({ invoice_data: { total_amount: n === 1 ? 0 : 1210 } }),
    );
    await page.setViewportSize(PHONE);
    await page.goto(`${app.url}/voice?lang=en`);
    // `force` skips Playwright's own checks that the button is ready to be clicked.
    const create = () => page.locator('.voice-create').click({ force: true });
    // Called directly, because the modal is still closed and its button cannot be reached. There
    // is no conversation yet, so the alert differs from the one for a missing draft.
    await page.evaluate(() => window.createInvoiceFromVoice?.());
    await expect.poll(() => alerts).toEqual(['Brak aktywnej sesji']);
    await expect(page.locator('#voice-invoice-modal')).toHaveClass(/hidden/);

    const noDraft = 'No invoice has been saved yet. Give Lunet the invoice details.';
    await fab(page).click();
    await expect(lunet(page)).toBeEnabled();
    await create();
    // `alerts` grows through the whole test, so each step looks at the next index: 0 without a
    // conversation, 1 and 2 without a draft, 3 for the saved one, 4 after opening again.
    await expect.poll(() => alerts[1]).toBe(noDraft);
    // A total of 0 is no saved invoice either.
    await speakTurn(page);
    await expect(statusLine(page)).toHaveText('🎤 Listening on...');
    await create();
    await expect.poll(() => alerts[2]).toBe(noDraft);
    await expect(page.locator('#voice-invoice-modal')).not.toHaveClass(/hidden/);
    // A refused request leaves the dialog open and the conversation running, so the user can go on
    // and give the missing details.
    expect(endCalls(app)).toHaveLength(0);

    // Lets the dialog start listening again after the first turn, which is why the next
    // `speakTurn` does without a tap.
    await page.clock.runFor(200);
    await speakTurn(page, { tap: false });
    await expect(statusLine(page)).toHaveText('✅ Invoice saved as a draft!');
    await create();
    await expect.poll(() => alerts[3]).toBe('✅ Invoice saved as a draft!');
    // With a draft saved, the button confirms it, closes the modal and ends the conversation with
    // a single end call.
    await expect(page.locator('#voice-invoice-modal')).toHaveClass(/hidden/);
    await expect.poll(() => endCalls(app).length).toBe(1);

    // The next conversation has saved nothing yet.
    await fab(page).click();
    await expect(lunet(page)).toBeEnabled();
    await create();
    // The draft belongs to the conversation that saved it. If its mark survived the new opening,
    // this would report success for an invoice that was not made here.
    await expect.poll(() => alerts[4]).toBe(noDraft);
    // A total of five shows that no step raised an additional alert that the checks by index would
    // have passed over.
    expect(alerts).toHaveLength(5);
  });
});
