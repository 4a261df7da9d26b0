// A long answer under the page's stylesheet, ours or not: while it streams, once it has ended, and
// reloaded from the conversation, every block has the box that the plain markup of the same blocks
// has under that stylesheet, and a block that overflows its bubble is seen and hit where it
// overflows.
import type { Locator } from '@playwright/test';
import type { AppServer } from '../../demo/server.ts';
import { expect, test } from '../fixtures/app.ts';
import { askedWithStream, assistant, delta, ev, T } from '../fixtures/chat.ts';

/** Enough of a foreign page to show the chat: the modal, a list that scrolls, narrow bubbles. */
const FRAME = `
.hidden { display: none }
#lunet-chat-messages { height: 520px; width: 1000px; overflow-y: auto }
.lunet-avatar { width: 24px; height: 24px }
.lunet-bubble-assistant { width: 320px }
`;

/** The page's stylesheet in place of the demo's chat.css (null: the demo's own). */
const SHEETS: [name: string, css: string | null][] = [
  ['the demo stylesheet', null],
  // The browser's own margins on p and ul (above and below), blocks in a flow.
  ['browser margins, no word breaking', FRAME],
  [
    'a flex column with a gap',
    `${FRAME} .lunet-content { display: flex; flex-direction: column; gap: 20px }`,
  ],
  ['a grid with a gap', `${FRAME} .lunet-content { display: grid; gap: 6px }`],
];

/** An address that cannot break, wider than a 320 px bubble. */
const LONG_ADDRESS = `https://www.kvk.nl/${'inschrijvenenwijzigen'.repeat(3)}`;

/** About 700 blocks: paragraphs, lists, bold, links, bare addresses, and the long address. */
function answer(): string {
  const blocks: string[] = [];
  for (let i = 0; i < 700; i++) {
    if (i % 7 === 3) blocks.push(`- punt **${i}**\n- tweede punt https://kvk.nl/${i}`);
    else if (i === 300) blocks.push(`Zie ${LONG_ADDRESS} voor meer.`);
    else blocks.push(`Regel ${i} over [BTW](https://www.belastingdienst.nl/${i}) en de **KvK**.`);
  }
  return blocks.join('\n\n');
}

/** A block's box from its content element's top left corner, in layout units (1/64 px). */
type Box = [top: number, left: number, width: number, height: number];

/** Every block's box. The copy's origin is elsewhere: its fractions round differently in floats. */
const boxes = (content: Locator) =>
  content.evaluate((c): Box[] => {
    const o = c.getBoundingClientRect();
    const unit = (v: number) => Math.round(v * 64);
    return [...c.children].map((b) => {
      const r = b.getBoundingClientRect();
      return [unit(r.top - o.top), unit(r.left - o.left), unit(r.width), unit(r.height)];
    });
  });

/** The boxes of a plain copy of the content's blocks, laid out beside it under the same rules. */
const plainCopyBoxes = (content: Locator) =>
  content.evaluate((c): Box[] => {
    const plain = c.cloneNode(true) as HTMLElement;
    c.after(plain);
    const o = plain.getBoundingClientRect();
    const unit = (v: number) => Math.round(v * 64);
    const out = [...plain.children].map((b): Box => {
      const r = b.getBoundingClientRect();
      return [unit(r.top - o.top), unit(r.left - o.left), unit(r.width), unit(r.height)];
    });
    plain.remove();
    return out;
  });

/** What a tap hits 10 px before the long address's end, scrolled into view. */
async function hitAtAddressEnd(content: Locator): Promise<string> {
  return content.evaluate((c, href) => {
    const a = c.querySelector(`a[href="${href}"]`) as HTMLElement;
    a.scrollIntoView({ block: 'center' });
    // Its last line: where a wrapped address ends, or all of one that cannot wrap.
    const lines = a.getClientRects();
    const r = lines[lines.length - 1]!;
    const hit = document.elementFromPoint(r.right - 10, r.top + r.height / 2);
    return hit === a || a.contains(hit) ? 'the address' : (hit?.outerHTML.slice(0, 80) ?? 'nothing');
  }, LONG_ADDRESS);
}

function withSheet(app: AppServer, css: string | null): void {
  if (css !== null)
    app.override('GET /demo-assets/chat.css', (ctx) => ctx.send(200, css, 'text/css; charset=utf-8'));
}

test.describe('a long answer laid out by the page', () => {
  for (const [name, css] of SHEETS) {
    test(`under ${name}: streamed, ended and reloaded, every block where plain markup puts it`, async ({
      page,
      app,
    }) => {
      test.setTimeout(90_000);
      withSheet(app, css);
      const stream = await askedWithStream(page, app, 'Alles');
      const text = answer();
      const cut = text.indexOf('\n\n', Math.floor(text.length * 0.6));
      const content = assistant(page).locator('.lunet-content');

      // While it streams: past the point where long answers are laid out differently.
      await stream.write(delta(text.slice(0, cut + 2)));
      await expect.poll(() => content.evaluate((c) => c.childElementCount)).toBeGreaterThan(400);
      await expect(assistant(page)).toHaveClass(/lunet-streaming/);
      expect(await boxes(content)).toEqual(await plainCopyBoxes(content));
      expect(await hitAtAddressEnd(content)).toBe('the address');

      await stream.write(delta(text.slice(cut + 2)), ev({ type: 'done' }));
      await stream.end();
      await expect(assistant(page)).not.toHaveClass(/lunet-streaming/);
      const streamed = await boxes(content);
      expect(streamed).toEqual(await plainCopyBoxes(content));
      expect(await hitAtAddressEnd(content)).toBe('the address');

      // The same answer stored in the conversation, drawn when the chat opens again.
      app.override('GET /lunet/session', (ctx) => {
        ctx.sendJson(200, {
          session: { id: 1 },
          messages: [
            { role: 'user', content: 'Alles' },
            { role: 'assistant', content: text },
          ],
        });
      });
      await page.evaluate(() => window.LunetChat!.open());
      await expect.poll(() => content.evaluate((c) => c.childElementCount)).toBe(streamed.length);
      expect(await boxes(content)).toEqual(streamed);
      expect(await hitAtAddressEnd(content)).toBe('the address');
    });
  }
});

// Below the grouping threshold the blocks stand plain in the content; past it, in the boxes.
for (const count of [200, 600]) {
  test(`what others put into an answer's ${count} blocks is shown too, in order, and so is the error text`, async ({
    page,
    app,
  }) => {
    const stream = await askedWithStream(page, app, 'Veel');
    const paragraphs = Array.from({ length: count }, (_, i) => `Alinea ${i}`);
    await stream.write(delta(`${paragraphs.join('\n\n')}\n\n`));
    const content = assistant(page).locator('.lunet-content');
    await expect(content.locator('p')).toHaveCount(count);
    // The blocks on the screen, top to bottom: a block in no group has no box at all.
    const rendered = () =>
      content.evaluate((c) =>
        [...c.children]
          .filter((b) => b.getClientRects().length > 0)
          .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
          .map((b) => b.textContent),
      );
    await expect.poll(rendered).toEqual(paragraphs);
    // A page's script adds blocks of its own: at the end, at the start, in the middle.
    const middle = count / 2;
    await content.evaluate((c, at) => {
      const mine = (t: string) => Object.assign(document.createElement('p'), { textContent: t });
      c.append(mine('van de pagina'));
      c.prepend(mine('ook van de pagina'));
      c.children[at]!.after(mine('midden'));
    }, middle);
    const withPage = [
      'ook van de pagina',
      ...paragraphs.slice(0, middle),
      'midden',
      ...paragraphs.slice(middle),
    ];
    await expect.poll(rendered).toEqual([...withPage, 'van de pagina']);
    await stream.write(delta('Laatste'));
    await expect.poll(rendered).toEqual([...withPage, 'van de pagina', 'Laatste']);
    await stream.cut();
    // The text as shown: a node in no group would be left out of it.
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point
    await expect.poll(() => content.evaluate((c) => (c as HTMLElement).innerText)).toBe(T.askFailed);
  });
}

test('a long answer taken off the page by a reload while it streams goes on showing every block', async ({
  page,
  app,
}) => {
  const stream = await askedWithStream(page, app, 'Veel');
  const paragraphs = Array.from({ length: 400 }, (_, i) => `Alinea ${i}`);
  await stream.write(delta(`${paragraphs.join('\n\n')}\n\n`));
  const content = assistant(page).locator('.lunet-content');
  await expect(content.locator('p')).toHaveCount(400);
  // The conversation loads slowly: the live answer is out of the page for many frames meanwhile.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  app.override('GET /lunet/session', async (ctx) => {
    await held;
    ctx.sendJson(200, { session: { id: 1 }, messages: [{ role: 'user', content: 'Veel' }] });
  });
  const reopened = page.evaluate(() => window.LunetChat!.open());
  await expect(page.locator('#lunet-chat-empty-state')).toBeVisible();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  release();
  await reopened;
  await stream.write(delta('Na het herladen\n\n'));
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point
  const shown = () => content.evaluate((c) => (c as HTMLElement).innerText.trim().split(/\n+/));
  await expect.poll(shown).toEqual([...paragraphs, 'Na het herladen']);
  await stream.end();
});

test('a page whose layout of the content turns into a flex column on a narrower window, mid-stream', async ({
  page,
  app,
}) => {
  withSheet(
    app,
    `${FRAME} @media (max-width: 900px) { .lunet-content { display: flex; flex-direction: column; gap: 20px } }`,
  );
  await page.setViewportSize({ width: 1280, height: 800 });
  const stream = await askedWithStream(page, app, 'Alles');
  const text = answer();
  const content = assistant(page).locator('.lunet-content');
  await stream.write(delta(text.slice(0, text.indexOf('\n\n', text.length / 2) + 2)));
  await expect.poll(() => content.evaluate((c) => c.childElementCount)).toBeGreaterThan(300);
  expect(await boxes(content)).toEqual(await plainCopyBoxes(content));
  await page.setViewportSize({ width: 800, height: 800 });
  await expect.poll(() => content.evaluate((c) => getComputedStyle(c).display)).toBe('flex');
  await expect
    .poll(async () => JSON.stringify(await boxes(content)))
    .toBe(JSON.stringify(await plainCopyBoxes(content)));
  await stream.write(delta(text.slice(text.indexOf('\n\n', text.length / 2) + 2)), ev({ type: 'done' }));
  await stream.end();
  await expect(assistant(page)).not.toHaveClass(/lunet-streaming/);
  expect(await boxes(content)).toEqual(await plainCopyBoxes(content));
});
