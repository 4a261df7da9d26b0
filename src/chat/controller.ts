// The chat's controller: one state record per page, the operations the page's controls call, the
// three requests to the server and the sending lock. Rows and markup are rows.ts's job.
import { exchange, request } from '../page-kit/contract.ts';
import { setHTML } from '../page-kit/html.ts';
import { renderMarkdown } from './markdown.ts';
import { MARKUP } from './markup.ts';
import {
  appendAssistantBubble,
  appendMeta,
  appendThinkingBubble,
  appendUserBubble,
  contentOf,
  endBusy,
  type HistoryMessage,
  renderHistory,
  scrollToBottom,
  showLoadError,
  showLoading,
  type ThinkingRow,
} from './rows.ts';
import { type AnswerEvent, type AnswerMeta, createStreamParser, MAX_EVENT } from './stream.ts';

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

/** An answer that sends no byte for this long (from the request, then from each chunk) has failed. */
export const IDLE_MS = 120_000;

interface ChatState {
  /** The conversation record as the server sent it; only its `id` is read. */
  session: { id?: unknown } | null;
  sending: boolean;
  currentBubble: HTMLElement | null;
  currentText: string;
  thinkingBubble: ThinkingRow | null;
}

const byId = (id: string) => document.getElementById(id);
const input = () => byId(MARKUP.ids.input) as HTMLTextAreaElement | HTMLInputElement | null;
const log = (message: string, detail?: unknown) => console.warn(`[LunetChat] ${message}`, detail ?? '');

/** A JSON object answer with a 2xx status, or an error naming what went wrong. */
async function fetchJson(path: string, init: RequestInit): Promise<Record<string, unknown>> {
  // The text is read within the wait and parsed after it, so a silent server fails as "timeout".
  const text = await exchange(path, init, async (res) => {
    if (!res.ok) throw new Error(`status-${res.status}`);
    return res.text();
  });
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error('not-json');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Error('not-json');
  return body as Record<string, unknown>;
}

/** The desktop chat with the assistant Lunet; the page's controls call these. */
export interface ChatApi {
  /** Shows `lunet-chat-modal`, reloads the conversation, then focuses the question field. */
  open(): Promise<void>;
  /** Hides the modal; an answer that is streaming goes on. */
  close(): void;
  /** After confirmation, archives the conversation on the server and starts a new one. */
  newConversation(): Promise<void>;
  /** Sends the question in `lunet-chat-input`; completes when the answer has ended. */
  submit(): Promise<void>;
  /** Wire to the question field's keydown: Enter sends, Shift+Enter adds a line. */
  onKeyDown(event: KeyboardEvent): void;
}

export function createChat(): ChatApi {
  const state: ChatState = {
    session: null,
    sending: false,
    currentBubble: null,
    currentText: '',
    thinkingBubble: null,
  };

  function focusInput(): void {
    input()?.focus();
  }

  function setSending(sending: boolean): void {
    state.sending = sending;
    const field = input();
    if (field) field.disabled = sending;
    const send = byId(MARKUP.ids.send) as HTMLButtonElement | null;
    if (send) send.disabled = sending;
  }

  function removeThinkingBubble(): void {
    state.thinkingBubble?.remove();
    state.thinkingBubble = null;
  }

  function clearCurrent(): void {
    state.currentBubble = null;
    state.currentText = '';
  }

  async function loadSession(): Promise<void> {
    showLoading();
    let data: Record<string, unknown>;
    try {
      data = await fetchJson(ENDPOINTS.session, request('GET', ['A', 'X']));
    } catch (err) {
      log('session load failed', err);
      showLoadError();
      return;
    }
    state.session = (data.session ?? null) as ChatState['session'];
    renderHistory(Array.isArray(data.messages) ? (data.messages as HistoryMessage[]) : []);
    // An answer still arriving keeps its live row (placeholder or growing bubble) below the
    // reloaded conversation instead of streaming into a row that is no longer on the screen.
    // Only while it arrives: a bubble left streaming by a stream that closed early is history.
    const list = byId(MARKUP.ids.messages);
    const live = state.sending && (state.thinkingBubble?.row ?? state.currentBubble?.parentElement);
    if (list && live) {
      list.appendChild(live);
      scrollToBottom();
    }
  }

  function ensureBubble(): HTMLElement {
    if (!state.currentBubble) {
      removeThinkingBubble();
      state.currentBubble = appendAssistantBubble('', null, true);
    }
    return state.currentBubble;
  }

  function appendDelta(text: string): void {
    // Every delta re-renders the whole answer, so an endless run of small valid deltas would grow
    // both the text and the cost of each render without limit: the answer as a whole is held to
    // the same limit as one event, and past it the answer fails like a broken stream.
    if (state.currentText.length + text.length > MAX_EVENT) throw new Error('answer-too-long');
    const bubble = ensureBubble();
    state.currentText += text;
    setHTML(contentOf(bubble), renderMarkdown(state.currentText));
    scrollToBottom();
  }

  function finalizeAssistantBubble(meta: AnswerMeta): void {
    const bubble = state.currentBubble;
    if (!bubble) return; // a done with no answer before it: its metadata has nothing to go with
    bubble.classList.remove(MARKUP.classes.streaming);
    setHTML(contentOf(bubble), renderMarkdown(state.currentText));
    appendMeta(bubble, meta);
    endBusy();
    clearCurrent();
    scrollToBottom();
  }

  function onEvent(ev: AnswerEvent): void {
    if (ev.type === 'delta') appendDelta(ev.text);
    else if (ev.type === 'done') finalizeAssistantBubble(ev);
    else {
      removeThinkingBubble();
      const bubble = ensureBubble();
      state.currentText = ev.answer;
      setHTML(contentOf(bubble), renderMarkdown(state.currentText));
      finalizeAssistantBubble(ev);
    }
  }

  async function streamAsk(question: string): Promise<void> {
    // Aborting ends the request wherever it is (waiting for headers or mid-body) and makes the
    // pending fetch or read reject, so a stalled or failed answer reaches the failure path and
    // nothing more of the body is downloaded.
    const abort = new AbortController();
    let idle: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => abort.abort(new Error('idle')), IDLE_MS);
    };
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
      if (!res.ok) throw new Error(`status-${res.status}`);
      if (!res.body) return;
      const reader = res.body.getReader();
      const parser = createStreamParser(onEvent);
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        arm();
        parser.feed(value);
      }
      parser.end();
    } catch (err) {
      abort.abort();
      throw err;
    } finally {
      clearTimeout(idle);
    }
  }

  async function submit(): Promise<void> {
    if (state.sending) return;
    const field = input();
    if (!field) return;
    const question = field.value.trim();
    if (question === '') return;
    if (!state.session) {
      alert(TEXTS.noSession);
      return;
    }
    field.value = '';
    setSending(true);
    try {
      appendUserBubble(question);
      clearCurrent();
      state.thinkingBubble = appendThinkingBubble();
      try {
        await streamAsk(question);
      } catch (err) {
        log('answer failed', err);
        removeThinkingBubble();
        if (state.currentBubble) {
          state.currentBubble.classList.remove(MARKUP.classes.streaming);
          contentOf(state.currentBubble).textContent = TEXTS.askFailed;
        } else {
          appendAssistantBubble(TEXTS.askFailed);
        }
        clearCurrent();
      }
    } finally {
      removeThinkingBubble();
      endBusy();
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
      if (state.sending) return;
      if (!confirm(TEXTS.confirmNew)) return;
      let data: Record<string, unknown>;
      try {
        data = await fetchJson(ENDPOINTS.newSession, request('POST', ['A', 'C', 'X']));
        if (data.session == null) throw new Error('no-session');
      } catch (err) {
        log('new conversation failed', err);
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
