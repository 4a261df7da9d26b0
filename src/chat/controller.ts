// The chat's state and the operations the page's controls call: open, close, a new conversation
// and a question. What an answer's events do is answer.ts's decision, the drawing of its text
// live.ts's, the answer request's reading ask.ts's, the requests requests.ts's; every row and
// every piece of markup is drawn by rows.ts.
import { createLog } from '../page-kit/log.ts';
import { type AnswerInput, type AnswerState, answerStep, type Draw, startAnswer } from './answer.ts';
import { readAnswer } from './ask.ts';
import type { ChatApi, HistoryMessage } from './definitions.ts';
import { unwatchInput, watchInput } from './input-watch.ts';
import { type LiveAnswer, liveAnswer } from './live.ts';
import { MARKUP } from './markup.ts';
import { askRequest, fail, loadSession as fetchSession, newSession } from './requests.ts';
import {
  appendAssistantBubble,
  appendMeta,
  appendThinkingBubble,
  appendUserBubble,
  endBusy,
  renderHistory,
  showAnswerError,
  showLoadError,
  showLoading,
  type ThinkingRow,
} from './rows.ts';
import { keepAtBottom, scrollToBottom } from './scroll.ts';

const T = MARKUP.texts;

interface ChatState {
  /** The conversation record as the server sent it; only its `id` is read. */
  session: { id?: unknown } | null;
  /** The question being answered; present exactly while the sending lock is held. */
  answer: AnswerState | null;
  /** The rows of that question's answer on their way to the screen. */
  live: LiveAnswer | null;
  thinkingBubble: ThinkingRow | null;
}

const byId = (id: string) => document.getElementById(id);
const input = () => byId(MARKUP.ids.input) as HTMLTextAreaElement | HTMLInputElement | null;
const log = createLog('[LunetChat]');

export function createChat(): ChatApi {
  const state: ChatState = { session: null, answer: null, live: null, thinkingBubble: null };
  const bottom = keepAtBottom();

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
      data = await fetchSession();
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
    const live = state.answer && (state.thinkingBubble?.row ?? state.live?.bubble?.parentElement);
    if (list && live) {
      list.appendChild(live);
      scrollToBottom();
    }
  }

  function draw(d: Draw, live: LiveAnswer): void {
    switch (d.kind) {
      case 'thinking-off':
        removeThinkingBubble();
        return;
      case 'row':
        live.start(appendAssistantBubble('', null, true));
        return;
      case 'text':
        live.text(d.text, d.fresh);
        return;
      case 'finish': {
        const bubble = live.bubble;
        // Once its text is on the screen, which may take frames after the event.
        live.finish(() => {
          if (!bubble) return;
          bubble.classList.remove(MARKUP.classes.streaming);
          bubble.removeAttribute('aria-busy');
          try {
            appendMeta(bubble, d.meta);
          } catch (err) {
            log.error('sources not drawn', err);
          }
          scrollToBottom();
        });
        return;
      }
      case 'error-in-row': {
        const bubble = live.fail();
        if (bubble) showAnswerError(bubble, T.askFailed);
        return;
      }
      case 'error-row':
        live.fail();
        appendAssistantBubble(T.askFailed);
        return;
      case 'question-back': {
        // Only into an empty field: whatever the user or the page put there since is kept.
        const field = input();
        if (field && field.value === '') field.value = d.question;
        return;
      }
    }
  }

  /** Feeds the question's state; throws the failure an input ends the answer with. */
  function feed(inputEvent: AnswerInput): boolean {
    const live = state.live;
    if (!state.answer || !live) return false;
    const step = answerStep(state.answer, inputEvent);
    state.answer = step.state;
    for (const d of step.draws) draw(d, live);
    if (step.failure) throw fail(step.failure);
    return step.progress === true;
  }

  async function ask(question: string): Promise<void> {
    const abort = new AbortController();
    let unseen = false;
    // A drawing that fails ends the answer as failed; the rows it was drawing stay.
    const live = liveAnswer(() => {
      unseen = true;
      abort.abort(fail('draw-failed'));
    });
    state.live = live;
    try {
      await readAnswer(
        askRequest(state.session?.id, question),
        { event: feed, behind: () => live.behind(), frame: () => live.frame() },
        abort.signal,
      );
      feed({ type: 'closed' });
      // The answer's end is drawn before the lock is released, a frame's budget at a time.
      await live.drained();
      if (unseen) throw fail('draw-failed');
    } catch (err) {
      log.warn('answer failed', err);
      feed(unseen ? { type: 'failed', unseen } : { type: 'failed' });
    }
  }

  async function submit(): Promise<void> {
    if (state.answer) return;
    const field = input();
    if (!field) return;
    const question = field.value.trim();
    if (question === '') return;
    if (!state.session) {
      alert(T.noSession);
      return;
    }
    field.value = '';
    state.answer = startAnswer(question);
    setSending(true);
    try {
      appendUserBubble(question);
      state.thinkingBubble = appendThinkingBubble();
      await ask(question);
    } finally {
      removeThinkingBubble();
      endBusy();
      state.answer = null;
      state.live = null;
      setSending(false);
      focusInput();
    }
  }

  return {
    async open() {
      const modal = byId(MARKUP.ids.modal);
      if (!modal) return;
      modal.classList.remove(MARKUP.classes.hidden);
      bottom.watch();
      // Frames draw less while the user types or taps (input-watch.ts).
      watchInput();
      try {
        await loadSession();
      } finally {
        focusInput();
      }
    },
    close() {
      byId(MARKUP.ids.modal)?.classList.add(MARKUP.classes.hidden);
      bottom.stop();
      unwatchInput();
    },
    async newConversation() {
      if (state.answer) return;
      if (!confirm(T.confirmNew)) return;
      let data: Record<string, unknown>;
      try {
        data = await newSession();
      } catch (err) {
        log.warn('new conversation failed', err);
        alert(T.newFailed);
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
