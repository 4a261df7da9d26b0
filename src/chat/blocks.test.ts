import { describe, expect, it } from 'vitest';
import { type BlockStep, batchOps, createBlockRenderer } from './blocks.ts';
import { ANSWER_BLOCKS, LIST_ITEMS, REST_LINES, renderMarkdown } from './markdown.ts';
import { BLOCK_CASES, createFuzz, HOSTILE, VECTORS } from './markdown.corpus.ts';

/** The drawn content as HTML: what the page's binding builds from the steps, as a string. */
function drawn() {
  let blocks: { tag: string; start: string; inner: string }[] = [];
  let open = -1;
  let html = '';
  return {
    apply(step: BlockStep): string {
      if (step.reset) {
        blocks = [];
        open = -1;
      }
      for (const op of step.ops) {
        if (op.op === 'open') {
          blocks.push({ tag: op.tag, start: op.start, inner: op.html });
          open = blocks.length - 1;
        } else if (op.op === 'add') {
          if (open < 0) throw new Error('a piece with no open block');
          blocks[open]!.inner += op.html;
        } else open = -1;
      }
      if (step.tail.inside && open < 0) throw new Error('a tail inside no open block');
      html =
        blocks
          .map((b, i) => `${b.start}${b.inner}${i === open ? step.tail.inside : ''}</${b.tag}>`)
          .join('') + step.tail.after;
      return html;
    },
  };
}

/** The same, written as the page writes it: each update's ops joined into at most two writes. */
function drawnBatched() {
  let done = '';
  let open: { tag: string; start: string; inner: string } | null = null;
  return {
    apply(step: BlockStep): string {
      if (step.reset) {
        done = '';
        open = null;
      }
      const batch = batchOps(step.ops);
      if (batch.into) {
        if (!open) throw new Error('pieces with no open block');
        open.inner += batch.into;
      }
      if (batch.open !== 'kept' && open) {
        done += `${open.start}${open.inner}</${open.tag}>`;
        open = null;
      }
      let blocks: string = batch.blocks;
      if (batch.open === 'last') {
        // Outside text is escaped, so the last block's own start tag is the last one of its kind.
        const at = Math.max(
          blocks.lastIndexOf('<p>'),
          blocks.lastIndexOf('<p '),
          blocks.lastIndexOf('<ul>'),
          blocks.lastIndexOf('<ul '),
        );
        const tag = blocks.startsWith('<ul', at) ? 'ul' : 'p';
        const start = blocks.slice(at, blocks.indexOf('>', at) + 1);
        open = { tag, start, inner: blocks.slice(at + start.length, blocks.length - tag.length - 3) };
        blocks = blocks.slice(0, at);
      }
      done += blocks;
      if (step.tail.inside && !open) throw new Error('a tail inside no open block');
      const last = open ? `${open.start}${open.inner}${step.tail.inside}</${open.tag}>` : '';
      return done + last + step.tail.after;
    },
  };
}

/** Follows `text` through the given cut points; the first cut whose drawing differs, or null. */
function firstMismatch(
  text: string,
  cuts: number[],
  view: { apply(step: BlockStep): string } = drawn(),
  cap?: number,
  restLines?: number,
) {
  const blocks = createBlockRenderer(cap, restLines);
  let kept = 0;
  for (const cut of cuts) {
    const prefix = text.slice(0, cut);
    const html = view.apply(blocks.update(prefix, kept));
    kept = prefix.length;
    const want = renderMarkdown(prefix, cap, restLines);
    if (html !== want) return { prefix, html, want };
  }
  return null;
}

const every = (text: string) => Array.from({ length: text.length + 1 }, (_, i) => i);

// Seeded cut points: deltas of 1 to 40 characters, several ended lines in one now and then.
function seededCuts(text: string, seed: number): number[] {
  const cuts: number[] = [];
  for (let at = 0; at < text.length; ) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    at = Math.min(text.length, at + 1 + (seed % 40));
    cuts.push(at);
  }
  return cuts;
}

// Hostile lines of the renderer's tests, alone and among blocks of both kinds.
const hostile = HOSTILE.flatMap(([name, make]) =>
  [1, 2, 7, 40].flatMap((k) => [
    [`${name} ×${k}`, make(k)],
    [`${name} ×${k} in blocks`, `Intro\n- ${make(k)}\n${make(k)}\n\n* x ${make(k)}\n  \n${make(k)}`],
  ]),
);
const fuzz = createFuzz();
const generated = Array.from({ length: 3000 }, (_, i) => [`generated #${i}`, fuzz.input()]);
const corpus: string[][] = [
  ...BLOCK_CASES.map(([name, input]) => [name, input]),
  ...VECTORS.map((v, i) => [`vector #${i}`, v]),
  ...hostile,
  ...generated,
];

describe('the incremental rendering equals the whole-text render', () => {
  it('at every prefix, one character at a time', () => {
    for (const [name, text] of corpus) expect(firstMismatch(text!, every(text!)), name).toBeNull();
  });

  it('at seeded cuts of several characters and lines', () => {
    for (const [i, [name, text]] of corpus.entries())
      expect(firstMismatch(text!, seededCuts(text!, i + 1)), name).toBeNull();
  });

  it('written a frame at a time, each update joined into at most two writes', () => {
    for (const [i, [name, text]] of corpus.entries()) {
      const cuts = [...seededCuts(text!, i + 7).filter((_, k) => k % 5 === 4), text!.length];
      expect(firstMismatch(text!, cuts, drawnBatched()), name).toBeNull();
    }
  });

  it('a list longer than one list element holds, cut anywhere', () => {
    const items = Array.from({ length: 2 * LIST_ITEMS + 3 }, (_, i) => `- p ${i}`);
    const text = `${items.join('\n')}\nna\n${items.slice(0, LIST_ITEMS + 1).join('\n')}`;
    for (const seed of [1, 2, 3]) {
      const cuts = seededCuts(text, seed);
      expect(firstMismatch(text, cuts)).toBeNull();
      expect(
        firstMismatch(text, [...cuts.filter((_, k) => k % 9 === 8), text.length], drawnBatched()),
      ).toBeNull();
    }
    // One character at a time across the item that fills a list and the one after it.
    const filled = items.slice(0, LIST_ITEMS).join('\n').length;
    expect(firstMismatch(text, every(text).slice(filled - 12, filled + 14))).toBeNull();
  });

  it('past a cap of blocks, the rest as lines of paragraphs that continue each other, cut anywhere', () => {
    // Caps that fall on every kind of line of the corpus: the first block, a few, a dozen.
    for (const cap of [0, 1, 3, 12])
      for (const [i, [name, text]] of corpus.entries()) {
        if (i % 6 === 0)
          expect(firstMismatch(text!, every(text!), drawn(), cap), `${name} /${cap}`).toBeNull();
        expect(firstMismatch(text!, seededCuts(text!, i + cap), drawn(), cap), `${name} /${cap}`).toBeNull();
        const cuts = [...seededCuts(text!, i + 3).filter((_, k) => k % 5 === 4), text!.length];
        expect(firstMismatch(text!, cuts, drawnBatched(), cap), `${name} /${cap}`).toBeNull();
      }
    // Paragraphs of the rest of a few lines each: a cut on either side of every paragraph's end.
    for (const [cap, lines] of [
      [0, 1],
      [1, 2],
      [3, 5],
    ] as const)
      for (const [i, [name, text]] of corpus.entries()) {
        const tag = `${name} /${cap} /${lines}`;
        if (i % 6 === 0) expect(firstMismatch(text!, every(text!), drawn(), cap, lines), tag).toBeNull();
        expect(firstMismatch(text!, seededCuts(text!, i + lines), drawn(), cap, lines), tag).toBeNull();
        const cuts = [...seededCuts(text!, i + 5).filter((_, k) => k % 5 === 4), text!.length];
        expect(firstMismatch(text!, cuts, drawnBatched(), cap, lines), tag).toBeNull();
      }
    // A full list at the cap, and the whole cap of blocks.
    const list = Array.from({ length: LIST_ITEMS + 2 }, (_, i) => `- p ${i}`).join('\n');
    expect(firstMismatch(`${list}\n\nna\n- q`, seededCuts(list, 9), drawn(), 1)).toBeNull();
    // The shipped cap: one character at a time across the line that would open one block too many.
    const ab = '- a\nb\n'.repeat(ANSWER_BLOCKS / 2 + 3);
    const at = 3 * ANSWER_BLOCKS;
    const near = [1000, at - 9, ...every(ab).slice(at - 2, at + 12), ab.length];
    expect(firstMismatch(ab, near)).toBeNull();
    expect(firstMismatch(ab, near, drawnBatched())).toBeNull();
    // The shipped paragraphs of the rest: across the line that fills the first one.
    const long = `${ab}${'- a\nb\n'.repeat(REST_LINES / 2 + 3)}`;
    const full = at + 3 * REST_LINES;
    const far = [1000, at + 10, ...every(long).slice(full - 8, full + 12), long.length];
    expect(firstMismatch(long, far)).toBeNull();
    expect(firstMismatch(long, far, drawnBatched())).toBeNull();
  });

  it('after the text is replaced (a deflected answer over streamed deltas)', () => {
    for (let i = 1; i < corpus.length; i++) {
      const [, a] = corpus[i - 1]!;
      const [name, b] = corpus[i]!;
      const blocks = createBlockRenderer();
      const view = drawn();
      view.apply(blocks.update(a!, 0));
      expect(view.apply(blocks.update(b!, 0)), name).toBe(renderMarkdown(b!));
    }
  });
});

describe('work per update', () => {
  it('handles each ended line once, whatever the deltas', () => {
    const text = Array.from({ length: 2000 }, (_, i) =>
      i % 7 === 6 ? '' : i % 3 ? `- item ${i}` : `line ${i}`,
    ).join('\n');
    const whole = createBlockRenderer().update(text, 0).ops.length;
    const blocks = createBlockRenderer();
    let ops = 0;
    for (const cut of seededCuts(text, 5)) ops += blocks.update(text.slice(0, cut), cut).ops.length;
    // `kept` past what was handled: nothing is redone. One op per ended line (a blank one after a
    // block closes it), the same count as one update of the whole text.
    expect(ops).toBe(whole);
    expect(whole).toBeGreaterThan(1900);
  });

  it('re-renders only the unended last line', () => {
    const blocks = createBlockRenderer();
    blocks.update('- een\n- twee\n', 0);
    const step = blocks.update('- een\n- twee\nEen **nieuwe', 13);
    expect(step).toEqual({ reset: false, ops: [], tail: { inside: '', after: '<p>Een **nieuwe</p>' } });
    expect(blocks.update('- een\n- twee\n- dr', 13).tail).toEqual({ inside: '<li>dr</li>', after: '' });
  });
});
