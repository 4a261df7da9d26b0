// The chat's streamed answer in Chromium: its states, the sending lock, how each kind of stream ends, failed questions.
import { faults } from '../../demo/faults.ts';
import { chatMemory } from '../../demo/features/chat.ts';
import type { Handler } from '../../demo/http.ts';
import { renderMarkdown } from '../../src/chat/markdown.ts';
import { expect, test } from '../fixtures/app.ts';
import {
  ask,
  askedWithStream,
  assistant,
  chatPage,
  delta,
  ev,
  field,
  focusedId,
  list,
  manualAsk,
  modal,
  openChat,
  pausedChat,
  send,
  SOURCE,
  T,
  thinking,
} from '../fixtures/chat.ts';

// Most tests here write to the stream by hand, so a state lasts until the next write; the table of
// cases scripts its whole reply in advance, and the last test slows the demo server's own answer.
// Values read once, such as chat.intervals(), come after a retried expectation that waits for the
// page to settle.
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
    const dots = page.locator('.lunet-thinking-dots-text');
    // Each step of 600 ms on the page clock moves the dots on by one and wraps after three, so
    // four steps show growth, the wrap to a single dot and growth again.
    for (const want of ['..', '...', '.', '..']) {
      await page.clock.runFor(600);
      await expect(dots).toHaveText(want);
    }
    // One interval drives the dots. It has to be gone once the first delta removes the
    // placeholder, or it would go on ticking for an element that no longer exists.
    expect(await chat.intervals()).toBe(1);

    // Streaming: a bold marker without its partner stays literal until the partner arrives.
    await stream.write(delta('Het tarief is **21'));
    await expect(thinking(page)).toHaveCount(0);
    expect(await chat.intervals()).toBe(0);
    await expect(assistant(page)).toHaveClass(/lunet-streaming/);
    await expect(assistant(page).locator('.lunet-content')).toHaveText('Het tarief is **21');
    await stream.write(delta('%** voor de meeste diensten.'));
    // The two markers came in different deltas: "**21" and then "%**". Only rendering the
    // accumulated text again gives a bold "21%"; rendering each delta by itself would leave both
    // markers literal.
    await expect(assistant(page).locator('.lunet-content strong')).toHaveText('21%');

    // Answered, stream still open: the lock holds.
    await stream.write(ev({ type: 'done', low_confidence_disclaimer: true, sources: [SOURCE] }));
    // The done event finalises the bubble: the streaming mark goes, and the disclaimer and the
    // sources appear. It does not release the lock, which depends on the stream closing.
    await expect(assistant(page)).not.toHaveClass(/lunet-streaming/);
    await expect(assistant(page).locator('.lunet-disclaimer')).toHaveText(T.disclaimer);
    // The :not([open]) in the selector also checks that the sources block starts folded.
    await expect(assistant(page).locator('details.lunet-sources:not([open]) summary')).toHaveText(
      'Źródła (1)',
    );
    await expect(field(page)).toBeDisabled();
    // Focus returns together with the release of the lock, so it must not be in the field yet.
    expect(await focusedId(page)).not.toBe('lunet-chat-input');

    // The lock: submit, Enter and new conversation do nothing while the stream is open.
    await page.evaluate(() => {
      // The value is set through the DOM because Playwright's fill waits for an enabled field.
      // With text in place, a submit that sends nothing shows the lock at work and not an empty
      // question.
      (document.getElementById('lunet-chat-input') as HTMLTextAreaElement).value = 'nog een vraag';
    });
    // These calls go straight to the page's API, since the disabled button and field would stop a
    // real click or key press before the chat's own check was reached.
    await page.evaluate(() => window.LunetChat!.submit());
    await page.evaluate(() => window.LunetChat!.onKeyDown(new KeyboardEvent('keydown', { key: 'Enter' })));
    await page.evaluate(() => window.LunetChat!.newConversation());
    expect(chat.dialogs).toEqual([]);
    // The single request is the first question; a second one would mean that submit or Enter got
    // past the lock.
    expect(await chat.fetches('/lunet/ask')).toHaveLength(1);
    expect(await chat.fetches('/lunet/session/new')).toHaveLength(0);
    await expect(page.locator('.lunet-bubble-user')).toHaveCount(1);

    // Closing the response is what releases the lock. The text put into the field meanwhile must
    // survive it, because an answer did arrive and no question is put back.
    await stream.end();
    await expect(field(page)).toBeEnabled();
    await expect(send(page)).toBeEnabled();
    await expect.poll(() => focusedId(page)).toBe('lunet-chat-input');
    await expect(field(page)).toHaveValue('nog een vraag');
  });

  // Each stream ends the same way: the lock is released, the field focused, no timer left.
  // `back`: the question is put back into the field, since no answer text came.
  const cases: {
    /**
     * Used as the test title, so it has to be unique within this group.
     */
    name: string;
    /**
     * The chunks of the reply, in order. They are sent only when the case has no route of its own.
     */
    parts: (string | Buffer)[];
    /**
     * Replaces the scripted event stream altogether, for replies whose status or content type is
     * the point.
     */
    route?: Handler;
    /**
     * Set when the connection has to break off after the parts instead of ending normally.
     */
    cut?: boolean;
    /**
     * The text of each assistant bubble's content, in order; the number of bubbles is checked with
     * it.
     */
    rows: string[];
    /**
     * Whether each bubble still carries the streaming mark at the end. Left out, it counts as an
     * empty list, which matches no bubbles, so a case with rows has to state it.
     */
    streaming?: boolean[];
    /**
     * The class names of each bubble's children, joined by spaces. Checked only when given; it
     * shows whether sources or a disclaimer were added.
     */
    meta?: string[];
    back?: boolean;
  }[] = [
    {
      name: 'events split inside a multi-byte character, several in one chunk',
      parts: (() => {
        const all = Buffer.from(delta('Zażółć ') + delta('gęślą 💶') + ev({ type: 'done' }));
        // The emoji takes four bytes in UTF-8, so two past its start leaves half of it in each
        // chunk. A decoder that kept no state between chunks would turn both halves into
        // replacement characters.
        const at = all.indexOf(Buffer.from('💶')) + 2;
        // The first cut falls inside the first event, the second inside the emoji. The last chunk
        // then holds the end of the second delta and the whole done event.
        return [all.subarray(0, 5), all.subarray(5, at), all.subarray(at)];
      })(),
      rows: ['Zażółć gęślą 💶'],
      streaming: [false],
    },
    {
      name: 'CRLF and CR line ends, a CR and its LF in two chunks: read as LF',
      parts: [
        `data: ${JSON.stringify({ type: 'delta', text: 'Een' })}\r\n\r`,
        `\n: ping\r\rdata: ${JSON.stringify({ type: 'delta', text: ' twee' })}\r\r`,
        `${ev({ type: 'done' }).trimEnd()}\r\n\n`,
      ],
      rows: ['Een twee'],
      streaming: [false],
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
        // The content type is the right one here, so checking that header alone would let this
        // reply through; it has no body to read.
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
      // A route wins over parts.
      app.override('POST /lunet/ask', c.route ?? faults.stream(c.parts, { delayMs: 15, cut: c.cut }));
      const chat = await chatPage(page, app);
      await openChat(page);
      await ask(page, 'Vraag');
      // The field is enabled again only when the stream has been dealt with, so this wait comes
      // before the values below that are read once, without retries.
      await expect(field(page)).toBeEnabled();
      await expect.poll(() => focusedId(page)).toBe('lunet-chat-input');
      await expect(thinking(page)).toHaveCount(0);
      expect(await chat.intervals()).toBe(0);
      await expect(page.locator('.lunet-bubble-user')).toHaveText(['Vraag']);
      // With no answer text the question returns to the field for another try; otherwise the field
      // stays as empty as sending left it.
      await expect(field(page)).toHaveValue(c.back ? 'Vraag' : '');
      // Given an array, toHaveText compares the number and order of the bubbles too, so [''] asks
      // for exactly one bubble without text.
      await expect(assistant(page).locator('.lunet-content')).toHaveText(c.rows);
      const marks = await assistant(page).evaluateAll((bs) =>
        bs.map((b) => b.classList.contains('lunet-streaming')),
      );
      expect(marks).toEqual(c.streaming ?? []);
      if (c.meta) {
        // Children are compared in document order. For a done without any delta the expected list
        // is just lunet-content: its sources and disclaimer must not end up on the error row.
        const kids = await assistant(page).evaluateAll((bs) =>
          bs.map((b) => [...b.children].map((k) => k.className).join(' ')),
        );
        expect(kids).toEqual(c.meta);
      }
      if (c.rows.includes(T.askFailed)) {
        // The error text is plain text, one block, no leftovers of the partial answer.
        await expect(assistant(page).last().locator('.lunet-content strong')).toHaveCount(0);
      }
    });
  }

  test('the caret follows the last line while the answer streams and goes when it is answered', async ({
    page,
    app,
  }) => {
    const { stream } = await pausedChat(page, app);
    await ask(page, 'Wanneer btw?');
    // Which elements of the answer draw the caret (a box after their text).
    const carets = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.lunet-content, .lunet-content *')]
          .filter((e) => getComputedStyle(e, '::after').display === 'inline-block')
          .map((e) => `${e.tagName.toLowerCase()}:${e.textContent}`),
      );
    // The text ends inside a list, so the caret belongs to the last item and not to the paragraph
    // before it or to the list element around it.
    await stream.write(delta('Elk kwartaal.\n\n- Q1: april'));
    await expect(assistant(page).locator('li')).toHaveText(['Q1: april']);
    expect(await carets()).toEqual(['li:Q1: april']);
    await stream.write(delta('\n- Q2: juli\n\nTot slot'));
    // Waiting for the second paragraph makes sure the new text is drawn before the carets are
    // read, as that reading is not retried.
    await expect(assistant(page).locator('.lunet-content > p')).toHaveCount(2);
    expect(await carets()).toEqual(['p:Tot slot']);
    await stream.write(ev({ type: 'done' }));
    await expect(assistant(page)).not.toHaveClass(/lunet-streaming/);
    expect(await carets()).toEqual([]);
  });

  test('a stream broken while an answer streams, and after it was finalised', async ({ page, app }) => {
    const stream = manualAsk(app);
    await chatPage(page, app);
    await openChat(page);
    await ask(page, 'Eerste vraag');
    await stream.write(delta('**Deels** '), delta('ontvangen'));
    await expect(assistant(page).locator('strong')).toHaveText('Deels');
    // First break: text has arrived but no done, so the bubble is still unfinished and may be
    // overwritten.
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
    // Wait for the second question to reach the server, so that the next write goes to its stream
    // and not to the broken one.
    await expect.poll(() => stream.count()).toBe(2);
    await stream.write(delta('Klaar'), ev({ type: 'done', sources: [SOURCE] }));
    // The sources appear with done, so seeing them proves that the answer was finalised before the
    // connection is cut.
    await expect(assistant(page).nth(1).locator('.lunet-sources')).toBeVisible();
    await stream.cut();
    // Three bubbles: the first error, the finished "Klaar" and a new error row. A finalised answer
    // is not overwritten by a late break.
    await expect(assistant(page)).toHaveCount(3);
    await expect(assistant(page).nth(1).locator('.lunet-content')).toHaveText('Klaar');
    await expect(assistant(page).nth(2)).toHaveText(T.askFailed);
    await expect(field(page)).toBeEnabled();
    await expect(field(page)).toHaveValue('');

    // Broken before any answer text, but the field holds text put there since: it is kept.
    await ask(page, 'Derde vraag');
    await expect.poll(() => stream.count()).toBe(3);
    // The request is already out and the field is locked, so the text goes in through the DOM.
    // Putting the question back must not overwrite it.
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
    // An HTTP error, a connection that fails, and undefined, which leaves the question to the demo
    // server's own handler.
    const routes = [faults.status(500), faults.refuse(), undefined];
    for (const [i, route] of routes.entries()) {
      app.override('POST /lunet/ask', route);
      // The last round: the server no longer knows the conversation the page holds.
      if (!route) chatMemory(app.state).conversations.length = 0;
      await ask(page, `Vraag ${i + 1}`);
      // The rounds share one page and nothing is cleared between them, so round i leaves i + 1
      // error rows.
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

  test('an answer far larger than one drawing, in one burst: drawn over frames, whole when done', async ({
    page,
    app,
  }) => {
    const stream = manualAsk(app);
    await chatPage(page, app);
    await openChat(page);
    await ask(page, 'Alles');
    // 400 KiB in 64-character deltas, written at once; then done with a source.
    const line = (i: number) =>
      i % 5 === 4
        ? ''
        : i % 5 === 3
          ? `- punt **${i}** https://kvk.nl/${i}`
          : `Regel ${i} [KvK](https://kvk.nl/${i})`;
    let text = '';
    // Lines repeat in fives: three text lines with a link, one list item with bold text and a bare
    // address, then a blank line that closes the block.
    for (let i = 0; text.length < 400 * 1024; i++) text += `${line(i)}\n`;
    const parts: string[] = [];
    // Cutting at every 64 characters ignores the markup, so links and bold markers are often split
    // between deltas. This gives about 6,400 events.
    for (let at = 0; at < text.length; at += 64) parts.push(delta(text.slice(at, at + 64)));
    await stream.write(parts.join(''), ev({ type: 'done', sources: [SOURCE] }));
    // The expected result is the same text rendered in one go, so drawing in steps has to end up
    // with the same elements.
    const html = renderMarkdown(text);
    // Counts by the start of the tag: "<p" would also match an element such as pre, so the
    // renderer's other tags must not begin with a name counted here.
    const count = (tag: string) => html.split(`<${tag}`).length - 1;
    const content = assistant(page).locator('.lunet-content');
    await expect(assistant(page).locator('.lunet-sources')).toBeVisible({ timeout: 20_000 });
    await expect(assistant(page)).not.toHaveClass(/lunet-streaming/);
    for (const tag of ['p', 'ul', 'li', 'a', 'strong', 'br'])
      await expect(content.locator(tag)).toHaveCount(count(tag));
    // Stripping the tags gives the length of the visible text only because this text holds no
    // characters that are escaped in HTML; an entity would count as several characters here and as
    // one in the browser.
    expect(await content.evaluate((c) => c.textContent!.length)).toBe(html.replace(/<[^>]*>/g, '').length);
    await stream.end();
    await expect(field(page)).toBeEnabled();
  });

  test('a long answer of paragraphs and lists: every block lies where a plain copy of the blocks puts it', async ({
    page,
    app,
  }) => {
    const stream = await askedWithStream(page, app, 'Lang');
    const line = (i: number) =>
      i % 6 === 5 ? '' : i % 6 >= 3 ? `- punt **${i}**` : `Regel ${i} [KvK](https://kvk.nl/${i})`;
    let text = '';
    // Lines repeat in sixes: three text lines, two list items and a blank line, so a round yields
    // a paragraph and a list. At roughly 147 characters a round, 120 KiB holds some 800 rounds.
    for (let i = 0; text.length < 120 * 1024; i++) text += `${line(i)}\n`;
    await stream.write(delta(text), ev({ type: 'done' }));
    await expect(assistant(page)).not.toHaveClass(/lunet-streaming/);
    const content = assistant(page).locator('.lunet-content');
    // Guards the comparison below: with few blocks it would pass without testing a long answer.
    expect(await content.evaluate((c) => c.children.length)).toBeGreaterThan(1000);
    // Every block is on the screen where a plain copy of the same blocks puts it.
    const misplaced = await content.evaluate((c) => {
      // The copy goes in right after the original, so it gets the same parent, width and styles.
      // Offsets are taken from each container's own top, which makes the two positions comparable.
      const plain = c.cloneNode(true) as HTMLElement;
      c.after(plain);
      const offsets = (e: Element) => {
        const top = e.getBoundingClientRect().top;
        return [...e.children].map((b) =>
          b.getClientRects().length ? b.getBoundingClientRect().top - top : null,
        );
      };
      // Both are measured in the same synchronous run, so no frame can change the layout in
      // between.
      const [ours, theirs] = [offsets(c), offsets(plain)];
      plain.remove();
      // A block without a box gives null and counts as misplaced even if the copy has none either.
      // The result is the index of the first bad block, or -1 when all match.
      return ours.findIndex((o, i) => o === null || o !== theirs[i]);
    });
    expect(misplaced).toBe(-1);
    await stream.end();
  });

  test('open while an answer streams reloads the list and keeps the live answer below it', async ({
    page,
    app,
  }) => {
    await chatPage(page, app);
    // The pause between chunks keeps the answer arriving long enough to close and reopen the chat
    // in the middle of it.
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
    await expect(assistant(page)).toHaveCount(1);
    await expect(assistant(page)).toHaveClass(/lunet-streaming/);
    // The lock belongs to the running stream, so closing and reopening the window does not lift
    // it.
    await expect(field(page)).toBeDisabled();
    // The list keeps following the answer as it grows.
    const gap = () => list(page).evaluate((l) => l.scrollHeight - l.clientHeight - l.scrollTop);
    // The answer has to grow first; following the end of a list that hardly changes would prove
    // little.
    await expect
      .poll(async () => (await assistant(page).boundingBox())!.height, { timeout: 15_000 })
      .toBeGreaterThan(200);
    // Less than 2 pixels from the end counts as the end, as scroll positions can be fractional.
    await expect.poll(gap, { timeout: 15_000 }).toBeLessThan(2);
    await expect(page.locator('.lunet-sources')).toBeVisible({ timeout: 15_000 });
    await expect(field(page)).toBeEnabled();
    // With the stream over, opening again loads the answer from the history. It must replace the
    // live bubble, not add a second one, and keep its sources.
    await page.evaluate(() => window.LunetChat!.open());
    await expect(assistant(page)).toHaveCount(1);
    await expect(page.locator('.lunet-sources summary')).toHaveText('Źródła (2)');
  });
});
