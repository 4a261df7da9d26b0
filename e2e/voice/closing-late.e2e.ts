// What a conversation that has been closed, or replaced by a new opening, may still do once its
// turn comes back: nothing audible, nothing on the buttons, nothing in the new conversation, and
// never the microphone.
import type { Page } from '@playwright/test';
import { faults } from '../../demo/faults.ts';
import { clipBase64 } from '../../demo/features/voice.ts';
import type { Ctx } from '../../demo/http.ts';
import {
  collectDialogs,
  expect,
  fab,
  holdRoute,
  installCounters,
  lunet,
  openReady,
  openVoice,
  pauseClock,
  recordBodies,
  recordScreen,
  rows,
  speakTurn,
  statusLine,
  test,
  turnReply,
} from '../fixtures/voice/preset.ts';

type App = Parameters<typeof holdRoute>[0];

/** The next turn held until released, then answered with a spoken reply and a to-do to save. */
const holdTodoTurn = (app: App) =>
  holdRoute(app, 'POST /api/voice/turn', (ctx) =>
    ctx.sendJson(
      200,
      turnReply({
        response_audio: clipBase64('pl-todo'),
        actions: [{ type: 'create_todo', title: 'Bel de boekhouder' }],
      }),
    ),
  );

interface Heard {
  /** play() calls. */
  started: number;
  /** Players sounding now, and at most at once. */
  playing: number;
  max: number;
  /** Turn replies whose body the page has read. */
  turnsRead: number;
  /** To-do calls answered. */
  todosAnswered: number;
}

/**
 * Counts what the page plays (started, sounding now, at most at once), the turn replies whose
 * JSON it has read and the to-do calls answered: the page's own handling of an answer follows in
 * the same task, so once a count moves, whatever that answer leads to has been shown.
 */
async function watchPage(page: Page): Promise<() => Promise<Heard>> {
  await page.addInitScript(() => {
    const h = { started: 0, max: 0, turnsRead: 0, todosAnswered: 0 };
    const players = new Set<HTMLMediaElement>();
    const sounding = new Set<HTMLMediaElement>();
    // Sounding now: the paused flag changes at once, its event only later.
    window.__heard = () => ({
      ...h,
      playing: [...players].filter((a) => !a.paused && !a.ended).length,
    });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      h.started++;
      players.add(this);
      const on = () => {
        sounding.add(this);
        h.max = Math.max(h.max, sounding.size);
      };
      const off = () => sounding.delete(this);
      this.addEventListener('playing', on);
      for (const e of ['pause', 'ended', 'error', 'emptied']) this.addEventListener(e, off);
      return play.call(this);
    };
    const json = Response.prototype.json;
    Response.prototype.json = function (this: Response) {
      const turn = this.url.includes('/api/voice/turn');
      const read = json.call(this);
      const count = () => {
        if (turn) h.turnsRead++;
      };
      read.then(count, count);
      return read;
    };
    // The to-do's answer is judged by its status alone: the call's own answer is the signal.
    const fetchNow = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const answer = fetchNow(input, init);
      if (String(input instanceof Request ? input.url : input).endsWith('/todos')) {
        const count = () => {
          h.todosAnswered++;
        };
        answer.then(count, count);
      }
      return answer;
    };
  });
  return () => page.evaluate(() => window.__heard!() as Heard);
}

const close = (page: Page) => page.locator('.voice-close').click();

/** Start replies s-1, s-2, ...; the second and later greet with audio, the first at once. */
function numberedStarts(app: Parameters<typeof recordBodies>[0]) {
  recordBodies(app, 'POST /api/voice/start', (_b, n) => ({
    success: true,
    session_id: `s-${n}`,
    text: `Hallo ${n}`,
    ...(n > 1 ? { audio: clipBase64('pl-greeting') } : {}),
  }));
}

test.describe('a conversation that is gone', () => {
  test('closed while its reply plays: the reply falls silent and the microphone goes with the modal', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    const counters = await installCounters(page);
    const heard = await watchPage(page);
    const screen = await recordScreen(page);
    numberedStarts(app);
    recordBodies(app, 'POST /api/voice/turn', () => turnReply({ response_audio: clipBase64('pl-invoice') }));
    await openReady(page, app);
    await speakTurn(page);
    await expect.poll(async () => (await heard()).playing).toBe(1);
    await screen.clear();
    await close(page);
    // Closing is one step of the page: by the time the tap has been handled, all of it is done.
    expect((await heard()).playing).toBe(0);
    expect((await counters()).tracks.live).toBe(0);
    await expect(fab(page)).toHaveAttribute('data-state', 'idle');
    expect((await screen.all()).map((m) => m.fab)).not.toContain('speaking');
    await page.clock.runFor(3000);
    expect((await heard()).started).toBe(1);
    await expect(lunet(page)).not.toHaveClass(/recording/);
  });

  test('closed while its turn is on its way, then opened again: one microphone, one voice, nothing of the old turn', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    const counters = await installCounters(page);
    const heard = await watchPage(page);
    numberedStarts(app);
    const todos = recordBodies(app, 'POST /todos', () => ({ success: true }));
    const release = holdTodoTurn(app);
    await openReady(page, app);
    await speakTurn(page);
    await expect.poll(() => app.requests.includes('POST /api/voice/turn')).toBe(true);
    // The recording has ended; only the turn on its way held the microphone.
    expect((await counters()).tracks.live).toBe(1);
    await close(page);
    expect((await counters()).tracks.live).toBe(0);
    await fab(page).click();
    // The old reply lands while the new greeting is being spoken.
    await expect.poll(async () => (await heard()).playing).toBe(1);
    release();
    await expect.poll(async () => (await heard()).turnsRead).toBe(1);
    await expect(rows(page)).toHaveText(['Hallo 2']);
    await expect(lunet(page)).toBeEnabled({ timeout: 15_000 });
    await expect(statusLine(page)).toHaveText('Gotowy! Kliknij kwietkę i mów...');
    const h = await heard();
    expect({ started: h.started, max: h.max }).toEqual({ started: 1, max: 1 });
    expect(todos.bodies).toEqual([]);
    // The new conversation records on a microphone of its own, and only on that one.
    await lunet(page).click();
    await expect(lunet(page)).toHaveClass(/recording/);
    expect((await counters()).tracks).toEqual({ live: 1, total: 2 });
  });

  test('opened again while the greeting is spoken: the old greeting falls silent for the new one', async ({
    page,
    app,
  }) => {
    const heard = await watchPage(page);
    recordBodies(app, 'POST /api/voice/start', (_b, n) => ({
      success: true,
      session_id: `s-${n}`,
      text: `Hallo ${n}`,
      audio: clipBase64('pl-greeting'),
    }));
    await openVoice(page, app);
    await expect.poll(async () => (await heard()).playing).toBe(1);
    await close(page);
    await fab(page).click();
    await expect(lunet(page)).toBeEnabled({ timeout: 15_000 });
    await expect(rows(page)).toHaveText(['Hallo 2']);
    expect(await heard()).toMatchObject({ started: 2, max: 1, playing: 0 });
  });

  // The end call overtook the turn, so the server no longer knows the conversation; or a proxy
  // answered in its place.
  const failures = [
    {
      name: 'not found',
      send: (ctx: Ctx) => ctx.sendJson(404, { success: false, error: 'Conversation not found' }),
    },
    { name: 'not JSON', send: (ctx: Ctx) => faults.notJson(502)(ctx) },
  ];
  for (const c of failures.flatMap((f) => [
    { ...f, gone: 'closed', reopen: false },
    { ...f, gone: 'opened again', reopen: true },
  ])) {
    test(`a turn failing (${c.name}) after its conversation was ${c.gone} shows nothing`, async ({
      page,
      app,
    }) => {
      await pauseClock(page);
      const heard = await watchPage(page);
      const alerts = collectDialogs(page).messages;
      numberedStarts(app);
      const release = holdRoute(app, 'POST /api/voice/turn', c.send);
      await openReady(page, app);
      await speakTurn(page);
      await expect.poll(() => app.requests.includes('POST /api/voice/turn')).toBe(true);
      await close(page);
      if (c.reopen) {
        await fab(page).click();
        await expect(lunet(page)).toBeEnabled({ timeout: 15_000 });
      }
      release();
      await expect.poll(async () => (await heard()).turnsRead).toBe(1);
      expect(alerts).toEqual([]);
      await expect(fab(page)).toHaveAttribute('data-state', 'idle');
      await expect(lunet(page)).not.toHaveClass(/error/);
      if (c.reopen) {
        await expect(statusLine(page)).toHaveText('Gotowy! Kliknij kwietkę i mów...');
        await expect(rows(page)).toHaveText(['Hallo 2']);
      } else await expect(statusLine(page)).not.toHaveText('Błąd przetwarzania nagrania');
    });
  }

  test('closed while its turn is on its way: the action it asks for is still carried out, unspoken', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    const heard = await watchPage(page);
    numberedStarts(app);
    const todos = recordBodies(app, 'POST /todos', () => ({ id: 7 }));
    const release = holdTodoTurn(app);
    await openReady(page, app);
    await speakTurn(page);
    await expect.poll(() => app.requests.includes('POST /api/voice/turn')).toBe(true);
    await close(page);
    release();
    await expect.poll(() => todos.bodies).toEqual([{ title: 'Bel de boekhouder' }]);
    expect((await heard()).started).toBe(0);
    await expect(page.locator('#voice-invoice-modal')).toHaveClass(/hidden/);
  });

  test('an action still under way when the conversation is replaced neither shows nor closes anything in the new one', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    const heard = await watchPage(page);
    numberedStarts(app);
    recordBodies(app, 'POST /api/voice/turn', () =>
      turnReply({ actions: [{ type: 'create_todo', title: 'Bel de boekhouder' }] }),
    );
    const release = holdRoute(app, 'POST /todos', (ctx) => ctx.sendJson(201, { id: 7 }));
    await openReady(page, app);
    await speakTurn(page);
    await expect(statusLine(page)).toHaveText('📝 Zapisuję zadanie...');
    await close(page);
    await fab(page).click();
    await expect(lunet(page)).toBeEnabled({ timeout: 15_000 });
    release();
    await expect.poll(async () => (await heard()).todosAnswered).toBe(1);
    await expect(statusLine(page)).toHaveText('Gotowy! Kliknij kwietkę i mów...');
    await expect(fab(page)).toHaveAttribute('data-state', 'idle');
    // The saved to-do's closing belonged to the old conversation.
    await page.clock.runFor(2500);
    await expect(page.locator('#voice-invoice-modal')).not.toHaveClass(/hidden/);
    expect(app.requests.filter((r) => r === 'POST /api/voice/end')).toHaveLength(1);
  });

  test('a saved draft reported to the closed conversation after a new opening is not the new one’s', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    const heard = await watchPage(page);
    const alerts = collectDialogs(page).messages;
    numberedStarts(app);
    const release = holdRoute(app, 'POST /api/voice/turn', (ctx) =>
      ctx.sendJson(200, turnReply({ invoice_data: { total_amount: 1210 } })),
    );
    await openReady(page, app);
    await speakTurn(page);
    await expect.poll(() => app.requests.includes('POST /api/voice/turn')).toBe(true);
    await close(page);
    await fab(page).click();
    await expect(lunet(page)).toBeEnabled({ timeout: 15_000 });
    release();
    await expect.poll(async () => (await heard()).turnsRead).toBe(1);
    await page.locator('.voice-create').click();
    await expect
      .poll(() => alerts)
      .toEqual(['Nie zapisano jeszcze żadnej faktury. Podaj Lunet dane faktury.']);
    await expect(page.locator('#voice-invoice-modal')).not.toHaveClass(/hidden/);
  });

  test('the old recording’s stop arriving after the new conversation has started is never sent in it', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    await page.addInitScript(() => {
      // The recorder's stop event reaches the page late, when the test says so. Counted
      // alongside: recordings read out for sending.
      window.__holdStops = false;
      window.__encoded = 0;
      const atStop: number[] = [];
      window.__encodedAtStop = atStop;
      const held: (() => void)[] = [];
      window.__releaseStops = () => {
        for (const go of held.splice(0)) go();
      };
      // Whatever stops the recorder (the page, or its tracks ending), the page's stop handler is
      // called late; right after its first steps (those before its first wait), the count of
      // recordings read out so far is taken.
      const slot = Object.getOwnPropertyDescriptor(MediaRecorder.prototype, 'onstop')!;
      Object.defineProperty(MediaRecorder.prototype, 'onstop', {
        configurable: true,
        get: slot.get,
        set(this: MediaRecorder, fn: ((e: Event) => unknown) | null) {
          slot.set!.call(
            this,
            fn &&
              ((e: Event) => {
                const go = () => {
                  fn.call(this, e);
                  atStop.push(window.__encoded ?? 0);
                };
                if (window.__holdStops) held.push(go);
                else go();
              }),
          );
        },
      });
      const read = FileReader.prototype.readAsDataURL;
      FileReader.prototype.readAsDataURL = function (this: FileReader, blob: Blob) {
        window.__encoded = (window.__encoded ?? 0) + 1;
        read.call(this, blob);
      };
    });
    const seen = () => page.evaluate(() => window.__encodedAtStop!);
    numberedStarts(app);
    const turn = recordBodies(app, 'POST /api/voice/turn', () => turnReply());
    await openReady(page, app);
    await lunet(page).click();
    await expect(lunet(page)).toHaveClass(/recording/);
    await page.evaluate(() => {
      window.__holdStops = true;
    });
    await close(page);
    await fab(page).click();
    await expect(lunet(page)).toBeEnabled({ timeout: 15_000 });
    await page.evaluate(() => {
      window.__holdStops = false;
      window.__releaseStops!();
    });
    // Its stop has been handled, and nothing was read out to be sent.
    await expect.poll(seen).toEqual([0]);
    // The new conversation's own recording is its first turn.
    await speakTurn(page);
    await expect.poll(() => turn.bodies.map((b) => b.session_id)).toEqual(['s-2']);
    await expect(rows(page)).toHaveCount(3);
    expect(turn.bodies).toHaveLength(1);
  });
});
