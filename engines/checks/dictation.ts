// The dictation without a recognizer, and with the scripted one.
import assert from 'node:assert/strict';
import { waitFor } from '../browsers.ts';
import { BOTH, type Check, dialogShown, events, goAndSettle, press } from './check.ts';

const NO_RECOGNIZER = 'Twoja przeglądarka nie wspiera rozpoznawania mowy. Użyj Chrome, Edge lub Safari.';

export const dictationUnsupported: Check = {
  name: 'dictation: no recognizer, the unsupported alert at the opening',
  engines: BOTH,
  async run({ page, serve }) {
    const app = await serve();
    await goAndSettle(page, `${app.url}/demo/dictation`);
    // Checked before the press, so an engine that gains either global fails here with this message
    // instead of at the wait for the alert.
    assert.equal(
      await page.run(() => 'SpeechRecognition' in window || 'webkitSpeechRecognition' in window),
      false,
      'this engine has a recognizer now: the unsupported path no longer shows',
    );
    await press(page, '#voice-invoice-fab');
    await waitFor(page, 'the alert', dialogShown);
    // The strict comparison wants exactly one dialog with this text: a second alert fails, and so
    // does a page without the collector, where the left side is undefined.
    assert.deepEqual((await events(page))?.dialogs, [NO_RECOGNIZER]);
  },
};

export const dictationScripted: Check = {
  name: 'dictation: the scripted recognizer dictates a sample end to end',
  engines: BOTH,
  async run({ page, serve }) {
    const app = await serve();
    await goAndSettle(page, `${app.url}/demo/dictation?fake-recognizer=en`);
    await press(page, '#voice-invoice-fab');
    await press(page, '#mic-button');
    // While the element is absent the comparison is with undefined, hence false, and the poll goes
    // on until the full label appears.
    await waitFor(
      page,
      'the language',
      () => document.querySelector('#detected-language')?.textContent === 'Wykryty język: English',
    );
    await waitFor(page, 'the transcript', () =>
      document.querySelector('#transcript-text')?.textContent?.includes('excluding VAT'),
    );
    // The same button is pressed a second time, and only once the transcript holds the sample's
    // words, so the dictation is not cut short before them.
    await press(page, '#mic-button');
    await waitFor(
      page,
      'the create button',
      () => !document.querySelector<HTMLButtonElement>('#create-invoice-btn')?.disabled,
    );
    await press(page, '#create-invoice-btn');
    // The demo page tells the outcome in its own notice rather than in a blocking box.
    await waitFor(page, 'the result', () => !document.querySelector<HTMLElement>('#vi-outcome')?.hidden);
    // Anchored at the start only: the notice may go on freely after "Invoice for". A missing
    // notice becomes an empty string and fails the match.
    assert.match(
      (await page.run(() => document.querySelector('#vi-outcome')?.textContent)) ?? '',
      /^Sukces! Transkrypcja została przetworzona\.\n\nJęzyk: English\nTranskrypcja: Invoice for/,
    );
    assert.deepEqual((await events(page))?.dialogs, []);
    // Strictly true is required, so a modal absent from the page gives undefined and fails too.
    assert.equal(
      await page.run(() => document.querySelector('#voice-invoice-modal')?.classList.contains('hidden')),
      true,
    );
  },
};
