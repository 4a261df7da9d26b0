// The state of one question's answer, apart from the DOM: what the stream's events and the
// request's end do to it, and what the screen must draw for each. The controller feeds it and
// applies the draws in order; while a question's state exists the sending lock is held. How much
// of a row's text is on the screen is the live answer's (live.ts): a text here only says whether
// it extends the row's text or replaces it.
import type { AnswerMeta, ChatFailure } from './definitions.ts';
import type { AnswerEvent } from './stream.ts';

/** The longest answer taken, in characters; past it the answer fails like a broken stream. */
export const MAX_ANSWER = 1 << 20;

/**
 * `waiting`: the placeholder shows, no answer row yet; `streaming`: the current answer row grows;
 * `answered`: the last answer row is finished (a further delta starts another one).
 */
export type AnswerPhase = 'waiting' | 'streaming' | 'answered';

export interface AnswerState {
  readonly phase: AnswerPhase;
  /** The text of the current answer row; empty outside `streaming`. */
  readonly text: string;
  /** Some answer text has arrived for this question (in any of its rows). */
  readonly heard: boolean;
  /** The question as sent. */
  readonly question: string;
}

/** What the screen shows next, in the order given. */
export type Draw =
  /** The thinking placeholder goes (nothing when it is gone already). */
  | { readonly kind: 'thinking-off' }
  /** A new answer row in streaming state becomes the current one. */
  | { readonly kind: 'row' }
  /** The current row shows this whole text rendered; `fresh`: it replaces the row's text, else extends it. */
  | { readonly kind: 'text'; readonly text: string; readonly fresh: boolean }
  /** The current row is finished: streaming mark off, note and sources added; no current row after. */
  | { readonly kind: 'finish'; readonly meta: AnswerMeta }
  /** The current row's text is replaced by the error text, as plain text. */
  | { readonly kind: 'error-in-row' }
  /** A new answer row holding the error text. */
  | { readonly kind: 'error-row' }
  /** The question goes back into the field (when the field is still empty): no answer text came. */
  | { readonly kind: 'question-back'; readonly question: string };

/**
 * The request ended: `failed` (`unseen`: the answer's text could not be drawn, so none of it
 * reached the screen), or the body closed.
 */
export type AnswerInput =
  AnswerEvent | { readonly type: 'failed'; readonly unseen?: boolean } | { readonly type: 'closed' };

export interface AnswerStep {
  readonly state: AnswerState;
  readonly draws: readonly Draw[];
  /** Set when the input ends the answer as failed; the caller aborts the request and feeds `failed`. */
  readonly failure?: ChatFailure;
  /**
   * The input carried answer text. Only such an input shows that the answer is still coming: a
   * keep-alive comment, a blank line, an unknown event or an empty delta does not.
   */
  readonly progress?: true;
}

export const startAnswer = (question: string): AnswerState => ({
  phase: 'waiting',
  text: '',
  heard: false,
  question,
});

const THINKING_OFF: Draw = { kind: 'thinking-off' };
const ROW: Draw = { kind: 'row' };

export function answerStep(state: AnswerState, input: AnswerInput): AnswerStep {
  const streaming = state.phase === 'streaming';
  switch (input.type) {
    case 'delta': {
      // The text grows with every delta and is kept whole to be rendered, so the answer as a whole
      // is held to a limit; past it the answer fails like a broken stream.
      if (state.text.length + input.text.length > MAX_ANSWER)
        return { state, draws: [], failure: 'answer-too-long' };
      const text = state.text + input.text;
      const progress = input.text !== '';
      const next: AnswerState = { ...state, phase: 'streaming', text, heard: state.heard || progress };
      const draw: Draw = { kind: 'text', text, fresh: !streaming };
      const draws = streaming ? [draw] : [THINKING_OFF, ROW, draw];
      return progress ? { state: next, draws, progress } : { state: next, draws };
    }
    case 'done':
      // A done with no answer before it: its note and sources have nothing to go with.
      if (!streaming) return { state, draws: [] };
      return { state: { ...state, phase: 'answered', text: '' }, draws: [{ kind: 'finish', meta: input }] };
    case 'deflected': {
      const draws: Draw[] = streaming ? [THINKING_OFF] : [THINKING_OFF, ROW];
      draws.push({ kind: 'text', text: input.answer, fresh: true }, { kind: 'finish', meta: input });
      const heard = state.heard || input.answer !== '';
      return { state: { ...state, phase: 'answered', text: '', heard }, draws, progress: true };
    }
    case 'failed': {
      const draws: Draw[] = [THINKING_OFF, streaming ? { kind: 'error-in-row' } : { kind: 'error-row' }];
      if (!state.heard || input.unseen) draws.push({ kind: 'question-back', question: state.question });
      return { state: { ...state, phase: 'answered', text: '' }, draws };
    }
    case 'closed':
      // A stream that ends before a single answer row (no body, no event, only events of no known
      // type, a lone done) brought the user nothing: that is a failure, not a silent end.
      if (state.phase === 'waiting') return { state, draws: [], failure: 'no-answer' };
      return { state, draws: [THINKING_OFF] };
  }
}
