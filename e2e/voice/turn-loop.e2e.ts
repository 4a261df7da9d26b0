// The turn loop: a reply shown at once, spoken, and listening again; a saved invoice, a goodbye,
// actions winning over the other branches; what the turn and end calls carry.
import { clipBase64 } from '../../demo/features/voice.ts';
import {
  blip,
  expect,
  fab,
  installCounters,
  lunet,
  openReady,
  ownHeaders,
  recordBodies,
  rows,
  speakTurn,
  statusLine,
  test,
  turnReply,
} from '../fixtures/voice/preset.ts';

// Each test replaces the turn reply, opens the modal until it is ready, speaks a turn and follows
// the branch that the reply selects. The page's timers stand still until runFor moves them, while
// reply audio plays on in real time. Tests with audio therefore wait for the speaking class to go
// before they move the clock, since the delays that follow are counted from the end of the reply.
// Exact delays are checked by stopping one millisecond short and then adding the last one.
test.use({ pausedClock: true });

test.describe('the turn loop', () => {
  test('a tap during the reply records at once; the finishing turn releases only its own microphone', async ({
    page,
    app,
  }) => {
    // Installed before the page opens, so that the first turn's microphone is counted as well.
    const counters = await installCounters(page);
    const turn = recordBodies(app, 'POST /api/voice/turn', () =>
      turnReply({ response_audio: clipBase64('pl-more') }),
    );
    await openReady(page, app);
    await speakTurn(page);
    await expect(lunet(page)).toHaveClass(/speaking/);
    // force: the button breathes while speaking, and a finger does not wait for it to hold still.
    await lunet(page).click({ force: true });
    await expect(lunet(page)).toHaveClass(/recording/);
    // The first turn still holds its microphone while its reply plays, and the tap has opened a
    // second one.
    expect((await counters()).tracks).toEqual({ live: 2, total: 2 });
    // The reply ends: idle is shown although the new recording runs; the old microphone goes.
    await expect(lunet(page)).not.toHaveClass(/recording|speaking/, { timeout: 10_000 });
    await expect.poll(async () => (await counters()).tracks).toEqual({ live: 1, total: 2 });
    await page.clock.runFor(200);
    // The 200 ms after which listening would resume have passed, but a recording is already
    // running, so no third microphone may be opened.
    expect((await counters()).tracks.total).toBe(2);
    // The new recording's own level check still runs and ends it on silence.
    await page.clock.runFor(1500);
    await expect.poll(() => turn.bodies.length).toBe(2);
    // Two recordings have run, yet the maximum is 1: their level checks did not overlap.
    expect((await counters()).intervals.max).toBe(1);
  });

  test('transcript and reply show before the audio ends; listening resumes 200 ms after it', async ({
    page,
    app,
  }) => {
    const turn = recordBodies(app, 'POST /api/voice/turn', () =>
      turnReply({ response_audio: clipBase64('en-more') }),
    );
    await openReady(page, app, '/voice?lang=en');
    await speakTurn(page);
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
    // 199 ms must not be enough and 199 + 1 = 200 must be, which pins the delay from both sides.
    await page.clock.runFor(199);
    await expect(lunet(page)).not.toHaveClass(/recording/);
    await page.clock.runFor(1);
    await expect(lunet(page)).toHaveClass(/recording/);
    const body = turn.bodies[0] as { session_id: string; audio: string; language: string };
    expect(body.language).toBe('en');
    expect(body.session_id).toMatch(/^vc_/);
  });

  test('a saved invoice: success, then listening 1500 ms after the reply', async ({ page, app }) => {
    recordBodies(app, 'POST /api/voice/turn', () =>
      turnReply({ response_audio: blip(), invoice_data: { total_amount: 1210 } }),
    );
    await openReady(page, app);
    await speakTurn(page);
    await expect(statusLine(page)).toHaveText('✅ Faktura zapisana jako draft!');
    await expect(statusLine(page)).toHaveClass(/text-green-600/);
    // The wait after a saved invoice also starts once the reply has ended; time moved before this
    // point would not count towards it.
    await expect(lunet(page)).not.toHaveClass(/success|speaking/);
    // A saved invoice holds the microphone back for 1500 ms, against 200 ms after an ordinary
    // reply, so the message stays readable.
    await page.clock.runFor(1499);
    await expect(lunet(page)).not.toHaveClass(/recording/);
    await page.clock.runFor(1);
    await expect(lunet(page)).toHaveClass(/recording/);
  });

  // Each extra is passed to turnReply to make one reply. A total of 0 and an empty list must both
  // count as nothing done, while the last case satisfies two branches at once, end_session and a
  // total of 99, and must take the goodbye.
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
    recordBodies(app, 'POST /api/voice/turn', () => turnReply({ end_session: true, response_audio: blip() }));
    const end = recordBodies(app, 'POST /api/voice/end');
    await openReady(page, app);
    await speakTurn(page);
    await expect(statusLine(page)).toHaveText('👋 Do zobaczenia!');
    await expect(lunet(page)).not.toHaveClass(/success|speaking/);
    // 1999 ms leaves the modal open and one more closes it; the wait for the classes above makes
    // sure the closing timer has been set.
    await page.clock.runFor(1999);
    await expect(page.locator('#voice-invoice-modal')).not.toHaveClass(/hidden/);
    await page.clock.runFor(1);
    await expect(page.locator('#voice-invoice-modal')).toHaveClass(/hidden/);
    await expect.poll(() => end.bodies.length).toBe(1);
    expect(end.bodies[0]?.session_id).toMatch(/^vc_/);
    // Another 5000 ms gives any timer left over from the conversation the chance to fire; the
    // floating button must still be idle afterwards.
    await page.clock.runFor(5000);
    await expect(fab(page)).toHaveAttribute('data-state', 'idle');
  });

  test('turn and end carry only the JSON type, and the identifier the start gave', async ({ page, app }) => {
    const turn = recordBodies(app, 'POST /api/voice/turn', () => turnReply({ end_session: true }));
    const end = recordBodies(app, 'POST /api/voice/end');
    // The wait is registered before the page opens, because the start call goes out during
    // openReady and its response could otherwise be missed.
    const started = page.waitForResponse((r) => r.url().endsWith('/api/voice/start'));
    await openReady(page, app);
    const sid = ((await (await started).json()) as { session_id: string }).session_id;
    expect(sid).toMatch(/^vc_/);
    await speakTurn(page);
    await expect(statusLine(page)).toHaveText('👋 Do zobaczenia!');
    await page.clock.runFor(2000);
    // The whole list is compared: a single end call, sent when the modal closes, with the
    // identifier as its only field.
    await expect.poll(() => end.bodies).toEqual([{ session_id: sid }]);
    expect(turn.bodies[0]?.session_id).toBe(sid);
    // No token and no XHR marker; Accept is the browser's own.
    for (const h of [turn.headers[0], end.headers[0]]) {
      expect(ownHeaders(h)).toEqual({ 'content-type': 'application/json', accept: '*/*' });
    }
  });

  test('actions win over end_session: the to-do is saved and the goodbye branch does not run', async ({
    page,
    app,
  }) => {
    // The reply asks for both, so the status line shows which branch ran: the to-do's text and not
    // the goodbye.
    recordBodies(app, 'POST /api/voice/turn', () =>
      turnReply({ end_session: true, actions: [{ type: 'create_todo', title: 'Bel de bakker' }] }),
    );
    await openReady(page, app);
    await speakTurn(page);
    await expect(statusLine(page)).toHaveText('✅ Zadanie zapisane!');
    await page.clock.runFor(5000);
    // The modal closes after an action as well, so the hidden class alone does not tell the two
    // branches apart.
    await expect(page.locator('#voice-invoice-modal')).toHaveClass(/hidden/);
    expect(app.requests).toContain('POST /todos');
  });
});
