// The chat's binding to the page: the state record, the operations the page's controls call, the
// three requests to the server, the stream's reading and its timers. What an answer's events do is
// answer.ts's decision; every row and every piece of markup is drawn by rows.ts.
import { exchange, request } from '../page-kit/contract.ts';
import { createLog } from '../page-kit/log.ts';
import { type AnswerInput, type AnswerState, answerStep, type Draw, startAnswer } from './answer.ts';
import type { ChatApi, ChatFailure, HistoryMessage } from './definitions.ts';
import { createFrameTask, yieldToPage } from './frames.ts';
import { MARKUP } from './markup.ts';
import {
  appendAssistantBubble,
  appendMeta,
  appendThinkingBubble,
  appendUserBubble,
  endBusy,
  renderHistory,
  scrollToBottom,
  type LiveContent,
  liveContent,
  showAnswerError,
  showLoadError,
  showLoading,
  type ThinkingRow,
} from './rows.ts';
import { createStreamParser } from './stream.ts';

export const ENDPOINTS = {
  session: '/lunet/session',
  newSession: '/lunet/session/new',
  ask: '/lunet/ask',
} as const;

export const TEXTS = {
  confirmNew: 'Zarchiwizować bieżącą rozmowę i zacząć nową?',
  newFailed: 'Nie udało się rozpocząć nowej rozmowy.',
  noSession: 'Sesja nie została jeszcze załadowana.',
  askFailed: 'Wystąpił błąd podczas pobierania odpowiedzi. Spróbuj ponownie.',
} as const;

/** An answer that brings no answer text for this long (from the request, then from each text) has failed. */
export const IDLE_MS = 120_000;
/**
 * An answer that has not ended this long after its question has failed, however it trickles: a
 * stream kept open by keep-alive lines or by a delta now and then would hold the lock for good.
 */
export const ANSWER_MS = 300_000;

/** The longest run of chunk handling before the page gets its turn. */
const SLICE_MS = 8;
/** Past this many characters received and not drawn, reading waits for the frames to draw them. */
const BACKLOG = 32 * 1024;
/**
 * The most bytes of a network chunk handed to the parser at once: a fast server's chunk may hold
 * much of the answer and its end, and whatever it brings past the backlog would be drawn by the
 * answer's end in one task.
 */
const FEED = 16 * 1024;
/** The most ended lines, in characters, one frame draws. */
const DRAW_BUDGET = 32 * 1024;

// "text/event-stream", any case, with or without parameters.
const EVENT_STREAM = /^\s*text\/event-stream\s*(;|$)/i;

interface ChatState {
  /** The conversation record as the server sent it; only its `id` is read. */
  session: { id?: unknown } | null;
  /** The question being answered; present exactly while the sending lock is held. */
  answer: AnswerState | null;
  /** The answer row being filled (answer.ts's current row), and its content. */
  currentBubble: HTMLElement | null;
  live: LiveContent | null;
  /** The text the row shows at its next drawing, and how much of it was shown before. */
  pending: { text: string; kept: number } | null;
  thinkingBubble: ThinkingRow | null;
}

const byId = (id: string) => document.getElementById(id);
const input = () => byId(MARKUP.ids.input) as HTMLTextAreaElement | HTMLInputElement | null;
const log = createLog('[LunetChat]');
const fail = (code: ChatFailure) => new Error(code);

/** A JSON object answer with a 2xx status, or an error naming what went wrong. */
async function fetchJson(path: string, init: RequestInit): Promise<Record<string, unknown>> {
  // The text is read within the wait and parsed after it, so a silent server fails as "timeout".
  const text = await exchange(path, init, async (res) => {
    if (!res.ok) throw fail(`status-${res.status}`);
    return res.text();
  });
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw fail('not-json');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw fail('not-json');
  return body as Record<string, unknown>;
}

export function createChat(): ChatApi {
  const state: ChatState = {
    session: null,
    answer: null,
    currentBubble: null,
    live: null,
    pending: null,
    thinkingBubble: null,
  };

  // A delta changes the answer's text; the screen follows once per frame, so the events of one
  // chunk (and of all chunks read within a frame) cost one drawing of what they changed.
  let drawn = 0;
  // Whether a line feed came since the screen last drew everything. Without one, all that waits
  // is the unended last line, which every drawing renders whole: waiting for a frame would only
  // draw that line again (an answer of one huge line would then take a frame per network chunk).
  let newLines = false;
  const frame = createFrameTask(drawPending);
  function drawPending(): void {
    const p = state.pending;
    state.pending = null;
    if (p && state.live) {
      // At most a budget of ended lines a frame: a chunk that brought more leaves the rest for
      // the next frames, so that no frame's drawing grows with the chunk.
      const lf = p.text.length - p.kept > DRAW_BUDGET ? p.text.indexOf('\n', p.kept + DRAW_BUDGET) : -1;
      const upTo = lf < 0 ? p.text.length : lf + 1;
      state.live.show(upTo === p.text.length ? p.text : p.text.slice(0, upTo), p.kept);
      drawn = upTo;
      if (upTo < p.text.length) {
        state.pending = { text: p.text, kept: upTo };
        frame.request();
      } else newLines = false;
    }
    scrollToBottom();
  }
  /** Draws everything received at once: the answer ends, its last drawing must be whole. */
  function drawAll(): void {
    while (state.pending) drawPending();
    frame.cancel();
  }
  /** Characters received that the screen has not drawn yet. */
  const undrawn = () => (state.pending ? state.pending.text.length - drawn : 0);
  /** Ended lines wait to be drawn, more than the backlog of them. */
  const linesWaiting = () => newLines && undrawn() > BACKLOG;

  function setRow(bubble: HTMLElement | null): void {
    frame.cancel();
    state.pending = null;
    state.currentBubble = bubble;
    state.live = bubble && liveContent(bubble);
    drawn = 0;
    newLines = false;
  }

  function focusInput(): void {
    input()?.focus();
  }

  function setSending(sending: boolean): void {
    const field = input();
    if (field) field.disabled = sending;
    const send = byId(MARKUP.ids.send) as HTMLButtonElement | null;
    if (send) send.disabled = sending;
  }

  function removeThinkingBubble(): void {
    state.thinkingBubble?.remove();
    state.thinkingBubble = null;
  }

  async function loadSession(): Promise<void> {
    showLoading();
    let data: Record<string, unknown>;
    try {
      data = await fetchJson(ENDPOINTS.session, request('GET', ['A', 'X']));
    } catch (err) {
      log.warn('session load failed', err);
      showLoadError();
      return;
    }
    state.session = (data.session ?? null) as ChatState['session'];
    renderHistory(Array.isArray(data.messages) ? (data.messages as HistoryMessage[]) : []);
    // An answer still arriving keeps its live row (placeholder or growing bubble) below the
    // reloaded conversation instead of streaming into a row that is no longer on the screen.
    // Only while it arrives: a bubble left streaming by a stream that closed early is history.
    const list = byId(MARKUP.ids.messages);
    const live = state.answer && (state.thinkingBubble?.row ?? state.currentBubble?.parentElement);
    if (list && live) {
      list.appendChild(live);
      scrollToBottom();
    }
  }

  function draw(d: Draw): void {
    const bubble = state.currentBubble;
    switch (d.kind) {
      case 'thinking-off':
        removeThinkingBubble();
        return;
      case 'row':
        setRow(appendAssistantBubble('', null, true));
        return;
      case 'text':
        state.pending = { text: d.text, kept: Math.min(d.kept, state.pending?.kept ?? d.kept) };
        frame.request();
        return;
      case 'finish':
        drawAll();
        if (bubble) {
          bubble.classList.remove(MARKUP.classes.streaming);
          appendMeta(bubble, d.meta);
        }
        endBusy();
        setRow(null);
        scrollToBottom();
        return;
      case 'error-in-row':
        setRow(null);
        if (bubble) showAnswerError(bubble, TEXTS.askFailed);
        return;
      case 'error-row':
        setRow(null);
        appendAssistantBubble(TEXTS.askFailed);
        return;
      case 'question-back': {
        // Only into an empty field: whatever the user or the page put there since is kept.
        const field = input();
        if (field && field.value === '') field.value = d.question;
        return;
      }
    }
  }

  /** Re-armed by every input that carries answer text; see streamAsk. */
  let onProgress = () => {};

  /** Feeds the question's state; throws the failure an input ends the answer with. */
  function feed(inputEvent: AnswerInput): void {
    if (!state.answer) return;
    // The delta alone is searched: the answer's whole text is a joined string that a search
    // would flatten, at every delta.
    if (inputEvent.type === 'delta' && inputEvent.text.includes('\n')) newLines = true;
    const step = answerStep(state.answer, inputEvent);
    state.answer = step.state;
    if (step.progress) onProgress();
    for (const d of step.draws) draw(d);
    if (step.failure) throw fail(step.failure);
  }

  async function streamAsk(question: string): Promise<void> {
    // Aborting ends the request wherever it is (waiting for headers or mid-body) and makes the
    // pending fetch or read reject, so a stalled or failed answer reaches the failure path and
    // nothing more of the body is downloaded.
    const abort = new AbortController();
    let idle: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => abort.abort(fail('idle')), IDLE_MS);
    };
    const whole = setTimeout(() => abort.abort(fail('answer-timeout')), ANSWER_MS);
    onProgress = arm;
    arm();
    try {
      const res = await fetch(ENDPOINTS.ask, {
        ...request(
          'POST',
          ['J', 'C', 'X'],
          { session_id: state.session?.id, question },
          {
            Accept: 'text/event-stream',
          },
        ),
        signal: abort.signal,
      });
      if (!res.ok) throw fail(`status-${res.status}`);
      if (!EVENT_STREAM.test(res.headers.get('Content-Type') ?? '')) throw fail('not-event-stream');
      // No body at all (a 204, a proxy that dropped it) ends like a stream without events.
      if (!res.body) return;
      const reader = res.body.getReader();
      const parser = createStreamParser(feed);
      // Chunks already received are read back to back, a piece at a time; past a slice of work
      // the page gets its turn (input, the frame's drawing) before the next piece. A stream that
      // comes faster than the screen can draw is read no further until the frames have drawn
      // the lines waiting, so no frame ever has more than that to draw (nor has the answer's end).
      let slice = performance.now();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        for (let at = 0; at < value.length; at += FEED) {
          while (linesWaiting()) {
            frame.request(); // asked for already; said again so that the wait can never be for nothing
            await frame.settled();
          }
          parser.feed(value.subarray(at, at + FEED));
          if (performance.now() - slice > SLICE_MS) {
            await yieldToPage();
            slice = performance.now();
          }
        }
      }
      parser.end();
    } catch (err) {
      abort.abort();
      throw err;
    } finally {
      onProgress = () => {};
      clearTimeout(idle);
      clearTimeout(whole);
    }
  }

  async function submit(): Promise<void> {
    if (state.answer) return;
    const field = input();
    if (!field) return;
    const question = field.value.trim();
    if (question === '') return;
    if (!state.session) {
      alert(TEXTS.noSession);
      return;
    }
    field.value = '';
    state.answer = startAnswer(question);
    setSending(true);
    try {
      appendUserBubble(question);
      setRow(null);
      state.thinkingBubble = appendThinkingBubble();
      try {
        await streamAsk(question);
        feed({ type: 'closed' });
      } catch (err) {
        log.warn('answer failed', err);
        feed({ type: 'failed' });
      }
    } finally {
      removeThinkingBubble();
      endBusy();
      state.answer = null;
      setSending(false);
      focusInput();
    }
  }

  return {
    async open() {
      const modal = byId(MARKUP.ids.modal);
      if (!modal) return;
      modal.classList.remove(MARKUP.classes.hidden);
      try {
        await loadSession();
      } finally {
        focusInput();
      }
    },
    close() {
      byId(MARKUP.ids.modal)?.classList.add(MARKUP.classes.hidden);
    },
    async newConversation() {
      if (state.answer) return;
      if (!confirm(TEXTS.confirmNew)) return;
      let data: Record<string, unknown>;
      try {
        data = await fetchJson(ENDPOINTS.newSession, request('POST', ['A', 'C', 'X']));
        if (data.session == null) throw fail('no-session');
      } catch (err) {
        log.warn('new conversation failed', err);
        alert(TEXTS.newFailed);
        return;
      }
      state.session = data.session as ChatState['session'];
      renderHistory([]);
      focusInput();
    },
    submit,
    onKeyDown(event) {
      if (event.key !== 'Enter' || event.shiftKey) return;
      event.preventDefault();
      void submit();
    },
  };
}
