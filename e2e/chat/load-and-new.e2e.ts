// The chat's conversation loads that fail, and new conversations: confirmed, declined, failing.
import { faults } from '../../demo/faults.ts';
import { chatMemory } from '../../demo/features/chat.ts';
import { expect, test } from '../fixtures/app.ts';
import { ask, assistant, chatPage, field, focusedId, list, openChat, T } from '../fixtures/chat.ts';

// Replaces the session routes with failing ones and checks what the chat keeps: its list, its
// focus and the session id used by the next question. The recorded dialogs show which
// confirmations and messages the user got, in order. The demo app's memory shows whether a
// conversation was really archived or created, so the page and the server are checked against each
// other.
test.describe('load failures and new conversations', () => {
  for (const [name, route] of [
    ['status 500', faults.status(500)],
    ['a body that is not JSON', faults.notJson()],
    ['a refused connection', faults.refuse()],
    ['a JSON array', faults.status(200, [{ session: { id: 'x' }, messages: [] }])],
  ] as const) {
    // The last case is valid JSON with status 200 whose outer value is an array, so neither a good
    // status nor parsable JSON is enough for a load to succeed.
    test(`load fails with ${name}: only the red line, the field focused, asking alerts`, async ({
      page,
      app,
    }) => {
      app.override('GET /lunet/session', route);
      const chat = await chatPage(page, app);
      await openChat(page);
      await expect(list(page).locator(':scope > *')).toHaveCount(1);
      await expect(page.locator('.lunet-load-error')).toHaveText(T.loadError);
      await expect(page.locator('.lunet-load-error')).toHaveCSS('color', 'rgb(220, 38, 38)');
      await expect(page.locator('#lunet-chat-empty-state')).toHaveCount(0);
      expect(await focusedId(page)).toBe('lunet-chat-input');
      await field(page).fill('Vraag zonder sessie');
      await field(page).press('Enter');
      await expect.poll(() => chat.dialogs).toEqual([T.noSession]);
      // The question stays in the field, so the user does not lose it when there is no session to
      // send it to.
      await expect(field(page)).toHaveValue('Vraag zonder sessie');
      expect(await chat.fetches('/lunet/ask')).toHaveLength(0);
    });
  }

  test('a failed reload keeps the conversation loaded earlier; a new conversation brings the greeting back', async ({
    page,
    app,
  }) => {
    const chat = await chatPage(page, app);
    await openChat(page);
    const first = chatMemory(app.state).conversations[0]!.id;
    app.override('GET /lunet/session', faults.status(503));
    // Opens again while the modal is already showing, which triggers a second load that fails.
    await page.evaluate(() => window.LunetChat!.open());
    await expect(page.locator('.lunet-load-error')).toBeVisible();
    await ask(page, 'Co musi zawierać faktura?');
    await expect(page.locator('.lunet-sources')).toBeVisible();
    // The id from the successful first load survives the failed one, so the question still reaches
    // the same conversation.
    expect(JSON.parse((await chat.fetches('/lunet/ask'))[0]!.body!).session_id).toBe(first);

    await page.locator('#lc-new').click();
    await expect(page.locator('#lunet-chat-empty-state')).toContainText(T.greeting);
    expect(chat.dialogs).toEqual([T.confirmNew]);
    const convs = chatMemory(app.state).conversations;
    // A null archived_at marks the current conversation: the old one is archived, the new one is
    // not.
    expect(convs.map((c) => c.archived_at === null)).toEqual([false, true]);
    // The archived conversation keeps its question and its answer.
    expect(convs[0]!.messages).toHaveLength(2);
  });

  test('new conversation: confirmed, declined, failing', async ({ page, app }) => {
    const chat = await chatPage(page, app);
    await openChat(page);
    await ask(page, 'Jak zarejestrować firmę w KvK?');
    await expect(page.locator('.lunet-sources')).toBeVisible();
    await expect(field(page)).toBeEnabled();

    // Declined: nothing happens.
    chat.confirmWith(false);
    await page.locator('#lc-new').click();
    await expect.poll(() => chat.dialogs).toEqual([T.confirmNew]);
    expect(await chat.fetches('/lunet/session/new')).toHaveLength(0);
    await expect(assistant(page)).toHaveCount(1);

    // Failing: the message dialog, list and focus unchanged, the old conversation still used.
    chat.confirmWith(true);
    const first = chatMemory(app.state).conversations[0]!.id;
    const failing = [
      faults.status(500),
      faults.notJson(),
      faults.refuse(),
      // Answered, but without a session to switch to.
      faults.status(200, {}),
      faults.status(200, { session: null }),
      faults.status(200, [{ session: { id: 'x' } }]),
    ];
    for (const [i, route] of failing.entries()) {
      app.override('POST /lunet/session/new', route);
      // Puts focus on a known element so that a failure moving it would be noticed.
      await page.locator('#lc-new').focus();
      // Called directly instead of clicked, because evaluate waits for the promise the call
      // returns; the dialogs can then be read without polling.
      await page.evaluate(() => window.LunetChat!.newConversation());
      expect(chat.dialogs.slice(-2)).toEqual([T.confirmNew, T.newFailed]);
      // One dialog from the declined attempt plus two for each failure, a confirmation and a
      // message: after the third failure 1 + 2 * 3 = 7.
      expect(chat.dialogs).toHaveLength(1 + 2 * (i + 1));
      await expect(assistant(page)).toHaveCount(1);
      expect(await focusedId(page)).toBe('lc-new');
    }
    await ask(page, 'Czy to wciąż ta sama rozmowa?');
    await expect(assistant(page)).toHaveCount(2);
    await expect(field(page)).toBeEnabled();
    // After six failed attempts the latest question still carries the first id.
    expect(JSON.parse((await chat.fetches('/lunet/ask')).at(-1)!.body!).session_id).toBe(first);

    // Confirmed: the server archives, the list shows only the greeting, the field is focused.
    app.override('POST /lunet/session/new', undefined);
    await page.locator('#lc-new').click();
    await expect(page.locator('#lunet-chat-empty-state')).toContainText(T.greeting);
    await expect(list(page).locator(':scope > *')).toHaveCount(1);
    // Polled, as focus may move only after the greeting is drawn.
    await expect.poll(() => focusedId(page)).toBe('lunet-chat-input');
    const newCall = (await chat.fetches('/lunet/session/new')).at(-1)!;
    const csrf = await page.locator('meta[name="csrf-token"]').getAttribute('content');
    expect(newCall).toMatchObject({ method: 'POST', body: null, credentials: 'same-origin' });
    // The POST has no body, and the exact comparison also rules out a Content-Type header.
    expect(newCall.headers).toEqual({
      Accept: 'application/json',
      'X-CSRF-TOKEN': csrf,
      'X-Requested-With': 'XMLHttpRequest',
    });
    const convs = chatMemory(app.state).conversations;
    // Exactly two conversations: the declined attempt and the six failing ones created nothing on
    // the server.
    expect(convs.map((c) => c.archived_at === null)).toEqual([false, true]);

    await ask(page, 'Jakie koszty mogę odliczyć?');
    await expect(page.locator('.lunet-sources')).toBeVisible();
    expect(JSON.parse((await chat.fetches('/lunet/ask')).at(-1)!.body!).session_id).toBe(convs[1]!.id);
    await page.evaluate(() => window.LunetChat!.open());
    // The array form demands exactly one bubble, so reloading shows the new conversation without
    // questions from the archived one.
    await expect(page.locator('.lunet-bubble-user')).toHaveText(['Jakie koszty mogę odliczyć?']);
  });
});
