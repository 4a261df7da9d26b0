// The chat's conversation in Chromium: greeting, a streamed answer with its sources, the history, the loading line.
import { chatMemory } from '../../demo/features/chat.ts';
import { renderMarkdown } from '../../src/chat/markdown.ts';
import { expect, test } from '../fixtures/app.ts';
import {
  ask,
  assistant,
  chatPage,
  field,
  focusedId,
  list,
  modal,
  openChat,
  SOURCE,
  T,
} from '../fixtures/chat.ts';

// Drives the chat modal in a real page and compares three views of the same conversation: the DOM,
// the fetch calls recorded on the page and the demo app's in-memory state. Opening the chat is
// what requests the session, so a test that needs a particular history replaces that route before
// it opens the modal. Questions are then typed through the field, and the retrying assertions wait
// for the streamed answer to settle before anything is read just once.
test.describe('conversation', () => {
  test('opens with the greeting, streams an answer with its sources, keeps it for the next opening', async ({
    page,
    app,
  }) => {
    const chat = await chatPage(page, app);
    expect(await chat.fetches()).toEqual([]); // loading the script does nothing
    await openChat(page);
    await expect(modal(page)).toBeVisible();
    await expect(page.locator('#lunet-chat-empty-state')).toContainText(T.greeting);
    expect(await focusedId(page)).toBe('lunet-chat-input');

    await ask(page, '  Kiedy muszę złożyć deklarację BTW? \n');
    // A string given to toHaveText is compared with whitespace normalised, so the trimming of the
    // typed spaces and newline is only proved exactly by the request body further down.
    await expect(page.locator('.lunet-bubble-user')).toHaveText('Kiedy muszę złożyć deklarację BTW?');
    await expect(page.locator('#lunet-chat-empty-state')).toBeHidden();
    await expect(page.locator('.lunet-sources summary')).toHaveText('Źródła (3)');
    const bubble = assistant(page);
    // The end of the stream has to be awaited first: the check for zero disclaimers below would
    // pass at once on an answer that is still being drawn.
    await expect(bubble).not.toHaveClass(/lunet-streaming/);
    await expect(bubble.locator('.lunet-content li')).toHaveCount(4);
    await expect(
      bubble.locator('.lunet-content a[href="https://www.rijksoverheid.nl/onderwerpen/btw"]'),
    ).toBeVisible();
    await expect(bubble.locator('.lunet-disclaimer')).toHaveCount(0);
    await expect(field(page)).toBeEnabled();
    // Focus is read once, without retrying, so it must come after the wait for the enabled field;
    // a disabled field cannot hold focus.
    expect(await focusedId(page)).toBe('lunet-chat-input');
    // The list follows the newest content.
    await expect
      .poll(() => list(page).evaluate((l) => l.scrollHeight - l.clientHeight - l.scrollTop))
      .toBeLessThan(2);
    await page.screenshot({ path: test.info().outputPath('chat-answer.png') });

    // Each request carries exactly its own headers.
    const [load, askCall] = [
      (await chat.fetches('/lunet/session'))[0]!,
      (await chat.fetches('/lunet/ask'))[0]!,
    ];
    const csrf = await page.locator('meta[name="csrf-token"]').getAttribute('content');
    // toEqual also fails on extra keys, so this states that the load sends neither a CSRF token
    // nor a content type.
    expect(load).toEqual({
      url: '/lunet/session',
      method: 'GET',
      headers: { Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
      body: null,
      credentials: 'same-origin',
    });
    expect(askCall.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
      'X-CSRF-TOKEN': csrf,
      'X-Requested-With': 'XMLHttpRequest',
    });
    // The expected id comes from the server's memory, which ties the question to the conversation
    // that the load handed out.
    const conv = chatMemory(app.state).conversations[0]!;
    expect(JSON.parse(askCall.body!)).toEqual({
      session_id: conv.id,
      question: 'Kiedy muszę złożyć deklarację BTW?',
    });

    await page.locator('#lc-close').click();
    await expect(modal(page)).toBeHidden();
    await openChat(page);
    // Reopening loads the session a second time. One bubble of each kind shows that the loaded
    // rows replace the old ones instead of being appended to them.
    await expect(page.locator('.lunet-bubble-user')).toHaveCount(1);
    await expect(assistant(page)).toHaveCount(1);
    await expect(page.locator('.lunet-sources summary')).toHaveText('Źródła (3)');
    expect(await chat.fetches('/lunet/session')).toHaveLength(2);
  });

  test('a vague question gets the note, the weather a deflected answer', async ({ page, app }) => {
    await chatPage(page, app);
    await openChat(page);
    await ask(page, 'A jak to wygląda u mnie?');
    await expect(assistant(page).locator('.lunet-disclaimer')).toHaveText(T.disclaimer);
    // The first answer has to be finished before the next question is asked.
    await expect(field(page)).toBeEnabled();
    await ask(page, 'Jaka będzie jutro pogoda?');
    await expect(assistant(page).nth(1)).toContainText('Tu mogę pomóc tylko');
    await expect(assistant(page).nth(1).locator('.lunet-sources')).toHaveCount(0);
    // Bubble order: content, note, sources.
    expect(
      await assistant(page)
        .first()
        .evaluate((b) => [...b.children].map((c) => c.className)),
    ).toEqual(['lunet-content', 'lunet-disclaimer', 'lunet-sources']);
  });

  test('history: every role but "user" is an assistant row, user text shows as typed', async ({
    page,
    app,
  }) => {
    app.override('GET /lunet/session', (ctx) =>
      ctx.sendJson(200, {
        session: { id: 'h1' },
        messages: [
          { role: 'user', content: '<b>1 & 2</b>\nregel 2' },
          {
            role: 'assistant',
            content: '**Ja**',
            metadata: { low_confidence_disclaimer: 1, sources: [SOURCE] },
          },
          { role: 'system', content: 'Systeem', metadata: null },
          { role: 'USER', content: 'hoofdletters' },
          {
            role: 'assistant',
            content: 'Geen bron',
            metadata: { low_confidence_disclaimer: 0, sources: [] },
          },
        ],
      }),
    );
    await chatPage(page, app);
    await openChat(page);
    await expect(page.locator('.lunet-bubble-user')).toHaveText(['<b>1 & 2</b>\nregel 2']);
    // Five messages, and just one has the role "user" exactly: "system" and the upper-case "USER"
    // count as assistant rows, which gives 4.
    await expect(assistant(page)).toHaveCount(4);
    await expect(assistant(page).first().locator('strong')).toHaveText('Ja');
    // The flag arrives as the number 1 or 0 rather than a boolean; 1 must show the note.
    await expect(assistant(page).first().locator('.lunet-disclaimer')).toBeVisible();
    await expect(assistant(page).first().locator('.lunet-sources-list li')).toHaveText(
      'Btw-tarieven — 21% (pobrano 2026-11-02)',
    );
    // Index 3 is "Geen bron": a flag of 0 and an empty source list must leave no empty elements
    // behind.
    await expect(assistant(page).nth(3).locator('.lunet-disclaimer, .lunet-sources')).toHaveCount(0);
    await expect(page.locator('.lunet-streaming, #lunet-chat-empty-state')).toHaveCount(0);
    await expect(page.locator('.lunet-avatar').first()).toHaveAttribute('src', '/images/kwietka.svg');
  });

  test('a stored answer of almost 1 MiB is drawn a slice at a time, the page getting its turn between', async ({
    page,
    app,
  }) => {
    // Blocks 0 and 1 are paragraphs, block 2 a list of three items, and so on. Paragraphs between
    // the lists keep them from merging, and the mix covers bold text, line breaks, bare addresses
    // and named links.
    const block = (i: number) =>
      i % 3 === 2
        ? `- punkt **${i}**\n- zie https://kvk.nl/${i}\n- [bron](https://a.nl/${i})`
        : `Alinea ${i} met **vet** en een regel\nen nog een, zie [KvK](https://www.kvk.nl/${i}).`;
    let long = '';
    // Stops at the first length of at least 1,047,552 characters, 1,024 below 1 MiB. A block is
    // around a hundred characters at most and plain ASCII, so the text stays under the full MiB in
    // bytes too.
    for (let i = 0; long.length < 1023 * 1024; i++) long += `${block(i)}\n\n`;
    const html = renderMarkdown(long);
    // Splitting gives one piece more than there are matches, hence the minus 1. It matches on the
    // start of a tag name, so it holds while the rendered text has no other tag beginning with the
    // same letters.
    const count = (tag: string) => html.split(`<${tag}`).length - 1;
    app.override('GET /lunet/session', (ctx) =>
      ctx.sendJson(200, {
        session: { id: 'lang' },
        messages: [
          { role: 'user', content: 'Vertel alles' },
          { role: 'assistant', content: long, metadata: { sources: [SOURCE] } },
          { role: 'user', content: 'Daarna' },
        ],
      }),
    );
    await chatPage(page, app);
    // Right as open has ended, in the same task: the rows are all there, the long answer is not
    // drawn whole yet (the rest comes in later tasks).
    const atOpen = await page.evaluate(() =>
      window.LunetChat!.open().then(() => ({
        users: document.querySelectorAll('.lunet-bubble-user').length,
        blocks: document.querySelector('.lunet-content')!.childElementCount,
        sources: document.querySelectorAll('.lunet-sources').length,
      })),
    );
    // The second user row comes after the long answer, so a count of 2 shows that the unfinished
    // drawing does not hold back later rows.
    expect(atOpen.users).toBe(2);
    expect(atOpen.sources).toBe(1);
    expect(atOpen.blocks).toBeGreaterThan(0);
    // The top-level blocks here are paragraphs and lists, so their sum is the finished child
    // count; anything below it means that drawing is still under way.
    expect(atOpen.blocks).toBeLessThan(count('p') + count('ul'));
    const content = assistant(page).locator('.lunet-content');
    // This wait, with its longer timeout, lets the remaining slices arrive before the text length
    // is read once below.
    await expect(content.locator(':scope > p')).toHaveCount(count('p'), { timeout: 20_000 });
    await expect(content.locator(':scope > ul')).toHaveCount(count('ul'));
    for (const tag of ['li', 'a', 'strong', 'br']) await expect(content.locator(tag)).toHaveCount(count(tag));
    // Tags are stripped and each entity becomes one character, as it is in the DOM: "&amp;" is
    // five characters of HTML but counts as 1.
    expect(await content.evaluate((c) => c.textContent!.length)).toBe(
      html.replace(/<[^>]*>/g, '').replace(/&[a-z]+;|&#\d+;/g, '.').length,
    );
    await expect(page.locator('.lunet-bubble-user').last()).toHaveText('Daarna');
  });

  test('open shows the loading line until the conversation arrives; a page without the modal sends nothing', async ({
    page,
    app,
  }) => {
    // The promise executor runs synchronously, so release is assigned before anyone can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    app.override('GET /lunet/session', async (ctx) => {
      await gate;
      ctx.sendJson(200, { session: { id: 'x' } });
    });
    const chat = await chatPage(page, app);
    // Not awaited here: the call settles only after open has finished, which waits for the gate,
    // so awaiting it before release would hang the test.
    const opening = page.evaluate(() => window.LunetChat!.open());
    await expect(page.locator('#lunet-chat-empty-state')).toHaveText(T.loading);
    expect(await focusedId(page)).not.toBe('lunet-chat-input');
    release();
    await opening;
    // The gated reply has no messages at all, and that must count as an empty conversation with
    // the greeting.
    await expect(page.locator('#lunet-chat-empty-state')).toContainText(T.greeting);
    expect(await focusedId(page)).toBe('lunet-chat-input');

    await page.evaluate(() => document.getElementById('lunet-chat-modal')!.remove());
    await page.evaluate(() => window.LunetChat!.open());
    await page.evaluate(() => window.LunetChat!.close());
    // Still the one load from the first opening. Without the modal both calls must also return
    // quietly, since an exception in the page would reject evaluate.
    expect(await chat.fetches('/lunet/session')).toHaveLength(1);
  });
});
