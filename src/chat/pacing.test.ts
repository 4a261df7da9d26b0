import { describe, expect, it } from 'vitest';
import { lineTag } from './markdown.ts';
import { frameEnd, mustWait, PACE } from './pacing.ts';

const times = (unit: string, n: number) => unit.repeat(n);
const K = 1024;

describe('frameEnd', () => {
  // [name, text, from, whole, end]
  it.each<[string, string, number, boolean, number]>([
    ['prose within the budgets: all of it', times('Zwykłe zdanie odpowiedzi.\n', 100), 0, false, 2600],
    // 1,536 lines that each open a block weigh the whole budget of 12,288.
    ['a block on every line: 1,536 lines', times('- a\nb\n', 3000), 0, false, 768 * 6],
    ['list items: the first opens the list, 614 more', times('- x\n', 5000), 0, false, 615 * 4],
    ['paragraph lines: the first opens it, 12,280 more', times('b\n', 20_000), 0, false, 12_281 * 2],
    ['long prose lines: 32 KiB of characters', times(`${'z'.repeat(99)}\n`, 1000), 0, false, 327 * 100],
    // A long open paragraph is laid out in boxes: a frame that goes on with it takes 32 KiB too.
    ['a long open paragraph: 32 KiB more', times('wiersz 1234\n', 10_000), 60_000, false, 60_000 + 2730 * 12],
    ['a paragraph after a list: 32 KiB', `- a\n${times('wiersz 1234\n', 10_000)}`, 4, false, 4 + 2730 * 12],
    [
      'the list open before continues: items only',
      times('- a\n', 10) + times('- b\n', 5000),
      40,
      false,
      40 + 614 * 4,
    ],
    [
      'a blank line before: the next line opens a block',
      `a\n\n${times('- b\n', 5000)}`,
      3,
      false,
      3 + 615 * 4,
    ],
    ['the short unended line is drawn whole', 'Een\nTw', 4, false, 6],
    ['a short unended line drawn before, grown: all of it', 'Een\nTwee', 6, false, 8],
    ['nothing new: the frame draws nothing', 'Een\n', 4, false, 4],
    ['an empty text', '', 0, true, 0],
    ['a long line after short ones waits for the next frame', `a\n${'x'.repeat(70_000)}`, 0, false, 2],
    // A long unended line that still grows is drawn a piece at a time, once the piece has come.
    ['a growing long line: its first 64 KiB', 'x'.repeat(70_000), 0, false, 64 * K],
    ['a growing long line, its next piece not all come: nothing', 'x'.repeat(130_000), 70_000, false, 70_000],
    ['a growing long line, its next piece come', 'x'.repeat(170_000), 70_000, false, 70_000 + 64 * K],
    // A long line that grows no more: 64 KiB at a time, the last piece with its line feed.
    ['a whole long line: its first 64 KiB', 'x'.repeat(300_000), 0, true, 64 * K],
    ['a whole long line: 64 KiB more', 'x'.repeat(300_000), 64 * K, true, 128 * K],
    ['a whole long line: to its end', 'x'.repeat(300_000), 280_000, true, 300_000],
    ['an ended long line: its line feed with its end', `${'x'.repeat(100_000)}\nb`, 80_000, false, 100_001],
    ['an ended long line: 64 KiB of it', `${'x'.repeat(200_000)}\nb`, 64 * K, false, 128 * K],
    ['an ended long line after a short one', `a\n${'x'.repeat(100_000)}\nb`, 2, false, 2 + 64 * K],
    ['no surrogate pair is cut', `a${'💶'.repeat(40_000)}`, 0, true, 64 * K - 1],
  ])('%s', (_name, text, from, whole, end) => {
    expect(frameEnd(text, from, whole)).toBe(end);
  });
});

/** The frames that draw `text` whole, each as the lines (and part of a line) it adds. */
function frames(text: string): string[] {
  const out: string[] = [];
  for (let shown = 0; shown < text.length; ) {
    const end = frameEnd(text, shown, true);
    expect(end, `progress at ${shown}`).toBeGreaterThan(shown);
    out.push(text.slice(shown, end));
    shown = end;
  }
  return out;
}

/** A frame's weight as the rule counts it, the line before the frame deciding the open block. */
function weight(before: string, piece: string): number {
  let open = lineTag(before.slice(before.lastIndexOf('\n', before.length - 2) + 1, -1) || '');
  let w = 0;
  for (const line of piece.split('\n').slice(0, -1)) {
    const tag = lineTag(line);
    w += tag === null ? 0 : tag !== open ? PACE.block : tag === 'ul' ? PACE.item : PACE.line;
    open = tag;
  }
  return w;
}

describe('a whole answer drawn frame by frame', () => {
  const items = Array.from({ length: 50_000 }, (_, i) => `- pozycja ${i + 1}\n`).join('');
  const lines = Array.from({ length: 50_000 }, (_, i) => `wiersz ${i + 1}\n`).join('');
  it.each<[string, string, number, number]>([
    // [shape, text, at least, at most] frames
    ['1 MiB of a block on every line', times('- a\nb\n', (1 << 20) / 6), 227, 228],
    ['a list of 50,000 items', items, 82, 82],
    ['a paragraph of 50,000 lines', lines, 20, 20],
    ['1 MiB without a line feed: 64 KiB a frame', times('słowo ', (1 << 20) / 6), 16, 16],
  ])('%s: every frame within both budgets', (_name, text, least, most) => {
    const got = frames(text);
    expect(got.join('')).toBe(text);
    expect(got.length).toBeGreaterThanOrEqual(least);
    expect(got.length).toBeLessThanOrEqual(most);
    let before = '';
    for (const piece of got) {
      // Whole lines past the first, except a long line's pieces.
      if (piece.includes('\n')) {
        expect(piece.length).toBeLessThanOrEqual(PACE.chars);
        expect(weight(before, piece)).toBeLessThanOrEqual(PACE.weight);
      }
      before += piece;
    }
  });
});

describe('mustWait', () => {
  it.each<[string, string, number, boolean]>([
    ['more than a frame of blocks received', times('- a\nb\n', 2000), 0, true],
    ['all of them within the next frame', times('- a\nb\n', 400), 0, false],
    ['prose within a frame', times('Zdanie.\n', 1000), 0, false],
    ['more than a frame of prose', times(`${'z'.repeat(99)}\n`, 400), 0, true],
    ['only an unended line, however long', 'x'.repeat(500_000), 0, false],
    ['every ended line drawn, a long unended one left', `a\n${'x'.repeat(500_000)}`, 2, false],
    ['a long ended line waiting', `${'x'.repeat(100_000)}\n`, 0, true],
  ])('%s', (_name, text, shown, wait) => {
    expect(mustWait(text, shown)).toBe(wait);
  });
});
