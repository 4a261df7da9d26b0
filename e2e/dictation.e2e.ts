// The dictated invoice in Chromium against the server double. Headless Chromium never hears
// anything, so a scripted recognizer (the demo's own fake) replaces the platform's before any page
// script runs; tests make it "hear" segments and fail the way the real one does.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { faults } from '../demo/faults.ts';
import { dictation } from '../demo/features/dictation.ts';
import type { ProcessedTranscript } from '../demo/features/dictation.ts';
import type { Route } from '../demo/http.ts';
import { expect, test } from './fixtures/app.ts';

/**
 * Resolved from this module's own URL, so the path holds whatever directory the tests are run
 * from. It is turned into a file system path because addInitScript reads a script from disk by
 * path, not by URL.
 */
const FAKE_RECOGNIZER = fileURLToPath(
  new URL('../demo/assets/dictation-fake-recognizer.js', import.meta.url),
);
/**
 * One key serves two purposes: it looks up the demo's own handler below and names the route to
 * override in the tests. Method, space and path must stay exactly as the demo's route table spells
 * them, or the lookup yields undefined.
 */
const PROCESS = 'POST /voice-invoice/process';
/**
 * Kept so that a test can wrap the demo's own handling, for example with a delay, instead of
 * inventing a reply. A Route is either a plain function or an object with a handler, which is why
 * the caller has to tell the two apart.
 */
const realProcess = dictation.routes![PROCESS] as Route;

/**
 * A plain string is a finished segment; the object form is a guess that may still change. The
 * literal type `false` leaves only one way to write a finished segment.
 */
type Heard = string | { text: string; final: false };
/**
 * The shape of the control object that the scripted recognizer puts on the window. These are types
 * only: nothing here checks that the script really matches, so a change in one has to be made in
 * the other.
 */
interface FakeControl {
  /**
   * A log in call order, which the tests compare as a whole; an extra start or stop anywhere makes
   * them fail.
   */
  calls: {
    op: 'start' | 'stop';
    lang: string;
    continuous?: boolean;
    interimResults?: boolean;
    maxAlternatives?: number;
  }[];
  /**
   * The message the next start fails with, or null for a normal start. It covers one start only:
   * the refused-start test sets it once and its second tap succeeds.
   */
  failNextStart: string | null;
  /**
   * When true, stop() is not followed by the end event until a test calls end(). This opens the
   * gap in which a recognition has been stopped but has not ended yet.
   */
  holdEnd: boolean;
  /**
   * Segments delivered once stop() has been called, as late words. It has to be set before the
   * action that stops the recording, and closing the modal is such an action too.
   */
  afterStop: Heard[] | null;
  hear(...items: Heard[]): void;
  /**
   * With `end: false` the error comes alone and the test sends the end event itself, so the state
   * between the two can be checked.
   */
  error(code: string, opts?: { end?: boolean }): void;
  end(): void;
}
/**
 * Not called in Node: its source text is pasted into expressions that run in the page. It must
 * therefore stay self-contained, since a reference to anything else in this module would be
 * undefined there.
 */
const fakeOf = () => (window as unknown as { __fakeRecognition: FakeControl }).__fakeRecognition;

/**
 * The exact texts the page is expected to show. After a recording ends, `done` appears when there
 * is a transcript and `ready` when there is none, so the choice between them also tells whether
 * words were kept.
 */
const TEXT = {
  ready: 'Gotowy do nagrywania',
  recording: '🎤 Nagrywanie...',
  done: 'Gotowe! Możesz nagrać więcej lub utworzyć fakturę.',
  placeholder: 'Transkrypcja pojawi się tutaj...',
};

/** Opens the demo's dictation page with the scripted recognizer; returns the alerts shown. */
async function openPage(page: Page, url: string, { recognizer = true } = {}): Promise<string[]> {
  // Init scripts run in each new document before its own scripts, so this has to be registered
  // before goto. Added later, it would miss the moment when the page looks for a recognizer.
  if (recognizer) await page.addInitScript({ path: FAKE_RECOGNIZER });
  else
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      // Both the standard and the prefixed name have to go, because Chromium offers the recognizer
      // under the prefixed one and a page may look for either.
      delete w.SpeechRecognition;
      delete w.webkitSpeechRecognition;
    });
  // What the user is told, in order: each alert, and each outcome the page told in its own notice
  // instead (the demo page cancels the module's success event and shows its message itself).
  const alerts: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself. Without
  // accept() the alert would block the page and the action that caused it would hang. The message
  // is stored first, so it is in the list before the page continues.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  // Feeds the same array as the dialog handler, so the order between alerts and notices is kept
  // and a test need not know which way an outcome was told.
  await page.exposeBinding('__dictationToldByPage', (_source, message: string) => {
    alerts.push(message);
  });
  await page.addInitScript(() => {
    document.addEventListener('tavelo-dictation-processed', (e) => {
      // Registered before the page's own listener: whether it cancelled shows once all have run.
      queueMicrotask(() => {
        // Only a cancelled event is reported here. An event nobody cancels leads to an alert,
        // which the dialog handler records, so an outcome is listed once in either case.
        if (e.defaultPrevented) window.__dictationToldByPage!(e.detail.message);
      });
    });
  });
  // Installed before the page loads, so that timers set by the page's scripts belong to the
  // controlled clock. Time still runs while the page starts up and is paused only afterwards.
  await page.clock.install();
  await page.goto(`${url}/demo/dictation`);
  await page.waitForFunction(() => typeof window.createInvoiceFromVoice === 'function');
  // Frozen from here on: the 500 ms restart fires only when a test moves the clock.
  await page.clock.pauseAt(Date.now() + 1000);
  // This is the live array, not a snapshot: messages shown later are appended to it, and tests may
  // pop entries they have checked.
  return alerts;
}

// Sent as expressions: the page forbids string evaluation (`new Function`) in its own realm.
const hear = (page: Page, ...items: Heard[]) =>
  page.evaluate(`(${fakeOf.toString()})().hear(...${JSON.stringify(items)})`);
/**
 * The function travels as source text, so it cannot use variables of the test around it; values
 * must be written out inside it. Its result has to be serializable to get back to Node.
 */
const fake = <R>(page: Page, fn: (f: FakeControl) => R) =>
  page.evaluate(`(${fn.toString()})((${fakeOf.toString()})())`) as Promise<R>;
/**
 * Flattens the log to strings such as "start pl-PL" and "stop". It reads once without waiting, so
 * a start that comes from a timer is checked through expect.poll.
 */
const calls = (page: Page) =>
  fake(page, (f) => f.calls.map((c) => `${c.op}${c.op === 'start' ? ` ${c.lang}` : ''}`));

const modal = (page: Page) => page.locator('#voice-invoice-modal');
const status = (page: Page) => page.locator('#voice-status p');
const mic = (page: Page) => page.locator('#mic-button');
const createBtn = (page: Page) => page.locator('#create-invoice-btn');
const langBtn = (page: Page, code: string) => page.locator(`.language-btn[data-lang="${code}"]`);
/**
 * Returns the codes of all marked buttons rather than the first one, so a language left marked
 * beside the new one fails the comparison. Like `calls`, it does not retry.
 */
const activeLangs = (page: Page) =>
  page.$$eval('.language-btn.active', (els) => els.map((e) => e.getAttribute('data-lang')));
const isRecording = (page: Page) => page.evaluate(() => window.isRecording);

/**
 * Text and colour are checked together because the colour tells the kind of status. For 'red' the
 * pattern becomes \btext-red-600\b, which finds that class among others; the backslashes are
 * doubled because this is a template string.
 */
async function expectStatus(page: Page, text: string, colour: 'gray' | 'green' | 'blue' | 'red') {
  await expect(status(page)).toHaveText(text);
  await expect(status(page)).toHaveClass(new RegExp(`\\btext-${colour}-600\\b`));
}

/**
 * Expects a closed modal, as it begins with the floating button. Waiting for the recording status
 * ensures that recognition has started before a test makes it hear something.
 */
async function startDictating(page: Page) {
  await page.locator('#voice-invoice-fab').click();
  await mic(page).click();
  await expectStatus(page, TEXT.recording, 'green');
}

test.describe('language detection while dictating', () => {
  test('a final segment in another language stops, marks it and restarts 500 ms later in it', async ({
    page,
    app,
  }) => {
    await openPage(page, app.url);
    await startDictating(page);
    // The whole first entry is compared here, options included; the later checks use the short
    // form, which shows only the operation and the language.
    expect(await fake(page, (f) => f.calls[0])).toEqual({
      op: 'start',
      lang: 'pl-PL',
      continuous: true,
      interimResults: true,
      maxAlternatives: 3,
    });
    await expect(status(page)).toHaveClass(/font-bold/);
    await expect(mic(page)).toHaveClass(/recording/);
    await expect(page.locator('#mic-rings')).toBeVisible();
    await expect(page.locator('#transcript-container')).toBeVisible();
    expect(await isRecording(page)).toBe(true);

    // The guess is replaced by the finished segment, not added to it: the transcript checked at
    // the end of this test contains "Factuur voor" just once.
    await hear(page, { text: 'Factuur voor', final: false });
    await hear(page, 'Factuur voor het bedrijf');
    await expect(page.locator('#detected-language')).toHaveText('Wykryty język: Nederlands');
    await expect(page.locator('#language-display')).toHaveText('Nederlands');
    expect(await activeLangs(page)).toEqual(['nl']);
    // The stopped recognition has ended; the new one waits for its timer.
    await expectStatus(page, TEXT.done, 'blue');
    await expect(mic(page)).not.toHaveClass(/recording/);
    expect(await calls(page)).toEqual(['start pl-PL', 'stop']);

    // Pins the delay from both sides: at 499 ms there is no new start, and one more millisecond
    // brings it.
    await page.clock.runFor(499);
    expect(await calls(page)).toEqual(['start pl-PL', 'stop']);
    await page.clock.runFor(1);
    await expect.poll(() => calls(page)).toEqual(['start pl-PL', 'stop', 'start nl-NL']);
    await expectStatus(page, TEXT.recording, 'green');

    // A language is selected now: later segments are never examined again on this page.
    await hear(page, 'the invoice is for the design and the logo');
    expect(await calls(page)).toEqual(['start pl-PL', 'stop', 'start nl-NL']);
    await expect(page.locator('#language-display')).toHaveText('Nederlands');
    await expect(page.locator('#transcript-text')).toHaveText(
      'Factuur voor het bedrijf the invoice is for the design and the logo',
    );
  });

  test('Polish heard in Polish: no restart, and no further detection until the modal is reopened', async ({
    page,
    app,
  }) => {
    await openPage(page, app.url);
    await startDictating(page);
    // The recognizer already runs in pl-PL, so detecting Polish marks the button but gives no
    // reason to restart.
    await hear(page, 'Faktura dla firmy Kowalski');
    await expect(page.locator('#detected-language')).toHaveText('Wykryty język: Polski');
    expect(await activeLangs(page)).toEqual(['pl']);
    await hear(page, 'the invoice for the design');
    // Twice the restart delay, so a restart wrongly scheduled by the English segment would have
    // shown up in the log by now.
    await page.clock.runFor(1000);
    expect(await calls(page)).toEqual(['start pl-PL']);
    await expect(page.locator('#detected-language')).toHaveText('Wykryty język: Polski');

    // Closing stops the recording; reopening forgets the detection and the transcript.
    await page.locator('.vi-close').click();
    await expect(modal(page)).toHaveClass(/hidden/);
    expect(await calls(page)).toEqual(['start pl-PL', 'stop']);
    await page.locator('#voice-invoice-fab').click();
    await expect(modal(page)).not.toHaveClass(/hidden/);
    await expectStatus(page, TEXT.ready, 'gray');
    await expect(page.locator('#detected-language')).toHaveText('');
    expect(await activeLangs(page)).toEqual([]);
    await expect(page.locator('#transcript-container')).toBeHidden();
    await expect(page.locator('#transcript-text p')).toHaveText(TEXT.placeholder);
    await expect(page.locator('#transcript-text p')).toHaveClass(/italic/);
    await expect(createBtn(page)).toBeDisabled();

    await mic(page).click();
    await hear(page, 'the invoice for you');
    await expect(page.locator('#detected-language')).toHaveText('Wykryty język: English');
    await page.clock.runFor(500);
    // Two separate stops are in this list: the first comes from closing the modal, the second from
    // detecting English after reopening. The start between them is Polish again because the
    // detection was forgotten.
    await expect
      .poll(() => calls(page))
      .toEqual(['start pl-PL', 'stop', 'start pl-PL', 'stop', 'start en-US']);
  });

  test('one indicator word detects nothing; the next segment is judged on its own', async ({ page, app }) => {
    await openPage(page, app.url);
    await startDictating(page);
    // Together "factuur euro" would score Dutch 2; apart, each scores 1.
    await hear(page, 'factuur');
    // Sent as a second segment on purpose. If scores were added up across segments, this word
    // would complete the Dutch score and the empty check below would fail.
    await hear(page, 'euro');
    await expect(page.locator('#detected-language')).toHaveText('');
    await hear(page, 'is euro');
    // The tie between English and Dutch goes to Dutch.
    await expect(page.locator('#detected-language')).toHaveText('Wykryty język: Nederlands');
    // The log ends at the stop because the clock has not been moved: the Dutch restart is still
    // waiting for its timer.
    expect(await calls(page)).toEqual(['start pl-PL', 'stop']);
    // Only the first of the recognizer's alternatives is used.
    await expect(page.locator('#transcript-text')).toHaveText('factuur euro is euro');
  });
});

test.describe('choosing the language by hand', () => {
  test('during a recording: stop, then a start in the chosen language 500 ms later', async ({
    page,
    app,
  }) => {
    await openPage(page, app.url);
    await startDictating(page);
    // The choice alone triggers the stop and the delayed start; nothing has been heard at this
    // point, so detection plays no part.
    await langBtn(page, 'en').click();
    await expect(page.locator('#detected-language')).toHaveText('Wykryty język: English');
    await expect(page.locator('#language-display')).toHaveText('English');
    expect(await activeLangs(page)).toEqual(['en']);
    expect(await calls(page)).toEqual(['start pl-PL', 'stop']);
    await page.clock.runFor(499);
    expect(await calls(page)).toEqual(['start pl-PL', 'stop']);
    await page.clock.runFor(1);
    await expect.poll(() => calls(page)).toEqual(['start pl-PL', 'stop', 'start en-US']);
    // A selected language ends detection for good.
    await hear(page, 'Factuur voor het bedrijf');
    await page.clock.runFor(1000);
    expect(await calls(page)).toEqual(['start pl-PL', 'stop', 'start en-US']);
  });

  test('without a recording it only marks the language; it survives closing and reopening', async ({
    page,
    app,
  }) => {
    await openPage(page, app.url);
    await page.locator('#voice-invoice-fab').click();
    await langBtn(page, 'nl').click();
    expect(await activeLangs(page)).toEqual(['nl']);
    await expect(page.locator('#language-display')).toHaveText('Nederlands');
    // Well past the 500 ms delay: with no recording to resume, choosing a language must not
    // schedule a start.
    await page.clock.runFor(1000);
    expect(await calls(page)).toEqual([]);

    await page.locator('.vi-close').click();
    await page.locator('#voice-invoice-fab').click();
    // The button's mark is cleared by reopening, yet the next start still uses nl-NL. The mark and
    // the chosen language are separate state, and only the mark is reset.
    expect(await activeLangs(page)).toEqual([]);
    await mic(page).click();
    expect(await calls(page)).toEqual(['start nl-NL']);
    // English words, but the chosen language is not second-guessed, and it goes with the send.
    await hear(page, 'the invoice for the client');
    // This second tap stops the recording. The status then has to be `done`, since the words heard
    // are kept for sending.
    await mic(page).click();
    await expectStatus(page, TEXT.done, 'blue');
    await createBtn(page).click();
    await expect(modal(page)).toHaveClass(/hidden/);
    expect((app.state.dictation as ProcessedTranscript[])[0]).toMatchObject({ language: 'nl' });
  });

  test('a restart due after the modal was closed does not open the recognizer', async ({ page, app }) => {
    await openPage(page, app.url);
    await startDictating(page);
    await langBtn(page, 'en').click();
    await page.locator('.vi-close').click();
    // Four times the delay, so a timer that survived the closing would have fired. Closing adds no
    // second stop to the log, because the language choice had already stopped the recognizer.
    await page.clock.runFor(2000);
    expect(await calls(page)).toEqual(['start pl-PL', 'stop']);

    // Not even when the modal is opened again before the timer would have fired.
    await page.locator('#voice-invoice-fab').click();
    await mic(page).click();
    await langBtn(page, 'nl').click();
    await page.locator('.vi-close').click();
    await page.locator('#voice-invoice-fab').click();
    // Now the modal is open while the old timer would be due, so a check for a visible modal alone
    // would let the restart through. The pending restart must be gone since the closing. The en-US
    // start in the log is the user's tap, in the language chosen earlier.
    await page.clock.runFor(2000);
    expect(await calls(page)).toEqual(['start pl-PL', 'stop', 'start en-US', 'stop']);
    expect(await isRecording(page)).toBe(false);
    await expectStatus(page, TEXT.ready, 'gray');
  });

  test('a restart due before the stopped recognition has ended starts at its end', async ({ page, app }) => {
    const alerts = await openPage(page, app.url);
    // Set before the recording starts, so the stop caused by the language choice below is already
    // held back from ending.
    await fake(page, (f) => {
      f.holdEnd = true;
    });
    await startDictating(page);
    await langBtn(page, 'uk').click();
    // Past the 500 ms at which the restart is due. It must wait rather than start, because a
    // recognizer that has not ended refuses a new start, and a refused start would appear among
    // the alerts.
    await page.clock.runFor(600);
    expect(await calls(page)).toEqual(['start pl-PL', 'stop']);
    await fake(page, (f) => f.end());
    await expect.poll(() => calls(page)).toEqual(['start pl-PL', 'stop', 'start uk-UA']);
    await expectStatus(page, TEXT.recording, 'green');
    expect(alerts).toEqual([]);
  });
});

test.describe('words that arrive after the stop', () => {
  // Chrome hands over the last words it heard after stop(), then its end event.
  const dutch = 'Factuur voor het bedrijf';

  test('after closing they are dropped: no restart behind the closed modal, nothing in the next opening', async ({
    page,
    app,
  }) => {
    const alerts = await openPage(page, app.url);
    await startDictating(page);
    // Must come before the close button, whose stop releases these words. The sentence is written
    // out because the function runs in the page, where the constant `dutch` does not exist.
    await fake(page, (f) => {
      f.afterStop = ['Factuur voor het bedrijf'];
    });
    await page.locator('.vi-close').click();
    await page.clock.runFor(2000);
    expect(await calls(page)).toEqual(['start pl-PL', 'stop']);
    expect(await isRecording(page)).toBe(false);

    await page.locator('#voice-invoice-fab').click();
    await expect(page.locator('#transcript-text p')).toHaveText(TEXT.placeholder);
    await expect(page.locator('#detected-language')).toHaveText('');
    await expect(createBtn(page)).toBeDisabled();
    await mic(page).click();
    await expectStatus(page, TEXT.recording, 'green');
    // Still Polish: the dropped words chose no language.
    expect(await calls(page)).toEqual(['start pl-PL', 'stop', 'start pl-PL']);
    expect(alerts).toEqual([]);
  });

  test("after the user's own stop they may switch the language shown, but never restart", async ({
    page,
    app,
  }) => {
    await openPage(page, app.url);
    await startDictating(page);
    await fake(page, (f) => {
      f.afterStop = ['Factuur voor het bedrijf'];
    });
    // The user's own stop, with the modal left open. The late words are therefore still taken into
    // the transcript, unlike after closing.
    await mic(page).click();
    await expect(page.locator('#detected-language')).toHaveText('Wykryty język: Nederlands');
    await expect(page.locator('#transcript-text')).toHaveText(dutch);
    await expectStatus(page, TEXT.done, 'blue');
    // Detecting another language normally brings a restart after 500 ms; waiting 2000 ms shows
    // that the user's stop takes precedence over it.
    await page.clock.runFor(2000);
    expect(await calls(page)).toEqual(['start pl-PL', 'stop']);
    await expect(mic(page)).not.toHaveClass(/recording/);
    expect(await isRecording(page)).toBe(false);
    // The next start is the user's, in the language the late words chose.
    await mic(page).click();
    expect(await calls(page)).toEqual(['start pl-PL', 'stop', 'start nl-NL']);
  });
});

test.describe('recognizer errors and endings', () => {
  // The last two rows have no text of their own and get the general one. 'constructor' is there
  // because every plain object inherits a property of that name: a careless lookup in a table of
  // texts would find a function instead of nothing.
  const errors = [
    ['no-speech', 'Nie wykryto mowy. Spróbuj ponownie.'],
    ['audio-capture', 'Nie można uzyskać dostępu do mikrofonu.'],
    ['not-allowed', 'Dostęp do mikrofonu został zablokowany. Sprawdź uprawnienia przeglądarki.'],
    ['network', 'Brak połączenia z internetem.'],
    ['aborted', 'Wystąpił błąd podczas rozpoznawania mowy'],
    ['constructor', 'Wystąpił błąd podczas rozpoznawania mowy'],
  ] as const;

  test('each error shows its text in red, and the end event that follows leaves it standing', async ({
    page,
    app,
  }) => {
    await openPage(page, app.url);
    await page.locator('#voice-invoice-fab').click();
    for (const [code, text] of errors) {
      await mic(page).click();
      await expectStatus(page, TEXT.recording, 'green');
      // The code is passed as an argument because `fake` cannot carry a value from this loop into
      // the page.
      await page.evaluate((c) => {
        (window as unknown as { __fakeRecognition: FakeControl }).__fakeRecognition.error(c, { end: false });
      }, code);
      await expectStatus(page, text, 'red');
      await expect(mic(page)).not.toHaveClass(/recording/);
      await expect(page.locator('#mic-rings')).toBeHidden();
      expect(await isRecording(page)).toBe(false);
      // An end event normally writes the ready or done status. Here it must leave the red text in
      // place, or the user would hardly see why the recording stopped.
      await fake(page, (f) => f.end());
      await expectStatus(page, text, 'red');
      await expect(mic(page)).not.toHaveClass(/recording/);
    }
    // The next start replaces it, and so does the next opening.
    await mic(page).click();
    await expectStatus(page, TEXT.recording, 'green');
    await fake(page, (f) => f.error('audio-capture'));
    await expectStatus(page, 'Nie można uzyskać dostępu do mikrofonu.', 'red');
    await page.locator('.vi-close').click();
    await page.locator('#voice-invoice-fab').click();
    await expectStatus(page, TEXT.ready, 'gray');
    // An end of its own after that shows the end status again.
    await mic(page).click();
    // No error came before this end, so it writes its status again; it is `ready` because nothing
    // has been heard since the modal was opened.
    await fake(page, (f) => f.end());
    await expectStatus(page, TEXT.ready, 'gray');
  });

  test('the end status says whether there is something to send', async ({ page, app }) => {
    await openPage(page, app.url);
    await startDictating(page);
    // The recognizer may end by itself (a long pause): no transcript yet.
    await fake(page, (f) => f.end());
    await expectStatus(page, TEXT.ready, 'gray');
    await expect(mic(page)).not.toHaveClass(/recording/);
    await mic(page).click();
    await hear(page, 'Faktura dla firmy');
    // This time the end follows the user's stop, and with a transcript present the same event
    // leads to `done` instead of `ready`.
    await mic(page).click();
    await expectStatus(page, TEXT.done, 'blue');
    await expect(createBtn(page)).toBeEnabled();
  });

  test('a refused start shows the alert and leaves the recording off', async ({ page, app }) => {
    const alerts = await openPage(page, app.url);
    await fake(page, (f) => {
      f.failNextStart = 'Permission denied';
    });
    await page.locator('#voice-invoice-fab').click();
    await mic(page).click();
    // Polled because the dialog event reaches the test separately from the click. The recognizer's
    // own message is appended to the page's text.
    await expect.poll(() => alerts).toEqual(['Błąd podczas uruchamiania mikrofonu: Permission denied']);
    expect(await isRecording(page)).toBe(false);
    await expectStatus(page, TEXT.ready, 'gray');
    // The next tap tries again.
    await mic(page).click();
    await expectStatus(page, TEXT.recording, 'green');
  });

  test('without a recognizer: the unsupported alert at each opening and each start', async ({
    page,
    app,
  }) => {
    const alerts = await openPage(page, app.url, { recognizer: false });
    const unsupported = 'Twoja przeglądarka nie wspiera rozpoznawania mowy. Użyj Chrome, Edge lub Safari.';
    await page.locator('#voice-invoice-fab').click();
    await expect(modal(page)).not.toHaveClass(/hidden/);
    await mic(page).click();
    await page.locator('.vi-close').click();
    await page.locator('#voice-invoice-fab').click();
    // Three identical entries, for the opening, the tap on the microphone and the second opening.
    // Their number is the point: the warning is not limited to the first time.
    await expect.poll(() => alerts).toEqual([unsupported, unsupported, unsupported]);
    await expectStatus(page, TEXT.ready, 'gray');
    expect(await isRecording(page)).toBe(false);
  });
});

test.describe('the transcript', () => {
  test('words still being guessed never enable sending; text is shown as text', async ({ page, app }) => {
    await openPage(page, app.url);
    await startDictating(page);
    // Markup in a guess checks the second row, which shows unfinished words; the image further
    // down does the same for the finished text.
    await hear(page, { text: '<b>faktura</b> dla', final: false });
    const rows = page.locator('#transcript-text p');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(1)).toHaveText('<b>faktura</b> dla');
    await expect(rows.nth(1)).toHaveClass(/italic/);
    await expect(createBtn(page)).toBeDisabled();
    // A final segment of nothing but spaces is not a transcript either.
    await hear(page, '   ');
    await expect(createBtn(page)).toBeDisabled();
    await hear(page, '<img src=x onerror="window.__xss=1">');
    await expect(createBtn(page)).toBeEnabled();
    await expect(rows.first()).toContainText('<img src=x');
    // The row with the guess disappears once a finished segment arrives, so only the transcript
    // row is left.
    await expect(rows).toHaveCount(1);
    // The text check alone could not rule out a created element; this one shows that the markup
    // produced no image, so its onerror had nothing to run on.
    expect(await page.locator('#transcript-text img').count()).toBe(0);
  });
});

test.describe('sending the transcript', () => {
  // Moving the clock by 500 ms lets a restart caused by the detected language happen here, so the
  // recording is running again when the caller goes on. For text that causes no restart the step
  // changes nothing.
  async function dictate(page: Page, text: string) {
    await startDictating(page);
    await hear(page, text);
    await page.clock.runFor(500);
    await expect(createBtn(page)).toBeEnabled();
  }

  test('success: the request, the busy button, the alert and the closed modal', async ({ page, app }) => {
    // The delay keeps the reply back long enough to see the busy button, while the demo's own
    // handler still produces the answer. The server waits in real time, so the paused page clock
    // does not hold it up.
    app.override(
      PROCESS,
      faults.delay(400, typeof realProcess === 'function' ? realProcess : realProcess.handler),
    );
    const alerts = await openPage(page, app.url);
    // Started before the click and awaited after it; a wait begun after the click could miss the
    // request.
    const sent = page.waitForRequest((r) => r.url().endsWith('/voice-invoice/process'));
    await dictate(page, 'Factuur voor het bedrijf');
    await createBtn(page).click();
    await expect(createBtn(page)).toHaveText('⏳ Przetwarzanie...');
    await expect(createBtn(page)).toBeDisabled();
    await expect(createBtn(page).locator('.animate-spin')).toHaveText('⏳');
    const req = await sent;
    expect(req.headers()['content-type']).toBe('application/json');
    expect(req.headers()['x-csrf-token']).toBe(
      await page.locator('meta[name="csrf-token"]').getAttribute('content'),
    );
    // An exact comparison, so a fourth field in the body would fail. The language is the detected
    // one, not the Polish in which the recording began.
    expect(req.postDataJSON()).toEqual({
      transcript: 'Factuur voor het bedrijf',
      language: 'nl',
      confidence: 0.9,
    });

    await expect(modal(page)).toHaveClass(/hidden/);
    expect(alerts).toEqual([
      'Sukces! Transkrypcja została przetworzona.\n\nJęzyk: Nederlands\nTranskrypcja: Factuur voor het bedrijf',
    ]);
    // The page's own label comes back, icon and all; the recording was stopped by the closing.
    await expect(createBtn(page)).toHaveText('Utwórz fakturę');
    await expect(createBtn(page).locator('svg')).toHaveCount(1);
    await expect(createBtn(page)).toBeEnabled();
    expect((await calls(page)).at(-1)).toBe('stop');
  });

  test('a page that does not tell the outcome itself gets the success alert', async ({ page, app }) => {
    // The same page without its own script: nobody cancels the module's event.
    await page.route('**/demo-assets/pages/dictation.js', (r) =>
      r.fulfill({ contentType: 'text/javascript', body: '' }),
    );
    const alerts = await openPage(page, app.url);
    await dictate(page, 'Factuur voor het bedrijf');
    await createBtn(page).click();
    await expect(modal(page)).toHaveClass(/hidden/);
    expect(alerts).toEqual([
      'Sukces! Transkrypcja została przetworzona.\n\nJęzyk: Nederlands\nTranskrypcja: Factuur voor het bedrijf',
    ]);
    // The notice belongs to the page's own script, which is replaced by an empty one here, so the
    // alert is the only thing that tells the outcome.
    await expect(page.locator('#vi-outcome')).toBeHidden();
  });

  test('Polish is sent when nothing was detected or chosen', async ({ page, app }) => {
    await openPage(page, app.url);
    // A name without indicator words, so no language is detected and the default has to be used.
    await dictate(page, 'Jan Kowalski');
    await createBtn(page).click();
    await expect(modal(page)).toHaveClass(/hidden/);
    // The request carries no user; the server adds it to the stored entry.
    expect(app.state.dictation).toEqual([
      { transcript: 'Jan Kowalski', language: 'pl', confidence: 0.9, user: 'user-1001' },
    ]);
  });

  test('nothing to send: the alert, and no request', async ({ page, app }) => {
    const alerts = await openPage(page, app.url);
    await page.locator('#voice-invoice-fab').click();
    // Called directly because the button is disabled without a transcript. The alert blocks the
    // page until it is accepted, so its message is already recorded when evaluate returns and
    // needs no polling.
    await page.evaluate(() => window.createInvoiceFromVoice?.());
    expect(alerts).toEqual(['Brak transkrypcji. Nagraj coś najpierw.']);
    expect(app.requests.filter((r) => r.startsWith('POST'))).toEqual([]);
  });

  test("fields of the wrong type show as empty, never as the reply's innards", async ({ page, app }) => {
    // The fields are missing, then an object and an array, then a number. The last row mixes a
    // good name with a bad transcript, which shows that each field is judged on its own.
    const replies = [
      { reply: { success: true, data: {} }, language: '', transcript: '' },
      {
        reply: { success: true, data: { detected_language_name: { pl: 'Polski' }, transcript: ['x'] } },
        language: '',
        transcript: '',
      },
      {
        reply: { success: true, data: { detected_language_name: 'Polski', transcript: 42 } },
        language: 'Polski',
        transcript: '',
      },
    ];
    // Neither an object nor an empty string can serve as a message, so both fall back to the HTTP
    // status.
    const refusals = [
      { reply: { success: false, message: { text: 'no' } }, alert: 'Błąd: HTTP 422' },
      { reply: { success: false, message: '' }, alert: 'Błąd: HTTP 422' },
    ];
    const alerts = await openPage(page, app.url);
    await dictate(page, 'Faktura dla firmy Kowalski');
    for (const r of replies) {
      app.override(PROCESS, faults.status(200, r.reply));
      await createBtn(page).click();
      await expect(modal(page)).toHaveClass(/hidden/);
      // Taking the entry out leaves the list empty for the next round, and the refusals below rely
      // on that when they wait for a length of 1.
      expect(alerts.pop()).toBe(
        `Sukces! Transkrypcja została przetworzona.\n\nJęzyk: ${r.language}\nTranskrypcja: ${r.transcript}`,
      );
      // A success closes the modal and the next opening clears the transcript, so each further
      // send needs new words. The refusals below keep both and can be sent again directly.
      await dictate(page, 'Faktura dla firmy Kowalski');
    }
    for (const r of refusals) {
      app.override(PROCESS, faults.status(422, r.reply));
      await createBtn(page).click();
      await expect.poll(() => alerts.length).toBe(1);
      expect(alerts.pop()).toBe(r.alert);
      await expect(createBtn(page)).toBeEnabled();
    }
  });

  // Two kinds of outcome: a refusal the server states in JSON gives "Błąd: ", while a failed
  // request or an unusable reply gives "Błąd podczas przetwarzania: ". Where the browser words the
  // error itself, the pattern accepts any text after the prefix.
  const failures: { name: string; route: Route; alert: RegExp; ownLabel: boolean }[] = [
    {
      name: "the server's refusal",
      route: faults.status(422, { success: false, message: 'Nie rozpoznano kwoty.' }),
      alert: /^Błąd: Nie rozpoznano kwoty\.$/,
      ownLabel: true,
    },
    {
      name: 'a refusal without a message',
      route: faults.status(500, { success: false }),
      alert: /^Błąd: HTTP 500$/,
      ownLabel: true,
    },
    {
      name: 'a network failure',
      route: faults.refuse(),
      alert: /^Błąd podczas przetwarzania: .+/,
      ownLabel: false,
    },
    {
      name: 'a reply that is not JSON',
      route: faults.notJson(),
      alert: /^Błąd podczas przetwarzania: .+/,
      ownLabel: false,
    },
    {
      name: 'a success without data',
      route: faults.status(200, { success: true }),
      alert: /^Błąd podczas przetwarzania: no-data$/,
      ownLabel: false,
    },
  ];
  for (const f of failures) {
    test(`${f.name}: the alert, the button back, the transcript kept for another try`, async ({
      page,
      app,
    }) => {
      app.override(PROCESS, f.route);
      const alerts = await openPage(page, app.url);
      await dictate(page, 'Faktura dla firmy Kowalski');
      await createBtn(page).click();
      await expect.poll(() => alerts.length).toBe(1);
      expect(alerts[0]).toMatch(f.alert);
      await expect(createBtn(page)).toBeEnabled();
      await expect(createBtn(page)).toHaveText('Utwórz fakturę');
      // After a failure the button gets the plain label; after a refusal the page's own.
      await expect(createBtn(page).locator('svg')).toHaveCount(f.ownLabel ? 1 : 0);
      await expect(modal(page)).not.toHaveClass(/hidden/);

      // Removes the override so that the demo's own handler answers. Nothing is dictated in
      // between, so the second send succeeds only if the transcript was kept.
      app.override(PROCESS, undefined);
      await createBtn(page).click();
      await expect(modal(page)).toHaveClass(/hidden/);
      expect(alerts[1]).toContain('Transkrypcja: Faktura dla firmy Kowalski');
    });
  }
});

test.describe('the demo page', () => {
  // Does not use openPage: the page loads its own recognizer through the query parameter and the
  // clock runs normally, hence the longer timeouts. This list collects real alerts only, so it
  // must stay empty when the page shows its notice.
  test('the scripted recognizer dictates an English sample end to end', async ({ page, app }) => {
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.goto(`${app.url}/demo/dictation?fake-recognizer=en`);
    await page.locator('#voice-invoice-fab').click();
    await mic(page).click();
    await expect(page.locator('#detected-language')).toHaveText('Wykryty język: English', {
      timeout: 10_000,
    });
    await expect(page.locator('#transcript-text')).toContainText('excluding VAT', { timeout: 10_000 });
    await mic(page).click();
    await expectStatus(page, TEXT.done, 'blue');
    await page.screenshot({ path: test.info().outputPath('dictation-demo.png') });
    await createBtn(page).click();
    await expect(modal(page)).toHaveClass(/hidden/);
    // The page tells the outcome itself, in a notice that blocks nothing, and lists it at once.
    const told =
      'Sukces! Transkrypcja została przetworzona.\n\nJęzyk: English\n' +
      'Transkrypcja: Invoice for the company Smith and Sons website design in October, 850 euro excluding VAT';
    await expect(page.locator('#vi-outcome')).toBeVisible();
    // Read as raw text because toHaveText normalizes whitespace and would not notice lost line
    // breaks.
    expect(await page.locator('#vi-outcome').textContent()).toBe(told);
    expect(alerts).toEqual([]);
    await expect(page.locator('.vi-processed li')).toHaveCount(1);
    await expect(page.locator('.vi-processed li')).toContainText('English Invoice for the company');
    // After the reload the entry can no longer come from what the script had put on the page, so
    // this shows that the processed transcript was stored.
    await page.reload();
    await expect(page.locator('.vi-processed li')).toHaveCount(1);
    await expect(page.locator('.vi-processed li')).toContainText('English Invoice for the company');
  });

  test('without a microphone the page says so before the recognizer does', async ({ page, app }) => {
    // Replaced before the page's scripts run, so they find an empty device list from the first
    // query. The guard is needed because mediaDevices is undefined outside a secure context.
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      if (devices) devices.enumerateDevices = async () => [];
    });
    await page.goto(`${app.url}/demo/dictation`);
    await expect(page.locator('#vi-browser-note')).toContainText(
      'No microphone was found, so the browser’s recognizer will answer “Nie można uzyskać dostępu do mikrofonu.”',
    );
    await expect(page.locator('#vi-browser-note a')).toHaveAttribute('href', /fake-recognizer=/);
  });

  test('the processing endpoint checks the token and refuses an empty transcript', async ({ page, app }) => {
    await page.goto(`${app.url}/demo/dictation`);
    const token = (await page.locator('meta[name="csrf-token"]').getAttribute('content')) ?? '';
    // page.request shares its cookies with the page, so these calls belong to the session for
    // which the token was issued.
    const post = (headers: Record<string, string>, data: unknown) =>
      page.request.post(`${app.url}/voice-invoice/process`, { headers, data });
    // The body is valid, so the missing token is the only reason for this refusal.
    expect((await post({}, { transcript: 'x', language: 'pl', confidence: 0.9 })).status()).toBe(419);
    // With a valid token the request gets as far as the content check, where a transcript of two
    // spaces counts as empty.
    const empty = await post(
      { 'X-CSRF-TOKEN': token },
      { transcript: '  ', language: 'pl', confidence: 0.9 },
    );
    expect(await empty.json()).toEqual({ success: false, message: 'Transkrypcja jest pusta.' });
    const ok = await post(
      { 'X-CSRF-TOKEN': token },
      { transcript: ' Факт ', language: 'uk', confidence: 0.9 },
    );
    // The surrounding spaces are gone from the transcript, and the code 'uk' comes back as the
    // language's own name.
    expect(await ok.json()).toMatchObject({
      success: true,
      data: { detected_language_name: 'Українська', transcript: 'Факт' },
    });
  });
});
