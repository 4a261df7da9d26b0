// Hostile and broken answers in the chat: silent and trickling streams, floods past the limits, malformed metadata.
import { faults } from '../../demo/faults.ts';
import { expect, test } from '../fixtures/app.ts';
import {
  ask,
  assistant,
  chatPage,
  delta,
  ev,
  field,
  focusedId,
  list,
  manualAsk,
  openChat,
  pausedChat,
  SOURCE,
  send,
  T,
  thinking,
} from '../fixtures/chat.ts';

test.describe('hostile and broken answers', () => {
  test('a stream that brings no answer text for 120 s fails, counted from the request and from each text', async ({
    page,
    app,
  }) => {
    // The page's clock stands still here and moves only with runFor, so minutes of waiting pass in
    // moments and a limit can be met to the second. The polls of the test itself still run in real
    // time.
    const { stream, chat } = await pausedChat(page, app);

    // Silent from the request on: no byte of the body at all.
    await ask(page, 'Eerste vraag');
    // The clock may move only once the request is out: moved earlier, part of the 119 s could pass
    // before the page starts its count.
    await expect.poll(() => stream.count()).toBe(1);
    await page.clock.runFor(119_000);
    await expect(thinking(page)).toBeVisible();
    await page.clock.runFor(1_000);
    // The array form also checks the number of rows: one assistant row in all, holding the error
    // text and nothing else.
    await expect(assistant(page)).toHaveText([T.askFailed]);
    await expect(field(page)).toBeEnabled();
    // The server learns of the closed connection a little after the page drops it, hence a poll.
    // The count runs on through the test: 1 here, 2 after the second question.
    await expect.poll(() => stream.dropped()).toBe(1);

    // Silent after a delta: each answer text starts the count again.
    await ask(page, 'Tweede vraag');
    await expect.poll(() => stream.count()).toBe(2);
    await page.clock.runFor(100_000);
    await stream.write(delta('Half'));
    await expect(assistant(page).nth(1)).toHaveText('Half');
    // With the 100 s before the delta this makes 219 s since the question, so a count from the
    // request alone would have ended the answer already. One second more gives 120 s of silence at
    // 220 s in total, still under the five minutes allowed for a whole answer: only the silence
    // can be what ends it.
    await page.clock.runFor(119_000);
    await expect(assistant(page).nth(1)).toHaveClass(/lunet-streaming/);
    await expect(field(page)).toBeDisabled();
    await page.clock.runFor(1_000);
    await expect(assistant(page).nth(1)).toHaveText(T.askFailed);
    await expect(assistant(page).nth(1)).not.toHaveClass(/lunet-streaming/);
    await expect(field(page)).toBeEnabled();
    await expect.poll(() => focusedId(page)).toBe('lunet-chat-input');
    await expect.poll(() => stream.dropped()).toBe(2);
    expect(await chat.intervals()).toBe(0);

    // The lock is free again: a new conversation asks for confirmation.
    await page.evaluate(() => window.LunetChat!.newConversation());
    expect(chat.dialogs).toEqual([T.confirmNew]);
  });

  test('a trickling answer: keep-alives do not hold it open; the whole answer ends after 5 minutes', async ({
    page,
    app,
  }) => {
    const { stream, chat } = await pausedChat(page, app);

    // After one delta, only keep-alive comments, blank lines, unknown events and a done: the
    // count of 120 s runs on from the delta.
    await ask(page, 'Eerste vraag');
    await stream.write(delta('Half'));
    await expect(assistant(page)).toHaveText('Half');
    // Four rounds of 25 s make 100 s since the delta; 19 s more reach 119 s, and the last second
    // 120 s. Were one of the four taken for answer text, the count would start again and the row
    // would still be streaming at the end. The empty delta is the subtle one: the right type, but
    // no text.
    for (const keepAlive of [': ping\n\n', '\n', ev({ type: 'ping' }), ev({ type: 'delta', text: '' })]) {
      // The number of reads from before the write lets the poll below wait until the page has
      // taken the piece in. Without that wait the clock could run on first, and the piece would
      // not have been tried at its moment.
      const read = await chat.reads();
      await page.clock.runFor(25_000);
      await stream.write(keepAlive);
      await expect.poll(() => chat.reads()).toBeGreaterThan(read);
    }
    await page.clock.runFor(19_000);
    await expect(assistant(page)).toHaveClass(/lunet-streaming/);
    await page.clock.runFor(1_000);
    await expect(assistant(page)).toHaveText(T.askFailed);
    await expect(field(page)).toBeEnabled();
    await expect.poll(() => stream.dropped()).toBe(1);

    // A delta every 100 s keeps it alive, but not past 5 minutes from the question.
    await ask(page, 'Tweede vraag');
    await expect.poll(() => stream.count()).toBe(2);
    // The texts come at 100 s and 200 s; 99 s more make 299 s, and the last second 300 s. By then
    // the last text is only 100 s old, so the limit of 120 s is not reached and the five minutes
    // must be what ends the answer.
    for (const [i, text] of ['Een', ' twee'].entries()) {
      await page.clock.runFor(100_000);
      await stream.write(delta(text));
      await expect(assistant(page).nth(1)).toHaveText(i === 0 ? 'Een' : 'Een twee');
    }
    await page.clock.runFor(99_000);
    await expect(field(page)).toBeDisabled();
    await page.clock.runFor(1_000);
    await expect(assistant(page).nth(1)).toHaveText(T.askFailed);
    await expect(assistant(page).nth(1)).not.toHaveClass(/lunet-streaming/);
    await expect(field(page)).toBeEnabled();
    await expect(send(page)).toBeEnabled();
    await expect.poll(() => stream.dropped()).toBe(2);
    expect(await chat.intervals()).toBe(0);
  });

  // The first string is a little longer than 64 KiB and has no line break: cut to 64 KiB at each
  // write, its 24 pieces join into one unfinished line. The other two hold 60 KiB of text and a
  // short frame, so the same cut leaves each a complete event.
  for (const [name, flood] of [
    ['an event that never ends', `data: {"type":"delta","text":"${'x'.repeat(64 * 1024)}`],
    ['CRLF events whose answer grows', `data: {"type":"delta","text":"${'x'.repeat(60 * 1024)}"}\r\n\r\n`],
    ['whole events whose answer grows', `data: {"type":"delta","text":"${'y'.repeat(60 * 1024)}"}\n\n`],
  ] as const) {
    // With complete events the answer's text passes 1 MiB (1,024 KiB) at the eighteenth: 17 times
    // 60 KiB is 1,020 KiB, 18 times is 1,080 KiB.
    test(`${name}, past 1 MiB: the answer fails and the request is aborted`, async ({ page, app }) => {
      const stream = manualAsk(app);
      await chatPage(page, app);
      await openChat(page);
      await ask(page, 'Vraag');
      await stream.write(delta('Begin'));
      // Waiting for this text makes the failure hit an answer that is already partly drawn, which
      // the error text must then replace.
      await expect(assistant(page)).toHaveText('Begin');
      // 1.5 MiB, then the server would go on: the page must close the stream itself.
      for (let i = 0; i < 24; i++) await stream.write(flood.slice(0, 64 * 1024));
      await expect(assistant(page)).toHaveText(T.askFailed);
      await expect(assistant(page)).not.toHaveClass(/lunet-streaming/);
      await expect(field(page)).toBeEnabled();
      await expect.poll(() => stream.dropped()).toBe(1);
    });
  }

  test('malformed metadata fields count as missing; the answer and the history stay whole', async ({
    page,
    app,
  }) => {
    // Turning this title into a string throws a TypeError: its own toString is not a function, and
    // the inherited valueOf returns the object itself. It survives the trip through JSON, being
    // plain data.
    const BAD = { url: 'https://kvk.nl', title: { toString: 'x' }, heading: ['kop'], retrieved_at: 20261102 };
    app.override('GET /lunet/session', (ctx) =>
      ctx.sendJson(200, {
        session: { id: 'h' },
        messages: [
          { role: 'user', content: 'Een' },
          { role: 'assistant', content: 'Twee', metadata: { sources: [BAD] } },
          { role: ['user'], content: 3 },
          { role: 'assistant', content: { toString: 'x' }, metadata: 'geen' },
          { role: 'user', content: 'Vijf' },
        ],
      }),
    );
    // The same source comes with the done event too, so the live answer meets the malformed fields
    // as well as the stored one.
    app.override('POST /lunet/ask', faults.stream([delta('Antwoord'), ev({ type: 'done', sources: [BAD] })]));
    await chatPage(page, app);
    await openChat(page);
    // The message whose role is an array is drawn as an assistant row, its number as the text "3";
    // the one whose content is an object keeps its row, but empty.
    await expect(page.locator('.lunet-bubble-user')).toHaveText(['Een', 'Vijf']);
    await expect(assistant(page).locator('.lunet-content')).toHaveText(['Twee', '3', '']);
    const item = 'https://kvk.nl';
    await expect(assistant(page).first().locator('.lunet-sources-list li')).toHaveText(
      `${item} (pobrano 20261102)`,
    );
    await expect(page.locator('.lunet-load-error')).toHaveCount(0);

    await ask(page, 'Vraag');
    // Three assistant rows come from the history, at 0 to 2, so the new answer is at 3.
    await expect(assistant(page).nth(3).locator('.lunet-content')).toHaveText('Antwoord');
    await expect(assistant(page).nth(3).locator('.lunet-sources-list a')).toHaveText(item);
    await expect(assistant(page).nth(3)).not.toHaveClass(/lunet-streaming/);
  });

  test('a bubble left streaming by a stream closed without done is not put back on the next opening', async ({
    page,
    app,
  }) => {
    app.override('POST /lunet/ask', faults.stream([delta('Half antwoord')]));
    await chatPage(page, app);
    await openChat(page);
    await ask(page, 'Vraag');
    await expect(field(page)).toBeEnabled();
    // The field is free while the row is still marked as streaming: the request is over, but no
    // done has closed the row. The steps below start from this state.
    await expect(assistant(page)).toHaveClass(/lunet-streaming/);
    // The server kept no answer: the partial one shows no more once the list is rebuilt.
    await page.evaluate(() => window.LunetChat!.open());
    await expect(assistant(page)).toHaveCount(0);
    await page.evaluate(() => window.LunetChat!.newConversation());
    await page.evaluate(() => window.LunetChat!.open());
    await expect(page.locator('#lunet-chat-empty-state')).toContainText(T.greeting);
    await expect(list(page).locator(':scope > *')).toHaveCount(1);
  });

  test('our HTML policy name taken by a script that ran first: each row shows the error text, the question goes back', async ({
    page,
    app,
    cspViolations,
  }) => {
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    // A script of the page, run before ours, that takes the name our HTML sink creates its policy with.
    await page.addInitScript(() => {
      type Factory = { createPolicy(name: string, rules: { createHTML(s: string): string }): unknown };
      // The rules passed here do not matter, only the name: where the page's policy allows no
      // duplicates, a second createPolicy with the same name throws.
      (window as unknown as { trustedTypes: Factory }).trustedTypes.createPolicy('tavelo-html', {
        createHTML: (s: string) => s,
      });
    });
    app.override('GET /lunet/session', (ctx) =>
      ctx.sendJson(200, {
        session: { id: 'tt' },
        messages: [
          { role: 'user', content: 'Een' },
          { role: 'assistant', content: 'Twee **vet**', metadata: { sources: [SOURCE] } },
        ],
      }),
    );
    const stream = manualAsk(app);
    await chatPage(page, app);
    await openChat(page);
    // The stored answer: its row stays, with the error text as plain text.
    await expect(page.locator('.lunet-bubble-user')).toHaveText(['Een']);
    await expect(assistant(page)).toHaveText([T.askFailed]);
    await expect(assistant(page).locator('.lunet-content > *')).toHaveCount(0);

    await ask(page, 'Wat kost een KvK-inschrijving?');
    // Bold text and a list item both need markup, so neither can be drawn without the HTML policy.
    await stream.write(delta('Hallo **daar**\n'), delta('- punt'));
    await expect(assistant(page).nth(1)).toHaveText(T.askFailed);
    await expect(assistant(page).nth(1)).not.toHaveClass(/lunet-streaming/);
    await expect(assistant(page).nth(1).locator('.lunet-content > *')).toHaveCount(0);
    // No answer text reached the screen: the question goes back, as for every such failure.
    await expect(field(page)).toBeEnabled();
    await expect(field(page)).toHaveValue('Wat kost een KvK-inschrijving?');
    await expect.poll(() => stream.dropped()).toBe(1);
    expect(consoleLines.some((l) => l.startsWith('[LunetChat]') && l.includes('"tavelo-html"'))).toBe(true);
    // The browser reports each refused creation of the taken name; nothing else was refused.
    expect(cspViolations.length).toBeGreaterThan(0);
    expect(cspViolations.filter((v) => !/trusted-types refused/.test(v))).toEqual([]);
    // Emptied in place, since the array comes from the fixture, and only after both checks have
    // read it.
    cspViolations.splice(0);
  });
});
