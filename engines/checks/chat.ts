// The chat: the streamed answer's DOM as Chromium's, the history, a new conversation.
import assert from 'node:assert/strict';
import { chatMemory } from '../../demo/features/chat.ts';
import type { AppServer } from '../../demo/server.ts';
import { type EnginePage, waitFor } from '../browsers.ts';
import { BOTH, type Check, events, goAndSettle, press, text } from './check.ts';

const T = {
  greeting: 'Cześć! W czym mogę pomóc?',
  question: 'Kiedy muszę złożyć deklarację BTW?',
};

/** Asks the scripted answerer one question; resolves with the message list's markup once answered. */
async function askAndRender(page: EnginePage, app: AppServer): Promise<string> {
  // The pace is kept in the state of the double passed in, so it has to be set for each one, and
  // before the question is asked.
  chatMemory(app.state).pace = { firstMs: 0, chunkMs: 1 };
  await goAndSettle(page, `${app.url}/demo/chat`);
  await waitFor(page, 'LunetChat', () => typeof window.LunetChat?.open === 'function');
  await page.click('#lc-open');
  await waitFor(page, 'the greeting', () => document.querySelector('#lunet-chat-empty-state') !== null);
  await page.typeAndEnter('#lunet-chat-input', T.question);
  // Gives null, which keeps the poll going, while the bubble is missing or streaming, the field is
  // missing or disabled, or the sources are not in yet. Returning sooner would hand half an answer
  // to the comparison.
  return waitFor(page, 'the finished answer', () => {
    const bubble = document.querySelector('.lunet-bubble-assistant');
    const field = document.querySelector<HTMLTextAreaElement>('#lunet-chat-input');
    if (!bubble || bubble.classList.contains('lunet-streaming') || !field || field.disabled) return null;
    if (!bubble.querySelector('.lunet-sources')) return null;
    return document.querySelector('#lunet-chat-messages')?.innerHTML ?? null;
  });
}

export const chat: Check = {
  name: "chat: the streamed answer's DOM equals Chromium's; history survives reopening; a new conversation",
  engines: BOTH,
  async run({ page, serve, reference }) {
    const chromium = await reference();
    // Each engine gets its own double, so neither conversation can show up in the other's markup.
    // The strings are compared exactly: even a different attribute order fails.
    const theirs = await askAndRender(chromium, await serve());
    const app = await serve();
    const ours = await askAndRender(page, app);
    assert.equal(ours, theirs);
    // And on the screen: every block of the answer has a box, each below the one before.
    const shown = await page.run(() => {
      // Lower than any real position, so the first block passes on place. Tops of 100, 140 and 140
      // give true, true, false.
      let top = Number.NEGATIVE_INFINITY;
      return [...document.querySelectorAll('.lunet-content > *')].map((b) => {
        const box = b.getBoundingClientRect();
        const ok = b.getClientRects().length > 0 && box.top > top;
        top = box.top;
        return ok;
      });
    });
    // `every` is true for an empty list, so the length is tested too.
    assert.ok(shown.length > 1 && shown.every(Boolean), `blocks shown: ${shown}`);

    // Loads the page anew from the same double, so the rows below cannot be left over from the
    // earlier DOM.
    await goAndSettle(page, `${app.url}/demo/chat`);
    await waitFor(page, 'LunetChat', () => typeof window.LunetChat?.open === 'function');
    await page.click('#lc-open');
    const history = await waitFor(page, 'the history', () => {
      const rows = [...document.querySelectorAll('.lunet-bubble-user, .lunet-bubble-assistant')];
      // Only the first class is kept, so the role class must lead the attribute.
      return rows.length === 2 ? rows.map((r) => r.className.split(' ')[0]) : null;
    });
    assert.deepEqual(history, ['lunet-bubble-user', 'lunet-bubble-assistant']);
    assert.equal(await text(page, '.lunet-bubble-user'), T.question);

    await press(page, '#lc-new');
    // The greeting travels as an argument because the function runs in the page, where `T` does
    // not exist.
    await waitFor(
      page,
      'the greeting again',
      (g) => document.querySelector('#lunet-chat-empty-state')?.textContent?.includes(g),
      T.greeting,
    );
    assert.equal(await page.run(() => document.querySelectorAll('.lunet-bubble-user').length), 0);
    // The collector sits on the window, so this list starts at the second page load.
    assert.deepEqual((await events(page))?.dialogs, ['Zarchiwizować bieżącą rozmowę i zacząć nową?']);
    assert.deepEqual((await events(page))?.errors, []);
  },
};
