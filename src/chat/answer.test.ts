/*
 * Drives the chat answer's step function with plain inputs: a state and an input give the next
 * state, a list of draws and, at times, a failure or a progress flag. The table cases thread a
 * whole sequence through a helper and compare its flattened draws and end phase. The later cases
 * look at single steps, where exact draw contents, progress or an unchanged state matter.
 */
import { describe, expect, it } from 'vitest';
import { type AnswerInput, type AnswerState, answerStep, MAX_ANSWER, startAnswer } from './answer.ts';

const delta = (text: string): AnswerInput => ({ type: 'delta', text });
/**
 * The metadata is spread next to the type, so its fields sit at the top level of the input.
 */
const done = (meta = {}): AnswerInput => ({ type: 'done', ...meta });
const deflected = (answer: string): AnswerInput => ({ type: 'deflected', answer });

/** Feeds the inputs from a fresh question; the draws of every step in one list, and the end state. */
function run(inputs: AnswerInput[], from: AnswerState = startAnswer('Vraag')) {
  let state = from;
  const draws: string[] = [];
  let failure: string | undefined;
  for (const i of inputs) {
    const step = answerStep(state, i);
    state = step.state;
    // Keeps the first failure; the loop still feeds the inputs that follow, and a later step
    // cannot overwrite it.
    failure ??= step.failure;
    // Only text draws keep their content here. The question handed back and the metadata of a
    // finish are dropped, so those are checked on single steps further down.
    for (const d of step.draws) draws.push(d.kind === 'text' ? `text:${d.text}` : d.kind);
  }
  return { state, draws, failure };
}

describe('answerStep', () => {
  // Each row gives the inputs, the expected draws and the end phase. A text draw holds the whole
  // answer so far, not the new piece: "a" then "b" draws text:a, then text:ab. On a failure the
  // question comes back when no answer text had arrived or the input says unseen; after a finished
  // answer the error gets a row of its own and the question stays away.
  it.each<[string, AnswerInput[], string[], AnswerState['phase']]>([
    [
      'first delta: placeholder off, a new row, its text',
      [delta('a')],
      ['thinking-off', 'row', 'text:a'],
      'streaming',
    ],
    [
      'deltas grow one row',
      [delta('a'), delta('b')],
      ['thinking-off', 'row', 'text:a', 'text:ab'],
      'streaming',
    ],
    ['an empty first delta still makes the row', [delta('')], ['thinking-off', 'row', 'text:'], 'streaming'],
    ['done finishes the row', [delta('a'), done()], ['thinking-off', 'row', 'text:a', 'finish'], 'answered'],
    ['done with no delta shows nothing', [done()], [], 'waiting'],
    [
      'a delta after done starts a second row',
      [delta('a'), done(), delta('b')],
      ['thinking-off', 'row', 'text:a', 'finish', 'thinking-off', 'row', 'text:b'],
      'streaming',
    ],
    [
      'deflected after deltas replaces the text in the same row',
      [delta('a'), deflected('X')],
      ['thinking-off', 'row', 'text:a', 'thinking-off', 'text:X', 'finish'],
      'answered',
    ],
    [
      'deflected alone makes one finished row',
      [deflected('X')],
      ['thinking-off', 'row', 'text:X', 'finish'],
      'answered',
    ],
    [
      'failing while waiting: an error row, the question back',
      [{ type: 'failed' }],
      ['thinking-off', 'error-row', 'question-back'],
      'answered',
    ],
    [
      'failing after an empty delta: no answer text came, the question back',
      [delta(''), { type: 'failed' }],
      ['thinking-off', 'row', 'text:', 'thinking-off', 'error-in-row', 'question-back'],
      'answered',
    ],
    [
      'failing while streaming: the error in the row',
      [delta('a'), { type: 'failed' }],
      ['thinking-off', 'row', 'text:a', 'thinking-off', 'error-in-row'],
      'answered',
    ],
    [
      'a drawing that failed: the error in the row, the question back though text came',
      [delta('a'), { type: 'failed', unseen: true }],
      ['thinking-off', 'row', 'text:a', 'thinking-off', 'error-in-row', 'question-back'],
      'answered',
    ],
    [
      'failing after done: a new error row below',
      [delta('a'), done(), { type: 'failed' }],
      ['thinking-off', 'row', 'text:a', 'finish', 'thinking-off', 'error-row'],
      'answered',
    ],
    [
      'closing after deltas keeps the streaming row',
      [delta('a'), { type: 'closed' }],
      ['thinking-off', 'row', 'text:a', 'thinking-off'],
      'streaming',
    ],
  ])('%s', (_name, inputs, draws, phase) => {
    const r = run(inputs);
    expect(r.draws).toEqual(draws);
    expect(r.state.phase).toBe(phase);
    // Holds for the rows fed a failed input too: the failure field reports what a step finds out
    // itself, it does not echo a failure it was told of.
    expect(r.failure).toBeUndefined();
  });

  // A done without any delta leaves the phase at waiting, even when it brings sources, so the
  // close that follows counts as no answer.
  it.each<[string, AnswerInput[]]>([
    ['a stream without events', []],
    ['a stream of a lone done', [done({ sources: [{ url: 'https://a.nl' }] })]],
  ])('%s ends as failed: nothing was brought', (_name, inputs) => {
    const r = run([...inputs, { type: 'closed' }]);
    expect(r.failure).toBe('no-answer');
    expect(r.draws).toEqual([]);
    // The close reports the failure but draws nothing; the error row appears only when a failed
    // input is then fed to the state it left. Compared as whole objects, so the question's text is
    // checked as well.
    expect(answerStep(r.state, { type: 'failed' }).draws).toEqual([
      { kind: 'thinking-off' },
      { kind: 'error-row' },
      { kind: 'question-back', question: 'Vraag' },
    ]);
  });

  it('only inputs carrying answer text count as progress', () => {
    const streaming = run([delta('a')]).state;
    expect(answerStep(startAnswer('Vraag'), delta('a')).progress).toBe(true);
    expect(answerStep(streaming, delta('b')).progress).toBe(true);
    expect(answerStep(startAnswer('Vraag'), deflected('X')).progress).toBe(true);
    // An empty delta makes a row, as the table shows, yet is no progress; the flag is then absent,
    // not false.
    expect(answerStep(startAnswer('Vraag'), delta('')).progress).toBeUndefined();
    expect(answerStep(streaming, done()).progress).toBeUndefined();
  });

  it('passes the metadata of done and deflected to the finish', () => {
    const meta = { low_confidence_disclaimer: true, sources: [{ url: 'https://a.nl' }] };
    const fromDone = answerStep(run([delta('a')]).state, { type: 'done', ...meta });
    // The finish receives the whole input, type included, not just the metadata fields.
    expect(fromDone.draws).toEqual([{ kind: 'finish', meta: { type: 'done', ...meta } }]);
    // Even an empty deflected answer has to end in a finish, or its sources and disclaimer flag
    // would be lost.
    const fromDeflected = answerStep(startAnswer('Vraag'), { type: 'deflected', answer: '', ...meta });
    expect(fromDeflected.draws.at(-1)).toEqual({
      kind: 'finish',
      meta: { type: 'deflected', answer: '', ...meta },
    });
  });

  it('an answer past the limit fails without drawing; up to it, it grows', () => {
    // One short of the limit plus one character lands exactly on it, which is still allowed.
    const full = run([delta('x'.repeat(MAX_ANSWER - 1)), delta('y')]);
    expect(full.failure).toBeUndefined();
    expect(full.state.text).toHaveLength(MAX_ANSWER);
    const over = answerStep(full.state, delta('z'));
    // The step hands back the state it was given, so the text stays at the limit and the character
    // that went over is not kept.
    expect(over).toEqual({ state: full.state, draws: [], failure: 'answer-too-long' });
    // A finished answer's length no longer counts against the next one.
    expect(run([done(), delta('z')], full.state).failure).toBeUndefined();
  });
});
