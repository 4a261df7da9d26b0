// The desktop assistant chat in Chromium against the server double: the conversation load, the
// streamed answer and its states, the sending lock, focus, new conversations and every failure.
// Streams a test must step through are written by hand (`manualAsk`); the rest use the scripted
// answerer at full speed or the fault helpers.
import type { ServerResponse } from 'node:http';
import type { Page } from '@playwright/test';
import { faults } from '../../demo/faults.ts';
import { chatMemory } from '../../demo/features/chat.ts';
import { renderMarkdown } from '../../src/chat/markdown.ts';
import type { Handler } from '../../demo/http.ts';
import type { AppServer } from '../../demo/server.ts';
import { expect, test } from '../fixtures/app.ts';

/**
 * Expected wording, kept apart from the page's own strings, so a changed text fails here. Most
 * assertions compare the full string; the greeting is matched as a part of the empty state.
 */
const T = {
  greeting: 'Cześć! W czym mogę pomóc?',
  loading: 'Wczytuję rozmowę…',
  loadError: 'Nie udało się załadować rozmowy. Odśwież stronę.',
  confirmNew: 'Zarchiwizować bieżącą rozmowę i zacząć nową?',
  newFailed: 'Nie udało się rozpocząć nowej rozmowy.',
  noSession: 'Sesja nie została jeszcze załadowana.',
  askFailed: 'Wystąpił błąd podczas pobierania odpowiedzi. Spróbuj ponownie.',
  disclaimer:
    'Uwaga: moja pewność co do tej odpowiedzi jest umiarkowana — warto zweryfikować ją z księgowym.',
};

/**
 * One recorded call. `body` is null when no string body was passed, and `credentials` is undefined
 * when the caller left the option out.
 */
interface FetchCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
  credentials: string | undefined;
}
/**
 * The extra window fields exist once `instrument` has run in the page. The type merely lets test
 * code reach them through a cast.
 */
type ChatWindow = Window & { __fetches: FetchCall[]; __intervals: Set<unknown>; __reads: number };

/** Records what the page asks fetch for, which repeating timers are alive, and each chunk read. */
function instrument() {
  // The function is serialised and run inside the browser, so it can use nothing from this
  // module's scope at run time. Its results go on `window`, where later `page.evaluate` calls find
  // them.
  const w = window as unknown as ChatWindow;
  w.__fetches = [];
  // The body chunks the page has read: the signal that a chunk showing nothing was taken.
  w.__reads = 0;
  // Patching the prototype covers every default reader the page creates later. The original must
  // be called with the reader as `this`.
  const realRead = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function (this: ReadableStreamDefaultReader) {
    return realRead.call(this).then((r) => {
      // The closing read has `done` set and carries no chunk, so it is not counted: three chunks
      // and a normal end give 3.
      if (!r.done) w.__reads++;
      return r;
    });
  } as typeof realRead;
  const realFetch = window.fetch;
  window.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before the real call, so a request that is refused still shows up. Headers are
    // copied with a spread, which works for plain objects; a `Headers` instance would come out as
    // an empty object.
    w.__fetches.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...((init?.headers as Record<string, string>) ?? {}) },
      body: typeof init?.body === 'string' ? init.body : null,
      credentials: init?.credentials,
    });
    return realFetch.call(window, input, init);
  }) as typeof fetch;
  // The set holds live repeating timers, so its size says whether one leaked. One-shot timeouts
  // are not tracked, and a timer leaves the set through `clearInterval` alone.
  w.__intervals = new Set();
  const realSet = window.setInterval;
  const realClear = window.clearInterval;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = realSet(fn, ms, ...rest);
    w.__intervals.add(id);
    return id;
  }) as typeof setInterval;
  window.clearInterval = ((id?: number) => {
    // Deleting an unknown or undefined id does nothing, so clearing a timer twice cannot bring the
    // count below the real number.
    w.__intervals.delete(id);
    realClear(id);
  }) as typeof clearInterval;
}

interface Chat {
  /**
   * The messages of alerts and confirmations, oldest first. It is the same array the dialog
   * listener pushes to, so a test holding it sees later dialogs without asking again.
   */
  dialogs: string[];
  /** What the next confirmation dialogs answer. */
  confirmWith(yes: boolean): void;
  /**
   * Without a path it returns all recorded calls, else those whose URL equals the path exactly.
   * The result is a copy from the browser, so fetch it again after each step.
   */
  fetches(path?: string): Promise<FetchCall[]>;
  intervals(): Promise<number>;
  reads(): Promise<number>;
}

/**
 * Sets up everything that must be in place before navigation, then loads the page and returns the
 * probes. The chat itself stays closed; the caller opens it.
 */
async function chatPage(page: Page, app: AppServer, { clock = false } = {}): Promise<Chat> {
  // No wait before the first chunk and 1 ms between chunks. A test that wants a slower answer has
  // to change the pace after this call, or it is overwritten here.
  chatMemory(app.state).pace = { firstMs: 0, chunkMs: 1 };
  // The fake clock has to be installed before `goto`, so that timers the page creates belong to
  // it.
  if (clock) await page.clock.install();
  // An init script runs before the page's own scripts, which is how requests made during loading
  // are caught as well.
  await page.addInitScript(instrument);
  const dialogs: string[] = [];
  let confirmAnswer = true;
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // With a listener registered, Playwright no longer dismisses dialogs itself, and an unanswered
    // one would block the page. A declined answer applies to confirmations; alerts are accepted
    // whatever `confirmAnswer` holds.
    void (d.type() === 'confirm' && !confirmAnswer ? d.dismiss() : d.accept());
  });
  await page.goto(`${app.url}/demo/chat`);
  // The page has loaded before its chat object is sure to be there, and the tests call that object
  // directly.
  await page.waitForFunction(() => typeof window.LunetChat?.open === 'function');
  return {
    dialogs,
    // The answer stays in force until it is set again, not just for one dialog.
    confirmWith: (yes) => {
      confirmAnswer = yes;
    },
    // The filter runs in the browser, so the path is handed over as an argument; a closure
    // variable would not exist there.
    fetches: (path) =>
      page.evaluate(
        (p) => (window as unknown as ChatWindow).__fetches.filter((f) => !p || f.url === p),
        path,
      ),
    intervals: () => page.evaluate(() => (window as unknown as ChatWindow).__intervals.size),
    reads: () => page.evaluate(() => (window as unknown as ChatWindow).__reads),
  };
}

/** The ask route answered by hand: the test writes each part of the stream. */
function manualAsk(app: AppServer) {
  // Responses in order of arrival. Ended ones stay in the list, so its length is the number of ask
  // requests so far, not the number still open.
  const opened: ServerResponse[] = [];
  // Holds one waiting `current` call. A second waiter would replace the first, so writes are
  // awaited one after another.
  let wake: (() => void) | null = null;
  // Streams the page closed (aborted) before the server ended them.
  let dropped = 0;
  app.override('POST /lunet/ask', async (ctx) => {
    await ctx.body();
    ctx.res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    // Sends the headers at once, without waiting for a first write. The page then has its response
    // while the body is still silent, which the timeout tests depend on.
    ctx.res.flushHeaders();
    opened.push(ctx.res);
    wake?.();
    // The handler stays pending until the connection closes, and can then tell how it closed.
    // After `end` the response counts as ended; after an abort by the page it does not. `cut`
    // destroys the response without ending it, so that raises `dropped` too.
    await new Promise((r) => ctx.res.on('close', r));
    if (!ctx.res.writableEnded) dropped++;
  });
  // Gives the newest response and waits if there is none yet, so a first write may come before the
  // request has arrived. For a second question the list is no longer empty and the old response
  // would be returned: poll `count()` for 2 before writing.
  const current = async () => {
    while (opened.length === 0) await new Promise<void>((r) => (wake = r));
    return opened[opened.length - 1]!;
  };
  return {
    count: () => opened.length,
    dropped: () => dropped,
    // Each part is its own write, but the network may still join neighbours into one chunk. A test
    // that needs a part taken separately must wait for its effect before writing the next.
    write: async (...parts: (string | Buffer)[]) => {
      const res = await current();
      for (const p of parts) res.write(p);
    },
    // A proper end of the body: the page's reader gets `done`, not an error.
    end: async () => (await current()).end(),
    // Drops the connection in the middle of the body, so the page's pending read rejects. That is
    // the difference from `end`, and the two lead to different results in the chat.
    cut: async () => (await current()).destroy(),
  };
}

/**
 * One server-sent event: a single data line closed by a blank line. `JSON.stringify` escapes line
 * feeds inside the text, so an answer with line breaks cannot end the event early.
 */
const ev = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;
const delta = (text: string) => ev({ type: 'delta', text });
/**
 * A complete source. The history test expects it as "Btw-tarieven — 21% (pobrano 2026-11-02)":
 * title, heading, and the date part of the timestamp.
 */
const SOURCE = {
  url: 'https://www.belastingdienst.nl/btw',
  title: 'Btw-tarieven',
  heading: '21%',
  retrieved_at: '2026-11-02T08:15:00Z',
};

/**
 * These helpers return lazy locators that search again at every use, so they stay valid when the
 * chat rebuilds its list.
 */
const modal = (page: Page) => page.locator('#lunet-chat-modal');
const list = (page: Page) => page.locator('#lunet-chat-messages');
const field = (page: Page) => page.locator('#lunet-chat-input');
const send = (page: Page) => page.locator('#lunet-chat-send');
const assistant = (page: Page) => page.locator('.lunet-bubble-assistant');
const thinking = (page: Page) => page.locator('.lunet-thinking-wrap');
/**
 * Reads the focus once, without retrying. Where the focus moves after an asynchronous step, wrap
 * it in `expect.poll`. An element without an id, such as the body, gives an empty string.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

/** The chat opened on a paused clock, with answers the test writes by hand. */
async function pausedChat(page: Page, app: AppServer) {
  // The hand-written route must be registered before any question is asked, or the scripted
  // answerer would take it.
  const stream = manualAsk(app);
  const chat = await chatPage(page, app, { clock: true });
  // The clock can only be moved forward, so the pause point lies a minute ahead to leave room for
  // loading. From here on the page's time stands still except when a test calls `runFor`.
  await page.clock.pauseAt(Date.now() + 60_000);
  // The evaluate call waits for the promise of `open`, so the conversation has been loaded when
  // the helper returns.
  await page.evaluate(() => window.LunetChat!.open());
  return { stream, chat };
}

async function openChat(page: Page) {
  await page.locator('#lc-open').click();
  // Waits for whichever the list shows: empty state, load error or earlier questions. The loading
  // line uses the empty state element too, so a test that depends on the greeting or the history
  // asserts on that itself. `first()` is needed because a conversation may hold several user
  // bubbles.
  await expect(
    page.locator('#lunet-chat-empty-state, .lunet-load-error, .lunet-bubble-user').first(),
  ).toBeVisible();
}

async function ask(page: Page, question: string) {
  // `fill` replaces the field's whole content and waits until the field is enabled, so a question
  // asked during an answer waits for the lock to be released.
  await field(page).fill(question);
  await field(page).press('Enter');
}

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

    // Surrounded by blanks and a line feed on purpose. Text assertions ignore such whitespace, so
    // it is the request body checked below that proves the question was trimmed.
    await ask(page, '  Kiedy muszę złożyć deklarację BTW? \n');
    await expect(page.locator('.lunet-bubble-user')).toHaveText('Kiedy muszę złożyć deklarację BTW?');
    await expect(page.locator('#lunet-chat-empty-state')).toBeHidden();
    await expect(page.locator('.lunet-sources summary')).toHaveText('Źródła (3)');
    const bubble = assistant(page);
    // Once the streaming mark is gone the answer is final, and the counts below cannot change any
    // more.
    await expect(bubble).not.toHaveClass(/lunet-streaming/);
    await expect(bubble.locator('.lunet-content li')).toHaveCount(4);
    await expect(
      bubble.locator('.lunet-content a[href="https://www.rijksoverheid.nl/onderwerpen/btw"]'),
    ).toBeVisible();
    await expect(bubble.locator('.lunet-disclaimer')).toHaveCount(0);
    await expect(field(page)).toBeEnabled();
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
    // `toEqual` on the whole record also fails on an extra header. The loading GET carries no CSRF
    // token, unlike the two POST requests.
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
    // The server double runs in the test's own process, so its state can be read directly. The
    // load request has already created the conversation.
    const conv = chatMemory(app.state).conversations[0]!;
    expect(JSON.parse(askCall.body!)).toEqual({
      session_id: conv.id,
      question: 'Kiedy muszę złożyć deklarację BTW?',
    });

    await page.locator('#lc-close').click();
    await expect(modal(page)).toBeHidden();
    await openChat(page);
    await expect(page.locator('.lunet-bubble-user')).toHaveCount(1);
    await expect(assistant(page)).toHaveCount(1);
    await expect(page.locator('.lunet-sources summary')).toHaveText('Źródła (3)');
    // Two openings, two loads: the second opening asks the server again, and the bubbles counted
    // above must not be doubled by it.
    expect(await chat.fetches('/lunet/session')).toHaveLength(2);
  });

  test('a vague question gets the note, the weather a deflected answer', async ({ page, app }) => {
    await chatPage(page, app);
    await openChat(page);
    await ask(page, 'A jak to wygląda u mnie?');
    await expect(assistant(page).locator('.lunet-disclaimer')).toHaveText(T.disclaimer);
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
    // Five messages give one user row and four assistant rows. The role is compared with exact
    // case, so "USER" lands on the assistant side, and the disclaimer flag counts by truthiness: 1
    // shows the note, 0 does not.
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
    // The array form also checks the number of bubbles. The tags and the ampersand must appear as
    // literal characters, since user text is not rendered as markup.
    await expect(page.locator('.lunet-bubble-user')).toHaveText(['<b>1 & 2</b>\nregel 2']);
    await expect(assistant(page)).toHaveCount(4);
    await expect(assistant(page).first().locator('strong')).toHaveText('Ja');
    await expect(assistant(page).first().locator('.lunet-disclaimer')).toBeVisible();
    await expect(assistant(page).first().locator('.lunet-sources-list li')).toHaveText(
      'Btw-tarieven — 21% (pobrano 2026-11-02)',
    );
    // Index 3 is "Geen bron", after "Ja", "Systeem" and "hoofdletters". An empty source list must
    // leave out the whole sources block, not show an empty one.
    await expect(assistant(page).nth(3).locator('.lunet-disclaimer, .lunet-sources')).toHaveCount(0);
    await expect(page.locator('.lunet-streaming, #lunet-chat-empty-state')).toHaveCount(0);
    await expect(page.locator('.lunet-avatar').first()).toHaveAttribute('src', '/images/kwietka.svg');
  });

  test('a stored answer of almost 1 MiB is drawn a slice at a time, the page getting its turn between', async ({
    page,
    app,
  }) => {
    // Blocks 2, 5, 8 and so on are lists, the others paragraphs. With two paragraphs between them,
    // neighbouring lists cannot merge into one and the counts stay predictable.
    const block = (i: number) =>
      i % 3 === 2
        ? `- punkt **${i}**\n- zie https://kvk.nl/${i}\n- [bron](https://a.nl/${i})`
        : `Alinea ${i} met **vet** en een regel\nen nog een, zie [KvK](https://www.kvk.nl/${i}).`;
    let long = '';
    // Stops at the first length of at least 1,047,552 characters. The last block adds far less
    // than 1,024, so the text ends just below 1 MiB (1,048,576), and it is plain ASCII, so
    // characters and bytes agree.
    for (let i = 0; long.length < 1023 * 1024; i++) long += `${block(i)}\n\n`;
    // The same renderer, run over the whole text in one go, is the reference: drawing in slices
    // must give the same result.
    const html = renderMarkdown(long);
    // Splitting at n occurrences gives n + 1 pieces, hence the minus one. It matches by prefix, so
    // "<p" would count any tag whose name begins with p.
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
    expect(atOpen.users).toBe(2);
    expect(atOpen.sources).toBe(1);
    // At least one block but not all of them: zero would mean an empty bubble on opening, the full
    // count that drawing had blocked the page until it was complete.
    expect(atOpen.blocks).toBeGreaterThan(0);
    expect(atOpen.blocks).toBeLessThan(count('p') + count('ul'));
    const content = assistant(page).locator('.lunet-content');
    // `:scope >` takes top-level blocks only. The long timeout covers the many slices still to be
    // drawn.
    await expect(content.locator(':scope > p')).toHaveCount(count('p'), { timeout: 20_000 });
    await expect(content.locator(':scope > ul')).toHaveCount(count('ul'));
    for (const tag of ['li', 'a', 'strong', 'br']) await expect(content.locator(tag)).toHaveCount(count(tag));
    // Finds text lost or doubled at a slice border, which tag counts would miss. Tags are removed
    // and each entity becomes one character, because an entity such as `&amp;` is a single
    // character in `textContent`.
    expect(await content.evaluate((c) => c.textContent!.length)).toBe(
      html.replace(/<[^>]*>/g, '').replace(/&[a-z]+;|&#\d+;/g, '.').length,
    );
    await expect(page.locator('.lunet-bubble-user').last()).toHaveText('Daarna');
  });

  test('open shows the loading line until the conversation arrives; a page without the modal sends nothing', async ({
    page,
    app,
  }) => {
    // A promise runs its executor at once, so `release` is assigned before anything can call it;
    // the exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    app.override('GET /lunet/session', async (ctx) => {
      await gate;
      ctx.sendJson(200, { session: { id: 'x' } });
    });
    const chat = await chatPage(page, app);
    // Not awaited here: `open` settles after the load, and the load waits for `release`, so
    // awaiting it now would hang the test.
    const opening = page.evaluate(() => window.LunetChat!.open());
    await expect(page.locator('#lunet-chat-empty-state')).toHaveText(T.loading);
    expect(await focusedId(page)).not.toBe('lunet-chat-input');
    release();
    await opening;
    await expect(page.locator('#lunet-chat-empty-state')).toContainText(T.greeting);
    expect(await focusedId(page)).toBe('lunet-chat-input');

    await page.evaluate(() => document.getElementById('lunet-chat-modal')!.remove());
    // With the modal gone, `open` and `close` must return without throwing, as a rejection would
    // fail the evaluate call. The count of 1 is the load made earlier.
    await page.evaluate(() => window.LunetChat!.open());
    await page.evaluate(() => window.LunetChat!.close());
    expect(await chat.fetches('/lunet/session')).toHaveLength(1);
  });
});

test.describe('answer stream', () => {
  test('waiting, streaming, answered: placeholder dots, streaming mark, lock held until the stream closes', async ({
    page,
    app,
  }) => {
    const { stream, chat } = await pausedChat(page, app);
    await ask(page, 'Wat is het btw-tarief?');

    // Waiting
    await expect(thinking(page)).toBeVisible();
    await expect(page.locator('.lunet-thinking-text-primary')).toHaveText('Lunet myśli.');
    await expect(page.locator('.lunet-thinking-text-secondary')).toHaveText(
      'Przeszukuję bazę wiedzy — to może potrwać kilka sekund',
    );
    await expect(page.locator('.lunet-thinking img')).toHaveAttribute('src', '/images/Tavelo-spinner.gif');
    await expect(field(page)).toBeDisabled();
    await expect(send(page)).toBeDisabled();
    await expect(field(page)).toHaveValue('');
    // The line starts with one dot. Every 600 ms brings the next step, and after three dots it
    // goes back to one. On the paused clock each `runFor` gives exactly one step, so none can be
    // missed.
    const dots = page.locator('.lunet-thinking-dots-text');
    for (const want of ['..', '...', '.', '..']) {
      await page.clock.runFor(600);
      await expect(dots).toHaveText(want);
    }
    // The one repeating timer is the one that moves the dots. The first answer text removes the
    // placeholder, and the count must then drop to 0.
    expect(await chat.intervals()).toBe(1);

    // Streaming: a bold marker without its partner stays literal until the partner arrives.
    await stream.write(delta('Het tarief is **21'));
    await expect(thinking(page)).toHaveCount(0);
    expect(await chat.intervals()).toBe(0);
    await expect(assistant(page)).toHaveClass(/lunet-streaming/);
    await expect(assistant(page).locator('.lunet-content')).toHaveText('Het tarief is **21');
    await stream.write(delta('%** voor de meeste diensten.'));
    await expect(assistant(page).locator('.lunet-content strong')).toHaveText('21%');

    // Answered, stream still open: the lock holds.
    await stream.write(ev({ type: 'done', low_confidence_disclaimer: true, sources: [SOURCE] }));
    // The done event finishes the bubble, but it is the end of the stream that frees the field.
    // These assertions sit between the two.
    await expect(assistant(page)).not.toHaveClass(/lunet-streaming/);
    await expect(assistant(page).locator('.lunet-disclaimer')).toHaveText(T.disclaimer);
    await expect(assistant(page).locator('details.lunet-sources:not([open]) summary')).toHaveText(
      'Źródła (1)',
    );
    await expect(field(page)).toBeDisabled();
    expect(await focusedId(page)).not.toBe('lunet-chat-input');

    // The lock: submit, Enter and new conversation do nothing while the stream is open.
    await page.evaluate(() => {
      // Set directly, because `fill` would wait for the disabled field to become enabled. With
      // text present, only the lock can be what stops the submit below.
      (document.getElementById('lunet-chat-input') as HTMLTextAreaElement).value = 'nog een vraag';
    });
    // The chat's functions are called directly, since disabled controls would swallow real input
    // and leave the lock itself untested.
    await page.evaluate(() => window.LunetChat!.submit());
    await page.evaluate(() => window.LunetChat!.onKeyDown(new KeyboardEvent('keydown', { key: 'Enter' })));
    await page.evaluate(() => window.LunetChat!.newConversation());
    // An empty list shows that `newConversation` gives up before asking for confirmation, not just
    // before sending.
    expect(chat.dialogs).toEqual([]);
    expect(await chat.fetches('/lunet/ask')).toHaveLength(1);
    expect(await chat.fetches('/lunet/session/new')).toHaveLength(0);
    await expect(page.locator('.lunet-bubble-user')).toHaveCount(1);

    await stream.end();
    await expect(field(page)).toBeEnabled();
    await expect(send(page)).toBeEnabled();
    await expect.poll(() => focusedId(page)).toBe('lunet-chat-input');
    // The refused submits must not have cleared the field, so the text placed there during the
    // lock is still waiting.
    await expect(field(page)).toHaveValue('nog een vraag');
  });

  // Each stream ends the same way: the lock is released, the field focused, no timer left.
  // `back`: the question is put back into the field, since no answer text came.
  const cases: {
    name: string;
    /**
     * What the server writes, part by part. Events end at a blank line, so in the case with three
     * line feeds the third feed becomes the first character of the next event, which then no
     * longer starts with its data line.
     */
    parts: (string | Buffer)[];
    /**
     * Replaces the stream built from `parts`, which is then not sent by the loop.
     */
    route?: Handler;
    cut?: boolean;
    /**
     * The text expected in each assistant bubble, in order. The number of entries is checked as
     * well, so it also rules out extra rows.
     */
    rows: string[];
    /**
     * One flag per assistant bubble: whether it still carries the streaming mark at the end.
     * Leaving it out stands for no bubbles at all, so a case with rows has to set it.
     */
    streaming?: boolean[];
    /**
     * For each bubble the class names of its children, joined by spaces. "lunet-content
     * lunet-sources" means an answer with sources and no note.
     */
    meta?: string[];
    back?: boolean;
  }[] = [
    {
      name: 'events split inside a multi-byte character, several in one chunk',
      parts: (() => {
        const all = Buffer.from(delta('Zażółć ') + delta('gęślą 💶') + ev({ type: 'done' }));
        // The emoji takes four bytes in UTF-8, so adding 2 cuts it in half. Decoding each chunk by
        // itself would give replacement characters; the decoder must carry the two bytes over. The
        // cut at 5 separates "data:" from the rest of its line.
        const at = all.indexOf(Buffer.from('💶')) + 2;
        return [all.subarray(0, 5), all.subarray(5, at), all.subarray(at)];
      })(),
      rows: ['Zażółć gęślą 💶'],
      streaming: [false],
    },
    {
      name: 'CRLF line ends: no event is ever taken, the error row',
      parts: [`data: ${JSON.stringify({ type: 'delta', text: 'x' })}\r\n\r\n`],
      rows: [T.askFailed],
      streaming: [false],
      back: true,
    },
    {
      name: 'a stream of events of no known type: the error row',
      parts: [ev({ type: 'error', text: 'x' }), ': ping\n\n', 'data:{"type":"delta","text":"y"}\n\n'],
      rows: [T.askFailed],
      streaming: [false],
      back: true,
    },
    {
      name: 'a stream that ends without a single byte: the error row',
      parts: [],
      rows: [T.askFailed],
      streaming: [false],
      back: true,
    },
    {
      name: 'a 204 without a body: the error row',
      parts: [],
      route: (ctx) => {
        // Under the fetch standard a 204 response has a null body, so there is no reader to get at
        // all, unlike a stream that merely ends empty.
        ctx.res.writeHead(204, { 'Content-Type': 'text/event-stream' });
        ctx.res.end();
      },
      rows: [T.askFailed],
      streaming: [false],
      back: true,
    },
    {
      name: 'a 200 HTML page (a proxy, a sign-in redirect): the error row',
      parts: [],
      route: faults.notJson(),
      rows: [T.askFailed],
      streaming: [false],
      back: true,
    },
    {
      name: 'a 200 JSON reply shaped like events is no event stream: the error row',
      parts: [delta('nee'), ev({ type: 'done' })],
      route: faults.stream([delta('nee'), ev({ type: 'done' })], { contentType: 'application/json' }),
      rows: [T.askFailed],
      streaming: [false],
      back: true,
    },
    {
      name: 'skipped events: event:, comment, data: without space, two data lines, not JSON, unknown type',
      parts: [
        `event: message\n${delta('a')}`,
        `: ping\n${delta('b')}`,
        'data:{"type":"delta","text":"c"}\n\n',
        'data: {"type":"delta",\ndata: "text":"d"}\n\n',
        'data: not json\n\ndata: [1]\n\ndata: {"type":"error","text":"e"}\n\n',
        delta('ok'),
        ev({ type: 'done' }),
      ],
      rows: ['ok'],
      streaming: [false],
    },
    {
      name: 'three line feeds: the next event is skipped',
      parts: [`${delta('een')}\n${delta('twee')}${delta(' drie')}`],
      rows: ['een drie'],
      streaming: [true],
    },
    {
      name: 'a stream that ends without done keeps the text and the streaming mark',
      parts: [delta('Half ant'), delta('woord')],
      rows: ['Half antwoord'],
      streaming: [true],
    },
    {
      name: 'a last event without its blank line is dropped',
      parts: [delta('Eerste'), `data: ${JSON.stringify({ type: 'delta', text: ' tweede' })}\n`],
      rows: ['Eerste'],
      streaming: [true],
    },
    {
      name: 'done with no delta before it brings nothing: the error row',
      parts: [ev({ type: 'done', low_confidence_disclaimer: true, sources: [SOURCE] })],
      rows: [T.askFailed],
      streaming: [false],
      meta: ['lunet-content'],
      back: true,
    },
    {
      name: 'an empty first delta makes an empty streaming bubble',
      parts: [ev({ type: 'delta' })],
      rows: [''],
      streaming: [true],
    },
    {
      name: 'deflected after deltas replaces the text in the same bubble',
      parts: [
        delta('Dit gaat '),
        delta('over'),
        ev({ type: 'deflected', answer: 'Daar kan ik niet bij helpen.', sources: [SOURCE] }),
      ],
      rows: ['Daar kan ik niet bij helpen.'],
      streaming: [false],
      meta: ['lunet-content lunet-sources'],
    },
    {
      name: 'deflected alone makes one finished bubble',
      parts: [ev({ type: 'deflected', low_confidence_disclaimer: true })],
      rows: [''],
      streaming: [false],
      meta: ['lunet-content lunet-disclaimer'],
    },
    {
      name: 'a delta after done starts a second answer row',
      parts: [delta('Eerste'), ev({ type: 'done', sources: [SOURCE] }), delta('Tweede')],
      rows: ['Eerste', 'Tweede'],
      streaming: [false, true],
      meta: ['lunet-content lunet-sources', 'lunet-content'],
    },
    {
      name: 'broken before any answer text: an error row',
      parts: [': ping\n\n'],
      cut: true,
      rows: [T.askFailed],
      streaming: [false],
      back: true,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, app }) => {
      app.override('POST /lunet/ask', c.route ?? faults.stream(c.parts, { delayMs: 15, cut: c.cut }));
      const chat = await chatPage(page, app);
      await openChat(page);
      await ask(page, 'Vraag');
      // The enabled field is the sign that the stream is over. It has to come first, because the
      // evaluate calls below read the bubbles once and do not retry.
      await expect(field(page)).toBeEnabled();
      await expect.poll(() => focusedId(page)).toBe('lunet-chat-input');
      await expect(thinking(page)).toHaveCount(0);
      expect(await chat.intervals()).toBe(0);
      await expect(page.locator('.lunet-bubble-user')).toHaveText(['Vraag']);
      // Without `back` the field must be empty: answer text or a deflection arrived, so the
      // question counts as answered.
      await expect(field(page)).toHaveValue(c.back ? 'Vraag' : '');
      await expect(assistant(page).locator('.lunet-content')).toHaveText(c.rows);
      const marks = await assistant(page).evaluateAll((bs) =>
        bs.map((b) => b.classList.contains('lunet-streaming')),
      );
      expect(marks).toEqual(c.streaming ?? []);
      if (c.meta) {
        const kids = await assistant(page).evaluateAll((bs) =>
          bs.map((b) => [...b.children].map((k) => k.className).join(' ')),
        );
        // An error row for a bare done has just "lunet-content": the sources and the note sent
        // with that event must not end up under the error text.
        expect(kids).toEqual(c.meta);
      }
      if (c.rows.includes(T.askFailed)) {
        // The error text is plain text, one block, no leftovers of the partial answer.
        await expect(assistant(page).last().locator('.lunet-content strong')).toHaveCount(0);
      }
    });
  }

  test('a stream broken while an answer streams, and after it was finalised', async ({ page, app }) => {
    const stream = manualAsk(app);
    await chatPage(page, app);
    await openChat(page);
    await ask(page, 'Eerste vraag');
    await stream.write(delta('**Deels** '), delta('ontvangen'));
    await expect(assistant(page).locator('strong')).toHaveText('Deels');
    await stream.cut();
    // The same bubble, its partial answer replaced by the error as plain text.
    await expect(assistant(page)).toHaveCount(1);
    await expect(assistant(page)).toHaveText(T.askFailed);
    await expect(assistant(page)).not.toHaveClass(/lunet-streaming/);
    await expect(assistant(page).locator('strong, p')).toHaveCount(0);
    await expect(field(page)).toBeEnabled();
    await expect.poll(() => focusedId(page)).toBe('lunet-chat-input');
    // Answer text had come: the question stays out of the field.
    await expect(field(page)).toHaveValue('');

    await ask(page, 'Tweede vraag');
    // The first response is still in the helper's list, so writing before the second request
    // arrives would go to the broken stream.
    await expect.poll(() => stream.count()).toBe(2);
    await stream.write(delta('Klaar'), ev({ type: 'done', sources: [SOURCE] }));
    await expect(assistant(page).nth(1).locator('.lunet-sources')).toBeVisible();
    await stream.cut();
    // Three bubbles: the first error, the finished "Klaar", and a new error row. A finished answer
    // is not overwritten by a later break, unlike the partial one above.
    await expect(assistant(page)).toHaveCount(3);
    await expect(assistant(page).nth(1).locator('.lunet-content')).toHaveText('Klaar');
    await expect(assistant(page).nth(2)).toHaveText(T.askFailed);
    await expect(field(page)).toBeEnabled();
    await expect(field(page)).toHaveValue('');

    // Broken before any answer text, but the field holds text put there since: it is kept.
    await ask(page, 'Derde vraag');
    // By the time the request has arrived, the submit has already emptied the field. Text placed
    // there afterwards is therefore newer than the question and must not be replaced by it.
    await expect.poll(() => stream.count()).toBe(3);
    await page.evaluate(() => {
      (document.getElementById('lunet-chat-input') as HTMLTextAreaElement).value = 'Al getypt';
    });
    await stream.cut();
    await expect(assistant(page)).toHaveCount(4);
    await expect(field(page)).toBeEnabled();
    await expect(field(page)).toHaveValue('Al getypt');
  });

  test('ask failures before any answer: status, refused connection, unknown conversation', async ({
    page,
    app,
  }) => {
    const chat = await chatPage(page, app);
    await openChat(page);
    // The undefined entry lifts the override, so the last round reaches the server double's
    // regular route.
    const routes = [faults.status(500), faults.refuse(), undefined];
    for (const [i, route] of routes.entries()) {
      app.override('POST /lunet/ask', route);
      // The last round: the server no longer knows the conversation the page holds.
      if (!route) chatMemory(app.state).conversations.length = 0;
      await ask(page, `Vraag ${i + 1}`);
      // The count grows by one each round: earlier error rows stay, and a failure adds exactly
      // one.
      await expect(assistant(page)).toHaveCount(i + 1);
      await expect(assistant(page).nth(i)).toHaveText(T.askFailed);
      await expect(field(page)).toBeEnabled();
      await expect.poll(() => focusedId(page)).toBe('lunet-chat-input');
      // Nothing typed is lost: the question is back in the field, to send again.
      await expect(field(page)).toHaveValue(`Vraag ${i + 1}`);
    }
    await expect(page.locator('.lunet-bubble-user')).toHaveText(['Vraag 1', 'Vraag 2', 'Vraag 3']);
    await expect(thinking(page)).toHaveCount(0);
    expect(await chat.intervals()).toBe(0);
  });

  test('open while an answer streams reloads the list and keeps the live answer below it', async ({
    page,
    app,
  }) => {
    await chatPage(page, app);
    // Set after `chatPage`, which resets the pace. At 40 ms a chunk the answer lasts long enough
    // to close and reopen the chat while it is still running.
    chatMemory(app.state).pace = { firstMs: 0, chunkMs: 40 };
    await openChat(page);
    await ask(page, 'Jakie koszty mogę odliczyć?');
    await expect(assistant(page)).toHaveClass(/lunet-streaming/);
    await page.locator('#lc-close').click();
    await expect(modal(page)).toBeHidden();
    await page.evaluate(() => window.LunetChat!.open());
    await expect(modal(page)).toBeVisible();
    // The server's history holds the question; the answer goes on arriving below it.
    await expect(page.locator('.lunet-bubble-user')).toHaveText(['Jakie koszty mogę odliczyć?']);
    // One bubble, not zero and not two: rebuilding the list must keep the live answer without
    // drawing it twice.
    await expect(assistant(page)).toHaveCount(1);
    await expect(assistant(page)).toHaveClass(/lunet-streaming/);
    await expect(field(page)).toBeDisabled();
    // The list keeps following the answer as it grows.
    const gap = () => list(page).evaluate((l) => l.scrollHeight - l.clientHeight - l.scrollTop);
    // First wait until the answer is well above 200 px, so that there is growth for the list to
    // follow; only then does a small distance from the bottom mean anything.
    await expect
      .poll(async () => (await assistant(page).boundingBox())!.height, { timeout: 15_000 })
      .toBeGreaterThan(200);
    await expect.poll(gap, { timeout: 15_000 }).toBeLessThan(2);
    await expect(page.locator('.lunet-sources')).toBeVisible({ timeout: 15_000 });
    await expect(field(page)).toBeEnabled();
    await page.evaluate(() => window.LunetChat!.open());
    // The finished answer now comes from the server's history, and the live bubble must not be
    // kept beside it.
    await expect(assistant(page)).toHaveCount(1);
    await expect(page.locator('.lunet-sources summary')).toHaveText('Źródła (2)');
  });
});

test.describe('hostile and broken answers', () => {
  test('a stream that brings no answer text for 120 s fails, counted from the request and from each text', async ({
    page,
    app,
  }) => {
    const { stream, chat } = await pausedChat(page, app);

    // Silent from the request on: no byte of the body at all.
    await ask(page, 'Eerste vraag');
    await expect.poll(() => stream.count()).toBe(1);
    // 119 s and then 1 s more bracket the limit: still waiting just before 120 s, failed at 120 s.
    await page.clock.runFor(119_000);
    await expect(thinking(page)).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(assistant(page)).toHaveText([T.askFailed]);
    await expect(field(page)).toBeEnabled();
    // The test has neither ended nor cut the stream, so a dropped one proves that the page aborted
    // the request itself.
    await expect.poll(() => stream.dropped()).toBe(1);

    // Silent after a delta: each answer text starts the count again.
    await ask(page, 'Tweede vraag');
    await expect.poll(() => stream.count()).toBe(2);
    await page.clock.runFor(100_000);
    await stream.write(delta('Half'));
    // Wait for the text before moving the clock. Otherwise time could pass before the page has
    // read the delta and restarted its count.
    await expect(assistant(page).nth(1)).toHaveText('Half');
    // Now 219 s after the question but 119 s after the last text, so a count that ran from the
    // request alone would have failed long ago.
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
    for (const keepAlive of [': ping\n\n', '\n', ev({ type: 'ping' }), ev({ type: 'delta', text: '' })]) {
      // Taken before the write. A keep-alive changes nothing on screen, so a higher read count is
      // the only sign that the page has taken it and the clock may move on.
      const read = await chat.reads();
      await page.clock.runFor(25_000);
      await stream.write(keepAlive);
      await expect.poll(() => chat.reads()).toBeGreaterThan(read);
    }
    // Four rounds of 25 s make 100 s, and 19 s more make 119 s since the delta. The next second
    // completes the 120 s, although chunks kept coming all the time.
    await page.clock.runFor(19_000);
    await expect(assistant(page)).toHaveClass(/lunet-streaming/);
    await page.clock.runFor(1_000);
    await expect(assistant(page)).toHaveText(T.askFailed);
    await expect(field(page)).toBeEnabled();
    await expect.poll(() => stream.dropped()).toBe(1);

    // A delta every 100 s keeps it alive, but not past 5 minutes from the question.
    await ask(page, 'Tweede vraag');
    await expect.poll(() => stream.count()).toBe(2);
    for (const [i, text] of ['Een', ' twee'].entries()) {
      await page.clock.runFor(100_000);
      await stream.write(delta(text));
      await expect(assistant(page).nth(1)).toHaveText(i === 0 ? 'Een' : 'Een twee');
    }
    // Twice 100 s plus 99 s is 299 s from the question. The last text is then 99 s old, so what
    // ends the answer one second later is the limit on the whole, not the one on silence.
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

  // Three ways to grow without end: one event with no closing blank line, events whose CRLF ends
  // contain no two adjacent line feeds, and valid events that add up. The first two fill the
  // unread buffer, the third the answer text.
  for (const [name, flood] of [
    ['an event that never ends', `data: {"type":"delta","text":"${'x'.repeat(64 * 1024)}`],
    ['CRLF events', `${'data: {"type":"delta","text":"x"}\r\n\r\n'.repeat(2048)}`],
    ['whole events whose answer grows', `data: {"type":"delta","text":"${'y'.repeat(60 * 1024)}"}\n\n`],
  ] as const) {
    test(`${name}, past 1 MiB: the answer fails and the request is aborted`, async ({ page, app }) => {
      const stream = manualAsk(app);
      await chatPage(page, app);
      await openChat(page);
      await ask(page, 'Vraag');
      await stream.write(delta('Begin'));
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
    // Only the URL is a string. Converting the title to a string would throw, because its
    // `toString` is not a function, so one careless conversion could lose the whole list.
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
    app.override('POST /lunet/ask', faults.stream([delta('Antwoord'), ev({ type: 'done', sources: [BAD] })]));
    await chatPage(page, app);
    await openChat(page);
    await expect(page.locator('.lunet-bubble-user')).toHaveText(['Een', 'Vijf']);
    // The role `['user']` is an array and not the string, so its row is an assistant row with the
    // number 3 shown as text. Content that is an object gives an empty bubble.
    await expect(assistant(page).locator('.lunet-content')).toHaveText(['Twee', '3', '']);
    const item = 'https://kvk.nl';
    // The title falls back to the URL, the array heading is left out, and the numeric date is
    // shown as its digits.
    await expect(assistant(page).first().locator('.lunet-sources-list li')).toHaveText(
      `${item} (pobrano 20261102)`,
    );
    await expect(page.locator('.lunet-load-error')).toHaveCount(0);

    await ask(page, 'Vraag');
    // Index 3, because the history already holds three assistant rows.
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
    await expect(assistant(page)).toHaveClass(/lunet-streaming/);
    // The server kept no answer: the partial one shows no more once the list is rebuilt.
    await page.evaluate(() => window.LunetChat!.open());
    await expect(assistant(page)).toHaveCount(0);
    // The confirmation is accepted by default, so the conversation really is replaced here.
    await page.evaluate(() => window.LunetChat!.newConversation());
    await page.evaluate(() => window.LunetChat!.open());
    await expect(page.locator('#lunet-chat-empty-state')).toContainText(T.greeting);
    // A single child, the greeting: no remainder of the partial bubble may come back with this
    // opening.
    await expect(list(page).locator(':scope > *')).toHaveCount(1);
  });
});

test.describe('load failures and new conversations', () => {
  // The last entry is valid JSON with a session inside, but wrapped in an array, so success of the
  // parsing alone must not count as a loaded conversation.
  for (const [name, route] of [
    ['status 500', faults.status(500)],
    ['a body that is not JSON', faults.notJson()],
    ['a refused connection', faults.refuse()],
    ['a JSON array', faults.status(200, [{ session: { id: 'x' }, messages: [] }])],
  ] as const) {
    test(`load fails with ${name}: only the red line, the field focused, asking alerts`, async ({
      page,
      app,
    }) => {
      app.override('GET /lunet/session', route);
      const chat = await chatPage(page, app);
      await openChat(page);
      // One child in total: the loading line has to be gone and no greeting may stand beside the
      // error.
      await expect(list(page).locator(':scope > *')).toHaveCount(1);
      await expect(page.locator('.lunet-load-error')).toHaveText(T.loadError);
      await expect(page.locator('.lunet-load-error')).toHaveCSS('color', 'rgb(220, 38, 38)');
      await expect(page.locator('#lunet-chat-empty-state')).toHaveCount(0);
      expect(await focusedId(page)).toBe('lunet-chat-input');
      await field(page).fill('Vraag zonder sessie');
      await field(page).press('Enter');
      // No earlier load succeeded, so there is no conversation id to send. The question stays in
      // the field and no request goes out.
      await expect.poll(() => chat.dialogs).toEqual([T.noSession]);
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
    await page.evaluate(() => window.LunetChat!.open());
    await expect(page.locator('.lunet-load-error')).toBeVisible();
    await ask(page, 'Co musi zawierać faktura?');
    await expect(page.locator('.lunet-sources')).toBeVisible();
    // The failed reload changes what is shown but not the conversation the page holds, so the
    // question still goes to the first id.
    expect(JSON.parse((await chat.fetches('/lunet/ask'))[0]!.body!).session_id).toBe(first);

    await page.locator('#lc-new').click();
    await expect(page.locator('#lunet-chat-empty-state')).toContainText(T.greeting);
    expect(chat.dialogs).toEqual([T.confirmNew]);
    const convs = chatMemory(app.state).conversations;
    // Oldest first: the first conversation is archived, the new one is open. The two messages in
    // the first are the question and its answer.
    expect(convs.map((c) => c.archived_at === null)).toEqual([false, true]);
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
    // The first three fail as requests or as JSON. The last three are readable replies without a
    // usable session at the top level, and count as failures all the same.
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
      // The button gets the focus explicitly, so the check after the failure can show that the
      // chat did not move it to the field.
      await page.locator('#lc-new').focus();
      // Returning the promise makes the evaluate call wait for the whole attempt, so both dialogs
      // are recorded and can be compared without polling.
      await page.evaluate(() => window.LunetChat!.newConversation());
      expect(chat.dialogs.slice(-2)).toEqual([T.confirmNew, T.newFailed]);
      // One dialog from the declined attempt plus two a round, the confirmation and the failure: 3
      // after the first round, 13 after the sixth.
      expect(chat.dialogs).toHaveLength(1 + 2 * (i + 1));
      await expect(assistant(page)).toHaveCount(1);
      expect(await focusedId(page)).toBe('lc-new');
    }
    await ask(page, 'Czy to wciąż ta sama rozmowa?');
    await expect(assistant(page)).toHaveCount(2);
    await expect(field(page)).toBeEnabled();
    // The newest ask request still carries the first id, so none of the failed replies has
    // switched the conversation.
    expect(JSON.parse((await chat.fetches('/lunet/ask')).at(-1)!.body!).session_id).toBe(first);

    // Confirmed: the server archives, the list shows only the greeting, the field is focused.
    app.override('POST /lunet/session/new', undefined);
    await page.locator('#lc-new').click();
    await expect(page.locator('#lunet-chat-empty-state')).toContainText(T.greeting);
    await expect(list(page).locator(':scope > *')).toHaveCount(1);
    await expect.poll(() => focusedId(page)).toBe('lunet-chat-input');
    const newCall = (await chat.fetches('/lunet/session/new')).at(-1)!;
    const csrf = await page.locator('meta[name="csrf-token"]').getAttribute('content');
    expect(newCall).toMatchObject({ method: 'POST', body: null, credentials: 'same-origin' });
    expect(newCall.headers).toEqual({
      Accept: 'application/json',
      'X-CSRF-TOKEN': csrf,
      'X-Requested-With': 'XMLHttpRequest',
    });
    const convs = chatMemory(app.state).conversations;
    expect(convs.map((c) => c.archived_at === null)).toEqual([false, true]);

    await ask(page, 'Jakie koszty mogę odliczyć?');
    await expect(page.locator('.lunet-sources')).toBeVisible();
    // The id must be that of the second conversation, taken from the reply to the new-conversation
    // request, as no reload happened in between.
    expect(JSON.parse((await chat.fetches('/lunet/ask')).at(-1)!.body!).session_id).toBe(convs[1]!.id);
    await page.evaluate(() => window.LunetChat!.open());
    // The reload brings the new conversation's single question; those of the archived one stay
    // away.
    await expect(page.locator('.lunet-bubble-user')).toHaveText(['Jakie koszty mogę odliczyć?']);
  });
});

test.describe('keys', () => {
  test('Enter sends, Shift+Enter adds a line, a blank field sends nothing', async ({ page, app }) => {
    const chat = await chatPage(page, app);
    await openChat(page);
    await field(page).fill('   \n  ');
    await field(page).press('Enter');
    // A blank question is neither sent nor cleared, and Enter adds no line feed to it either.
    await expect(field(page)).toHaveValue('   \n  ');
    await field(page).fill('');
    await field(page).press('Enter');
    await field(page).press('Shift+Enter');
    // Exactly one line feed: it comes from Shift+Enter, so the plain Enter on the empty field
    // before it added nothing.
    await expect(field(page)).toHaveValue('\n');
    await field(page).fill('Regel een');
    await field(page).press('Shift+Enter');
    // Types key by key at the caret; `fill` would replace the first line.
    await field(page).pressSequentially('regel <twee> & drie');
    await expect(field(page)).toHaveValue('Regel een\nregel <twee> & drie');
    // Checked before the plain Enter, so neither the blank attempts nor the Shift+Enter presses
    // have sent anything.
    expect(await chat.fetches('/lunet/ask')).toHaveLength(0);
    await field(page).press('Enter');
    await expect(page.locator('.lunet-bubble-user')).toHaveText(['Regel een\nregel <twee> & drie']);
    await expect(field(page)).toHaveValue('');
    await expect(field(page)).toBeEnabled();
    await field(page).fill('Met Ctrl');
    // Control does not change the meaning of Enter: the question is sent just as without it.
    await field(page).press('Control+Enter');
    await expect(page.locator('.lunet-bubble-user')).toHaveCount(2);
    await expect(field(page)).toHaveValue('');
  });
});
