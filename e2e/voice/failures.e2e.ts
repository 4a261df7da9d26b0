// Start and turn failures: the red status line, the alert with its prefix and the failure's message,
// and what survives them.
import { faults } from '../../demo/faults.ts';
import {
  blip,
  collectDialogs,
  endCalls,
  expect,
  fab,
  lunet,
  openReady,
  openVoice,
  pauseClock,
  recordBodies,
  rows,
  speakTurn,
  statusLine,
  test,
  turnReply,
} from '../fixtures/voice/preset.ts';

test.describe('failures', () => {
  // Each row pairs a way for the start to fail with the text expected after the alert's prefix.
  // Fixed texts are compared whole; where the browser words the error, a pattern is used.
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
      // The first row has no route: the start must fail in the page, before any request, and the
      // last check of the test confirms that.
      if (f.route) app.override('POST /api/voice/start', { csrf: false, handler: f.route });
      const alerts = collectDialogs(page).messages;
      await openVoice(page, app, f.path);
      await expect(statusLine(page)).toHaveText('Błąd połączenia z serwerem');
      await expect(statusLine(page)).toHaveClass(/text-red-600/);
      await expect(lunet(page)).toHaveClass(/error/);
      await expect(fab(page)).toHaveAttribute('data-state', 'error');
      await expect(lunet(page)).toBeDisabled();
      // The alert can come after the status line has changed, so its arrival is awaited before
      // alerts[0] is read.
      await expect.poll(() => alerts.length).toBe(1);
      expect(alerts[0]?.startsWith('Nie można połączyć się z asystentem: ')).toBe(true);
      // For 'Nie można połączyć się z asystentem: Bedrijf onbekend' this leaves 'Bedrijf
      // onbekend', which is then compared with the row's message.
      const rest = alerts[0]!.slice('Nie można połączyć się z asystentem: '.length);
      if (typeof f.message === 'string') expect(rest).toBe(f.message);
      else expect(rest).toMatch(f.message);
      if (!f.route) expect(app.requests).not.toContain('POST /api/voice/start');
    });
  }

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
      // A promise that never settles: the server accepts the turn and gives no answer, so the
      // page's own time limit has to end it.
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
      // The start route stays as it is, so the conversation opens normally and the failure belongs
      // to the turn.
      app.override('POST /api/voice/turn', { csrf: false, handler: f.route });
      const alerts = collectDialogs(page).messages;
      await openReady(page, app);
      await speakTurn(page);
      if ('silentMs' in f && f.silentMs) {
        // The clock is stepped after the request has arrived, so that the limit is already running
        // when the 60 s are counted.
        await expect.poll(() => app.requests.filter((r) => r === 'POST /api/voice/turn').length).toBe(1);
        // Tests the limit from both sides: at 59,999 ms the page is still processing, and one more
        // millisecond, 60,000 in all, brings the error.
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
      await expect(lunet(page)).not.toHaveClass(/recording/);
      await expect(lunet(page)).toBeEnabled();
      // Unlike a failed start, which leaves the button disabled, a failed turn keeps the
      // conversation usable.
      await lunet(page).click();
      await expect(lunet(page)).toHaveClass(/recording/);
    });
  }

  test('a start whose greeting cannot be played fails the start and keeps its identifier for the end', async ({
    page,
    app,
  }) => {
    // The reply itself is good and carries an identifier; the audio is valid base64 but not sound,
    // so the failure comes at playing.
    recordBodies(app, 'POST /api/voice/start', () => ({
      success: true,
      session_id: 's-5',
      text: 'Hoi',
      audio: Buffer.from('not an mp3 at all').toString('base64'),
    }));
    const end = recordBodies(app, 'POST /api/voice/end');
    const alerts = collectDialogs(page).messages;
    await openVoice(page, app);
    await expect(statusLine(page)).toHaveText('Błąd połączenia z serwerem');
    await expect(statusLine(page)).toHaveClass(/text-red-600/);
    await expect(lunet(page)).toHaveClass(/error/);
    await expect(fab(page)).toHaveAttribute('data-state', 'error');
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toMatch(/^Nie można połączyć się z asystentem: .+/);
    await expect(rows(page)).toHaveText(['Hoi']);
    await expect(lunet(page)).toBeDisabled();
    await page.locator('.voice-close').click();
    // The server did hand out s-5, so closing must still end it even though the page shows a
    // failed start.
    await expect.poll(() => end.bodies).toEqual([{ session_id: 's-5' }]);
  });

  test('a reply whose play() the platform refuses fails like a player error instead of hanging', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    await page.addInitScript(() => {
      // Replaces play() for every media element of the page with a refusal. Playback never begins,
      // so no ended event follows, and the rejected promise is the sign of failure the page has to
      // act on.
      HTMLMediaElement.prototype.play = () =>
        Promise.reject(
          new DOMException('play() can only be initiated by a user gesture.', 'NotAllowedError'),
        );
    });
    // The start reply carries no audio: with one, the refusal would hit the greeting and fail the
    // start before a turn could be made.
    app.override('POST /api/voice/start', {
      csrf: false,
      handler: faults.status(200, { success: true, session_id: 's-9', text: 'Hoi' }),
    });
    recordBodies(app, 'POST /api/voice/turn', () => turnReply({ response_audio: blip() }));
    const alerts = collectDialogs(page).messages;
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
    // % is outside the base64 alphabet, so decoding fails before the player gets anything. The
    // 'not an mp3 at all' clip above does decode and fails in the player, which ends in an alert;
    // this one does not.
    recordBodies(app, 'POST /api/voice/turn', () => turnReply({ response_audio: '%%% not base64 %%%' }));
    const alerts = collectDialogs(page).messages;
    await openReady(page, app);
    await speakTurn(page);
    await expect(statusLine(page)).toHaveText('🎤 Słucham dalej...');
    await expect(lunet(page)).toHaveClass(/error/);
    // The next recording starts from a timer, so 200 ms of page time are enough, as after a reply
    // that played.
    await page.clock.runFor(200);
    await expect(lunet(page)).toHaveClass(/recording/);
    expect(alerts).toEqual([]);
  });

  test('a failing end call shows nothing', async ({ page, app }) => {
    // The refused connection makes the page's end call fail; the checks below show that closing
    // does not depend on its success.
    app.override('POST /api/voice/end', { csrf: false, handler: faults.refuse() });
    const alerts = collectDialogs(page).messages;
    await openReady(page, app);
    await page.locator('.voice-close').click();
    await expect(page.locator('#voice-invoice-modal')).toHaveClass(/hidden/);
    // (Chromium itself may retry a POST whose connection was dropped.)
    await expect.poll(() => endCalls(app).length).toBeGreaterThan(0);
    await expect(fab(page)).toHaveAttribute('data-state', 'idle');
    await expect(page.locator('#voice-status p')).toHaveText('Gotowy! Kliknij kwietkę i mów...');
    expect(alerts).toEqual([]);
  });
});
