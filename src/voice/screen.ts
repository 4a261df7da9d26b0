// What the user sees and hears: both buttons' states, the status line, the transcript and the
// playback of spoken replies. Every element is optional; a missing one is skipped.
import { decodeBase64 } from '../page-kit/base64.ts';
import { debug } from '../page-kit/log.ts';
import { VOICE_FAILURES } from './definitions.ts';
import { type AssistantState, type Colour, MARKUP } from './markup.ts';
import { SETTINGS } from './settings.ts';
import { translated } from './translated.ts';

const { ids, classes: cls } = MARKUP;
const el = (id: string) => document.getElementById(id);

export type Role = 'user' | 'assistant';

/** What the conversation and the capture show; the view writes no conversation state. */
export interface Screen {
  /** The floating button alone (page load). */
  setFabState(state: AssistantState): void;
  /** The floating button and the Lunet button. */
  setButtonsState(state: AssistantState): void;
  /** The status line as one paragraph of plain text; gray and bold unless told otherwise. */
  updateStatus(message: string, colour?: Colour, bold?: boolean): void;
  /** A transcript row (plain text), scrolled into view; the first one shows the transcript. */
  addToConversation(role: Role, text: string): void;
  /**
   * Plays a base64 MP3 reply. Resolves when it has been spoken (or could not even be decoded);
   * rejects when the player fails.
   */
  playAudio(base64: string): Promise<void>;
  /**
   * Silences every reply that plays now: each wait ends as if the reply had been spoken, and no
   * state is shown for it (the caller shows its own).
   */
  stopAudio(): void;
  /** The modal's opening look: status, an empty hidden transcript, the Lunet button disabled. */
  resetVoiceModal(): void;
  selectLanguage(lang: string): void;
  enableLunet(): void;
  /** The older modal's microphone button and rings, where the page has them. */
  showMic(on: boolean): void;
}

export function createScreen(): Screen {
  const setFabState = (s: AssistantState) => el(ids.fab)?.setAttribute('data-state', s);

  const setModalLunetState = (s: AssistantState) => {
    const b = el(ids.lunet);
    if (!b) return;
    b.classList.remove(...MARKUP.stateClasses);
    if (s !== 'idle') b.classList.add(s);
  };

  const setButtonsState = (s: AssistantState) => {
    setFabState(s);
    setModalLunetState(s);
  };

  const updateStatus = (message: string, colour: Colour = 'gray', bold = true) => {
    const box = el(ids.status);
    if (!box) return;
    const p = document.createElement('p');
    p.className = `${cls.statusLine} ${bold ? cls.bold : cls.regular} ${MARKUP.colours[colour]}`;
    p.textContent = message;
    box.replaceChildren(p);
  };

  const addToConversation = (role: Role, text: string) => {
    const list = el(ids.transcriptText);
    const frame = el(ids.transcriptContainer);
    if (!list || !frame) return;
    frame.classList.remove(cls.hidden);
    const row = document.createElement('div');
    row.className = `${cls.row} ${role === 'user' ? cls.rowUser : cls.rowAssistant}`;
    row.dataset.role = role;
    const bubble = document.createElement('div');
    bubble.className = `${cls.bubble} ${role === 'user' ? cls.bubbleUser : cls.bubbleAssistant}`;
    bubble.textContent = text;
    row.append(bubble);
    list.append(row);
    list.scrollTop = list.scrollHeight;
  };

  /** Players of the replies being spoken now, each with the way to silence it. */
  const playing = new Set<() => void>();

  /**
   * A clip that cannot be decoded lets the conversation go on as if it had been spoken. A play()
   * that the platform refuses to start (autoplay policy, no decoder) would otherwise never report
   * an end, so it is treated as the player's error and the conversation cannot hang on it.
   */
  const playAudio = (base64: string): Promise<void> => {
    setButtonsState('speaking');
    let url: string;
    try {
      url = URL.createObjectURL(new Blob([decodeBase64(base64) as BlobPart], { type: SETTINGS.replyMime }));
    } catch (err) {
      debug('reply clip could not be decoded', err);
      setButtonsState('error');
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const audio = new Audio();
      let settled = false;
      const finish = (err?: string, silenced = false) => {
        if (settled) return;
        settled = true;
        playing.delete(silence);
        URL.revokeObjectURL(url);
        audio.onended = audio.onerror = null;
        if (silenced) resolve();
        else if (err === undefined) {
          setButtonsState('idle');
          resolve();
        } else reject(new Error(err || VOICE_FAILURES.playback));
      };
      const silence = () => {
        audio.pause();
        finish(undefined, true);
      };
      playing.add(silence);
      audio.onended = () => finish();
      audio.onerror = () => finish(audio.error?.message ?? '');
      audio.src = url;
      audio.play().catch((err: unknown) => finish(err instanceof Error ? err.message : ''));
    });
  };

  const stopAudio = () => {
    for (const silence of [...playing]) silence();
  };

  const resetVoiceModal = () => {
    updateStatus(translated(MARKUP.translatable.initializing), 'gray', false);
    el(ids.transcriptContainer)?.classList.add(cls.hidden);
    el(ids.transcriptText)?.replaceChildren();
    const b = el(ids.lunet) as HTMLButtonElement | null;
    if (b) {
      b.classList.remove(...MARKUP.stateClasses);
      b.disabled = true;
    }
    el(ids.rings)?.classList.add(cls.hidden);
  };

  const selectLanguage = (lang: string) => {
    for (const b of document.querySelectorAll(`.${cls.languageButton}`)) {
      b.classList.toggle(cls.active, b.getAttribute(MARKUP.langAttr) === lang);
    }
  };

  const enableLunet = () => {
    const b = el(ids.lunet) as HTMLButtonElement | null;
    if (b) b.disabled = false;
  };

  const showMic = (on: boolean) => {
    el(ids.micButton)?.classList.toggle(cls.recording, on);
    el(ids.micRings)?.classList.toggle(cls.hidden, !on);
  };

  return {
    setFabState,
    setButtonsState,
    updateStatus,
    addToConversation,
    playAudio,
    stopAudio,
    resetVoiceModal,
    selectLanguage,
    enableLunet,
    showMic,
  };
}
