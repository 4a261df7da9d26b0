// Answers whose shape is the load, as the user reads them: a paragraph of many lines and one long
// line (laid out in boxes of their own), and a list longer than one list element holds (it goes
// on in continued lists). Every line and item is shown, in order, where plain markup puts it, and
// what a page's script adds to such a paragraph is shown as well.
import type { Locator } from '@playwright/test';
import { expect, test } from '../fixtures/app.ts';
import { askedWithStream, assistant, delta, ev } from '../fixtures/chat.ts';

/** The paragraph's or the list's box and each line's top, relative to the content; and a plain copy's. */
const layoutOf = (content: Locator) =>
  content.evaluate((c) => {
    const measure = (root: Element) => {
      const o = root.getBoundingClientRect();
      const unit = (v: number) => Math.round(v * 64);
      const blocks = [...root.children].map((b) => {
        const r = b.getBoundingClientRect();
        return [unit(r.top - o.top), unit(r.width), unit(r.height)];
      });
      // Each line's top: the first rectangle of every text node and list item.
      const tops: number[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        range.selectNodeContents(n);
        const r = range.getClientRects()[0];
        if (r) tops.push(unit(r.top - o.top));
      }
      return { blocks, tops };
    };
    const drawn = measure(c);
    const plain = c.cloneNode(true) as HTMLElement; // no shadow root: plain markup
    c.after(plain);
    const copy = measure(plain);
    plain.remove();
    return { drawn, copy };
  });

// biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point
const shownText = (content: Locator) => content.evaluate((c) => (c as HTMLElement).innerText);

test('a paragraph of 3,000 lines, streamed: every line shown in order, where the plain paragraph has it, a page script’s text too', async ({
  page,
  app,
}) => {
  test.setTimeout(60_000);
  const stream = await askedWithStream(page, app, 'Regels');
  // Some lines bold: a line is two or three nodes, and a box ends only after a line break.
  const lines = Array.from({ length: 3000 }, (_, i) => (i % 7 ? `wiersz ${i + 1}` : `wiersz **${i + 1}**`));
  const shown = lines.map((l) => l.replaceAll('**', ''));
  const content = assistant(page).locator('.lunet-content');
  // Half the lines, then the rest: the paragraph is grouped while it is still open.
  await stream.write(delta(`${lines.slice(0, 1500).join('\n')}\n`));
  await expect.poll(() => shownText(content)).toBe(shown.slice(0, 1500).join('\n'));
  await stream.write(delta(`${lines.slice(1500).join('\n')}\n`));
  await expect.poll(() => shownText(content)).toBe(shown.join('\n'));
  const { drawn, copy } = await layoutOf(content);
  expect(drawn.tops).toHaveLength(3000 + 429); // a bold line's number is a text node of its own
  expect(drawn).toEqual(copy);

  // A page's script adds to the paragraph: at its end, at its start, in the middle.
  await content.evaluate((c) => {
    const p = c.querySelector('p')!;
    p.append(document.createElement('br'), 'van de pagina');
    p.prepend('ook van de pagina', document.createElement('br'));
    p.querySelectorAll('br')[750]!.after('midden', document.createElement('br')); // after line 750
  });
  const withPage = [
    'ook van de pagina',
    ...shown.slice(0, 750),
    'midden',
    ...shown.slice(750),
    'van de pagina',
  ];
  await expect.poll(() => shownText(content)).toBe(withPage.join('\n'));
  await stream.write(ev({ type: 'done' }));
  await stream.end();
  await expect(assistant(page)).not.toHaveClass(/lunet-streaming/);
  const ended = await layoutOf(content);
  expect(ended.drawn).toEqual(ended.copy);
});

test('a line of 200 KiB, then a line feed and one more line: every word shown once, in order, none cut in two', async ({
  page,
  app,
}) => {
  test.setTimeout(60_000);
  const stream = await askedWithStream(page, app, 'Woorden');
  // Words of 3 to 8 letters: the pieces drawn end anywhere in a word.
  const words = Array.from({ length: 30_000 }, (_, i) => `sł${'o'.repeat(i % 5)}${i}`.slice(0, 8));
  // The long line ends, and its paragraph goes on: it is kept as drawn, not drawn anew.
  const text = `${words.join(' ')}\nEinde`;
  const content = assistant(page).locator('.lunet-content');
  // In deltas that cut words, as a server's do.
  for (let at = 0; at < text.length; at += 7001) await stream.write(delta(text.slice(at, at + 7001)));
  await stream.write(ev({ type: 'done' }));
  await stream.end();
  await expect(assistant(page)).not.toHaveClass(/lunet-streaming/);
  // The words as laid out, top to bottom and left to right: each on one line (a box may end a
  // line early, never inside a word), none overlapping another.
  const laidOut = await content.evaluate((c) => {
    const range = document.createRange();
    const walker = document.createTreeWalker(c, NodeFilter.SHOW_TEXT);
    const out: { word: string; top: number; left: number; lines: number }[] = [];
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      for (const m of n.data.matchAll(/\S+/g)) {
        range.setStart(n, m.index!);
        range.setEnd(n, m.index! + m[0].length);
        const rects = range.getClientRects();
        out.push({ word: m[0], top: rects[0]?.top ?? -1, left: rects[0]?.left ?? -1, lines: rects.length });
      }
    }
    return out;
  });
  expect(laidOut.map((w) => w.word)).toEqual([...words, 'Einde']);
  expect(laidOut.filter((w) => w.lines !== 1).map((w) => w.word)).toEqual([]);
  const outOfOrder = laidOut.findIndex(
    (w, i) =>
      i > 0 &&
      (w.top < laidOut[i - 1]!.top || (w.top === laidOut[i - 1]!.top && w.left <= laidOut[i - 1]!.left)),
  );
  expect(outOfOrder).toBe(-1);
});

test('a list of 2,500 items: three lists, the later two continued, each item shown in order and spaced as in one list', async ({
  page,
  app,
}) => {
  test.setTimeout(60_000);
  const stream = await askedWithStream(page, app, 'Lijst');
  const items = Array.from({ length: 2500 }, (_, i) => `pozycja ${i + 1}`);
  const content = assistant(page).locator('.lunet-content');
  await stream.write(
    delta(`Lijst:\n${items.map((t) => `- ${t}`).join('\n')}\n\nEinde`),
    ev({ type: 'done' }),
  );
  await stream.end();
  await expect(assistant(page)).not.toHaveClass(/lunet-streaming/);
  await expect(content.locator('li')).toHaveCount(2500);
  // Marked long, the demo's bubble takes the row's width: the same as the widest line grows.
  await expect(assistant(page)).toHaveClass(/lunet-long/);
  const row = await page
    .locator('.lunet-assistant-row')
    .last()
    .evaluate((r) => r.clientWidth);
  expect(await assistant(page).evaluate((b) => b.getBoundingClientRect().width)).toBe(row - 40);
  expect(
    await content.evaluate((c) => [...c.children].map((b) => `${b.tagName} ${b.className}`.trim())),
  ).toEqual(['P', 'UL', 'UL lunet-list-continued', 'UL lunet-list-continued', 'P']);
  expect(await content.locator('li').allTextContents()).toEqual(items);
  const { drawn, copy } = await layoutOf(content);
  expect(drawn).toEqual(copy);
  // The demo's stylesheet closes the gap: the item after a full list is as far below the one
  // before it as any item below the one before.
  const steps = await content.evaluate((c) => {
    const li = [...c.querySelectorAll('li')].map((l) => l.getBoundingClientRect().top);
    return { within: li[1000]! - li[999]!, across: li[1024]! - li[1023]! };
  });
  expect(steps.across).toBeCloseTo(steps.within, 1);
});
