// What the screen shows: both buttons' states through a whole conversation, the transcript, the status
// line, pages built differently, the language buttons, the texts of the page's map.
import { faults } from '../../demo/faults.ts';
import {
  blip,
  collectDialogs,
  endCalls,
  expect,
  fab,
  lunet,
  openPage,
  openReady,
  pauseClock,
  recordBodies,
  recordScreen,
  rewriteVoicePage,
  rows,
  speakTurn,
  statusLine,
  test,
  turnReply,
} from '../fixtures/voice/preset.ts';

// Drives the voice page through its buttons or its window functions and compares what is then
// visible. Tests that need a spoken turn hold the page's clock first, then move time by hand to
// let a recording end or a delay run out. Replaced replies, page rewrites and init scripts are set
// up before the page opens, because they must be there when its scripts run and the start call
// goes out. Where a state would pass too quickly to see, the test either records snapshots or
// keeps the request pending.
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
    // n counts the turn calls from 1: the first reply keeps the conversation going, the second
    // ends it, so one run passes through both the listening-on and the goodbye states.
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
    // The 200 ms pause before listening again starts when the reply's audio ends. Moving the clock
    // before the speaking class is gone would spend the time before that timer exists, and the
    // second recording would not start.
    await page.clock.runFor(200);
    // The loop has already started this recording by itself, so the turn is spoken without a tap.
    await speakTurn(page, { tap: false });
    await expect(statusLine(page)).toHaveText('👋 Do zobaczenia!');
    await expect(lunet(page)).not.toHaveClass(/success|speaking/);
    await page.clock.runFor(2000);
    await expect(page.locator('#voice-invoice-modal')).toHaveClass(/hidden/);
    // Snapshots without a floating button are dropped. The rest become one string each: an idle
    // pair with a disabled button, no colour and no text gives "idle/idle/off : ", the first entry
    // expected below.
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
    // The first replacement shows the Lunet rings from the start, so that the opening has
    // something to hide. The second adds the older microphone button and its rings in front of the
    // status line.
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
    await openPage(page, app);
    // A replacement that finds no match leaves the html unchanged without an error; this check
    // proves the rings really were visible before the click.
    await expect(page.locator('#modal-lunet-rings')).not.toHaveClass(/hidden/);
    await fab(page).click();
    await expect(page.locator('#modal-lunet-rings')).toHaveClass(/hidden/);
    await expect(lunet(page)).toBeEnabled();
    await lunet(page).click();
    await expect(page.locator('#mic-button')).toHaveClass(/recording/);
    await expect(page.locator('#mic-rings')).not.toHaveClass(/hidden/);
    // Nothing taps the button again: 1700 ms of page time is enough for the recording to end on
    // silence.
    await page.clock.runFor(1700);
    await expect(page.locator('#mic-button')).not.toHaveClass(/recording/);
    await expect(page.locator('#mic-rings')).toHaveClass(/hidden/);
  });

  test('the transcript scrolls to the newest message', async ({ page, app }) => {
    await pauseClock(page);
    // Sixty lines make the greeting alone taller than the transcript's box, so the later rows are
    // out of view unless the list scrolls.
    const long = Array.from({ length: 60 }, (_, i) => `Regel ${i + 1}.`).join('\n');
    recordBodies(app, 'POST /api/voice/start', () => ({ success: true, session_id: 's-1', text: long }));
    recordBodies(app, 'POST /api/voice/turn', () => turnReply({ end_session: true }));
    await openReady(page, app);
    await speakTurn(page);
    await expect(rows(page)).toHaveCount(3);
    const list = await page
      .locator('#transcript-text')
      .evaluate((e) => ({ top: e.scrollTop, view: e.clientHeight, height: e.scrollHeight }));
    // The list has to overflow clearly, or the position check below would hold without any
    // scrolling.
    expect(list.height).toBeGreaterThan(list.view * 2);
    // scrollTop can be fractional while the two heights are rounded, hence the tolerance of one
    // pixel: 900.4 + 300 still counts as the end of a height of 1201.
    expect(list.top + list.view).toBeGreaterThanOrEqual(list.height - 1);
  });

  test('a page without the floating button and the Lunet button still runs the modal', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    // The lazy match spans line breaks and stops at the first closing button tag, so each pattern
    // removes just its own button.
    await rewriteVoicePage(page, app, (html) =>
      html
        .replace(/<button type="button" id="voice-invoice-fab"[\s\S]*?<\/button>/, '')
        .replace(/<button type="button" id="modal-lunet-button"[\s\S]*?<\/button>/, ''),
    );
    recordBodies(app, 'POST /api/voice/turn', () => turnReply());
    await openPage(page, app);
    expect(await page.locator('#voice-invoice-fab, #modal-lunet-button').count()).toBe(0);
    // With both buttons gone the page's window functions are the way in. If one were absent, the
    // optional call would do nothing and the status check after it would fail.
    await page.evaluate(() => window.openVoiceInvoiceModal?.());
    await expect(statusLine(page)).toHaveText('Gotowy! Kliknij kwietkę i mów...');
    await page.evaluate(() => window.toggleVoiceRecording?.());
    await expect(statusLine(page)).toHaveText('🎤 Słucham... (mów normalnie, zatrzyma się automatycznie)');
    await page.clock.runFor(1700);
    await expect(statusLine(page)).toHaveText('🎤 Słucham dalej...');
    await expect(rows(page)).toHaveCount(3);
  });

  test('markup characters in messages are shown as text', async ({ page, app }) => {
    await pauseClock(page);
    // Each piece of markup would leave a trace if it ran: the image's error handler sets __owned
    // to 1, the script in the transcript sets it to 2.
    const evil = '<img src=x onerror="window.__owned=1"><b>vet</b> & co';
    recordBodies(app, 'POST /api/voice/start', () => ({ success: true, session_id: 's-1', text: evil }));
    recordBodies(app, 'POST /api/voice/turn', () =>
      turnReply({ transcript: '<script>window.__owned=2</script>', actions: [{ type: 'start_timesheet' }] }),
    );
    // The turn's start_timesheet action leads to this call, and the error text of its 409 reply
    // ends up in the status line: a third route for foreign text, next to the greeting and the
    // transcript.
    app.override('POST /time-entries/timer/start', faults.status(409, { error: '<i>Timer loopt al</i>' }));
    await openReady(page, app);
    await expect(rows(page).first()).toHaveText(evil);
    await speakTurn(page);
    await expect(rows(page).nth(1)).toHaveText('<script>window.__owned=2</script>');
    await expect(statusLine(page)).toHaveText('<i>Timer loopt al</i>');
    // Inserted script elements do not always run, so an unset __owned alone would prove little;
    // the absence of img, b and i elements shows that nothing was parsed as markup.
    expect(
      await page.locator('#voice-invoice-modal img, #voice-invoice-modal b, #voice-status i').count(),
    ).toBe(0);
    expect(await page.evaluate(() => window.__owned)).toBeUndefined();
  });

  test('a new opening hides the transcript again and disables the button until the start succeeds', async ({
    page,
    app,
  }) => {
    await openReady(page, app);
    await expect(page.locator('#transcript-container')).toBeVisible();
    await page.locator('.voice-close').click();
    await page.evaluate(() => {
      // Hold the next start so the reset's own state can be seen.
      window.fetch = () => new Promise(() => {});
    });
    await fab(page).click();
    await expect(page.locator('#transcript-container')).toBeHidden();
    // The old rows are removed, not merely hidden along with their container.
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
    await page.locator('.language-btn[data-lang="nl"]').click();
    await expect(page.locator('.language-btn.active')).toHaveAttribute('data-lang', 'nl');
    await speakTurn(page);
    // The button marked nl, yet the turn still sends uk, the language the page was opened with.
    await expect.poll(() => turn.bodies[0]?.language).toBe('uk');
    // No button carries de, so the old mark is taken away and no new one is set.
    await page.evaluate(() => window.selectLanguage?.('de'));
    await expect(page.locator('.language-btn.active')).toHaveCount(0);
  });

  test('a voiceI18n entry that is empty shows the Polish key', async ({ page, app }) => {
    // The accessor is in place before the page's own scripts run, so it catches the moment the
    // page assigns its map and stores a copy with the ready text emptied. The spread comes first;
    // otherwise the page's own entry would overwrite the empty one.
    await page.addInitScript(() => {
      let map: Record<string, string> | undefined;
      Object.defineProperty(window, 'voiceI18n', {
        configurable: true,
        get: () => map,
        set: (v: Record<string, string>) => {
          map = { ...v, 'Gotowy! Kliknij kwietkę i mów...': '' };
        },
      });
    });
    await openReady(page, app, '/voice?lang=en');
    await expect(statusLine(page)).toHaveText('Gotowy! Kliknij kwietkę i mów...');
    await page.locator('.voice-close').click();
    // A request that stays pending keeps the connecting text on screen. It appears in English,
    // which shows that the fallback applies to the single empty entry and not to the whole map.
    await page.evaluate(() => {
      window.fetch = () => new Promise(() => {});
    });
    await fab(page).click();
    await expect(statusLine(page)).toHaveText('Connecting to the assistant...');
  });

  test('without microphone capture the unsupported alert comes once per page load, opened or not', async ({
    page,
    app,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    });
    const alerts = collectDialogs(page).messages;
    await openPage(page, app);
    // The alert is awaited before anything is clicked, so it belongs to the page load and not to
    // the opening.
    await expect.poll(() => alerts.length).toBe(1);
    await fab(page).click();
    await expect(lunet(page)).toBeEnabled();
    await lunet(page).click();
    await expect(statusLine(page)).toHaveText('Błąd dostępu do mikrofonu');
    expect(alerts[0]).toBe('Twoja przeglądarka nie wspiera nagrywania audio. Użyj Chrome, Edge lub Safari.');
    // The list may hold other dialogs too, so only those with this beginning are counted, after a
    // load, an opening and a tap.
    expect(alerts.filter((a) => a.startsWith('Twoja przeglądarka'))).toHaveLength(1);
    expect(app.requests).toContain('GET /api/voice/status');
  });

  test('createInvoiceFromVoice: no conversation, no saved draft yet, and a draft saved by a turn', async ({
    page,
    app,
  }) => {
    await pauseClock(page);
    const alerts = collectDialogs(page).messages;
    // The first turn reports a total of 0 and later ones 1210, which takes one conversation from
    // no draft to a saved draft.
    recordBodies(app, 'POST /api/voice/turn', (_b, n) =>
      turnReply({ invoice_data: { total_amount: n === 1 ? 0 : 1210 } }),
    );
    await openPage(page, app, '/voice?lang=en');
    const create = () => page.locator('.voice-create').click({ force: true });
    // The modal is still closed here, so the function is called directly instead of through its
    // button.
    await page.evaluate(() => window.createInvoiceFromVoice?.());
    await expect.poll(() => alerts).toEqual(['Brak aktywnej sesji']);
    await expect(page.locator('#voice-invoice-modal')).toHaveClass(/hidden/);

    const noDraft = 'No invoice has been saved yet. Give Lunet the invoice details.';
    await fab(page).click();
    await expect(lunet(page)).toBeEnabled();
    await create();
    await expect.poll(() => alerts[1]).toBe(noDraft);
    // A total of 0 is no saved invoice either.
    await speakTurn(page);
    await expect(statusLine(page)).toHaveText('🎤 Listening on...');
    await create();
    await expect.poll(() => alerts[2]).toBe(noDraft);
    await expect(page.locator('#voice-invoice-modal')).not.toHaveClass(/hidden/);
    // Being refused neither closes the modal nor ends the conversation; the end call comes only
    // with the successful attempt further down.
    expect(endCalls(app)).toHaveLength(0);

    await page.clock.runFor(200);
    await speakTurn(page, { tap: false });
    await expect(statusLine(page)).toHaveText('✅ Invoice saved as a draft!');
    await create();
    await expect.poll(() => alerts[3]).toBe('✅ Invoice saved as a draft!');
    await expect(page.locator('#voice-invoice-modal')).toHaveClass(/hidden/);
    await expect.poll(() => endCalls(app).length).toBe(1);

    // The next conversation has saved nothing yet.
    await fab(page).click();
    await expect(lunet(page)).toBeEnabled();
    await create();
    await expect.poll(() => alerts[4]).toBe(noDraft);
    // Five attempts, five messages: no session, no draft twice, saved, and no draft again in the
    // new conversation.
    expect(alerts).toHaveLength(5);
  });
});
