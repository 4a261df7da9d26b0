// Closing, and opening again, while a start, a permission prompt, a recording or a turn is under way.
import { clipBase64 } from '../../demo/features/voice.ts';
import { gate } from '../fixtures/gate.ts';
import {
  endCalls,
  expect,
  fab,
  holdRoute,
  installCounters,
  lunet,
  openReady,
  openVoice,
  pauseClock,
  recordBodies,
  rows,
  speakTurn,
  test,
  turnReply,
} from '../fixtures/voice/preset.ts';

test.describe('closing', () => {
  test('closed and opened again while the first start is on its way: the late conversation is ended', async ({
    page,
    app,
  }) => {
    // The first start reply waits at this gate until the second conversation is ready, so the two
    // replies reach the page in reverse order: s-2, then s-1.
    const { held, release } = gate();
    const end = recordBodies(app, 'POST /api/voice/end');
    const turn = recordBodies(app, 'POST /api/voice/turn', () => turnReply());
    recordBodies(app, 'POST /api/voice/start', async (_b, n) => {
      if (n === 1) await held;
      return { success: true, session_id: `s-${n}`, text: `Hallo ${n}` };
    });
    await openVoice(page, app);
    // Close once the request has left the page; a close before it would leave no late s-1 reply to
    // test.
    await expect.poll(() => app.requests.includes('POST /api/voice/start')).toBe(true);
    await page.locator('.voice-close').click();
    await fab(page).click();
    await expect(lunet(page)).toBeEnabled();
    release();
    // The late reply brings an identifier nobody uses, and the page ends it on arrival. The exact
    // list also shows that s-2 was not ended along with it.
    await expect.poll(() => end.bodies).toEqual([{ session_id: 's-1' }]);
    await expect(rows(page)).toHaveText(['Hallo 2']);
    await lunet(page).click();
    // The clock is not paused in this test, so the recording runs out in real time and gets up to
    // 10 s. Until a turn arrives, bodies[0] is undefined and the poll goes on.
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
    // Several of the checks that follow are about things that must not happen, so 5 s of page time
    // pass first to let a leftover timer fire.
    await page.clock.runFor(5000);
    const started = app.requests.filter((r) => r === 'POST /api/voice/start').length;
    expect(started).toBe(1);
    expect(app.requests).not.toContain('POST /api/voice/turn');
    expect(end.bodies).toHaveLength(1);
    // The start route is not replaced here, so the identifier is the demo server's own and just
    // its prefix can be checked.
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
    expect((await counters()).tracks).toEqual({ live: 1, total: 1 });
    // The page's own opener, called while the modal is open (the dialog takes a second opening).
    await page.evaluate(() => window.openVoiceInvoiceModal?.());
    await expect(rows(page)).toHaveText(['Hallo 2']);
    await expect(lunet(page)).toBeEnabled();
    await expect.poll(() => end.bodies).toEqual([{ session_id: 's-1' }]);
    await expect.poll(async () => (await counters()).tracks.live).toBe(0);
    expect(await page.evaluate(() => window.isRecording)).toBe(false);
    // Nothing of the first recording reaches the new conversation, and no level check is left.
    await page.clock.runFor(5000);
    expect(turn.bodies).toEqual([]);
    expect((await counters()).intervals.running).toBe(0);
    await expect(lunet(page)).not.toHaveClass(/recording|processing/);
    // The fresh conversation records and sends under its own identifier.
    await speakTurn(page);
    // One entry under s-2: had the first recording been sent late, the list would hold a second
    // entry.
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
      window.__asked = 0;
      window.__recorders = 0;
      let grant = () => {};
      const granted = new Promise<void>((r) => {
        grant = r;
      });
      window.__grant = () => grant();
      const md = navigator.mediaDevices;
      // getUserMedia must be called on its MediaDevices object; the bound copy keeps that after
      // the method is replaced.
      const gum = md.getUserMedia.bind(md);
      md.getUserMedia = async (c) => {
        window.__asked = (window.__asked ?? 0) + 1;
        // The real stream is fetched first and then held back, so a live track already exists
        // while the page still waits for its answer. That is the track the page has to stop later.
        const s = await gum(c);
        await granted;
        return s;
      };
      const start = MediaRecorder.prototype.start;
      MediaRecorder.prototype.start = function (this: MediaRecorder, ...a: [number?]) {
        window.__recorders = (window.__recorders ?? 0) + 1;
        return start.apply(this, a);
      };
    });
    const seen = () =>
      page.evaluate(() => {
        return { asked: window.__asked, recorders: window.__recorders };
      });
    await openReady(page, app);
    await lunet(page).click();
    // asked: 1 shows that the tap got as far as the permission request. A close before that would
    // test nothing about a late grant.
    await expect.poll(seen).toEqual({ asked: 1, recorders: 0 });
    await page.locator('.voice-close').click();
    await expect(page.locator('#voice-invoice-modal')).toHaveClass(/hidden/);
    await page.evaluate(() => window.__grant!());
    // total: 1 with live: 0 means the stream was obtained and then stopped. The page may handle
    // the grant after the call above returns, hence the poll.
    await expect.poll(async () => (await counters()).tracks).toEqual({ live: 0, total: 1 });
    expect(await seen()).toEqual({ asked: 1, recorders: 0 });
    await page.clock.runFor(3000);
    expect((await counters()).intervals.running).toBe(0);
    expect(app.requests).not.toContain('POST /api/voice/turn');
    await expect(lunet(page)).not.toHaveClass(/recording/);
    await expect(fab(page)).toHaveAttribute('data-state', 'idle');
  });

  test('while a turn is on its way: the answer is still shown, never spoken, and no recording follows', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    const counters = await installCounters(page);
    const release = holdRoute(app, 'POST /api/voice/turn', (ctx) =>
      ctx.sendJson(200, turnReply({ response_audio: clipBase64('pl-more') })),
    );
    await openReady(page, app);
    await speakTurn(page);
    // The turn must be on its way before the close; a close during the recording would send no
    // turn at all, as an earlier test shows.
    await expect.poll(() => app.requests.includes('POST /api/voice/turn')).toBe(true);
    await page.locator('.voice-close').click();
    // The turn on its way needs no microphone: it goes with the modal.
    expect((await counters()).tracks.live).toBe(0);
    release();
    // Greeting, recording and reply make three rows, so the answer is added to the list although
    // the modal is closed.
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).nth(2)).toHaveText('Voor wie is de factuur?');
    // The greeting's address, and none for a reply that nobody hears.
    expect((await counters()).urls).toEqual({ created: 1, revoked: 1, open: 0 });
    await expect(fab(page)).toHaveAttribute('data-state', 'idle');
    await expect(lunet(page)).not.toHaveClass(/speaking/);
    // In an open dialog a new recording starts shortly after a reply; 3 s is well past that pause.
    await page.clock.runFor(3000);
    await expect(lunet(page)).not.toHaveClass(/recording/);
    expect(endCalls(app)).toHaveLength(1);
  });
});
