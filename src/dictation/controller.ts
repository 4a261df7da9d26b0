// The dictation's page state and its operations: opening and closing the modal, starting and
// stopping the recognizer, its four handlers, language switching with its delayed restart.
import { detectLanguageFromText } from './detect.ts';
import { DEFAULT_LANGUAGE, isLanguageCode, LANGUAGE_CODES, type LanguageCode } from './languages.ts';
import { MARKUP } from './markup.ts';
import {
  createRecognizer,
  type RecognitionErrorEvent,
  type RecognitionResultEvent,
  type Recognizer,
} from './recognizer.ts';
import { sendTranscript } from './send.ts';
import * as view from './view.ts';

const { texts } = MARKUP;

/** A language switch stops the recognizer and starts it again this much later, in the new language. */
export const RESTART_DELAY_MS = 500;

export interface DictationState {
  /** Created on first need, then kept for the page's lifetime. */
  recognition: Recognizer | null;
  /** From a successful start until our stop, an error or the end event. */
  isRecording: boolean;
  /** Final segments since the modal was last opened, each followed by one space. */
  finalTranscript: string;
  /** Found by detection; cleared at every opening. */
  detectedLanguage: LanguageCode | null;
  /** Chosen by hand or by an automatic switch; never cleared, so it outlives reopening. */
  selectedLanguage: LanguageCode | null;
  /**
   * From start() until the end event. The recognizer cannot be started again before its end
   * event, which comes a little after stop() (isRecording is already false by then).
   */
  recognizerBusy: boolean;
  restartTimer: ReturnType<typeof setTimeout> | null;
  /** A restart came due before the previous recognition had ended: start at its end event. */
  restartOnEnd: boolean;
}

export function createState(): DictationState {
  return {
    recognition: null,
    isRecording: false,
    finalTranscript: '',
    detectedLanguage: null,
    selectedLanguage: null,
    recognizerBusy: false,
    restartTimer: null,
    restartOnEnd: false,
  };
}

const hasTranscript = (s: DictationState) => s.finalTranscript.trim() !== '';

export const failureMessage = (err: unknown): string =>
  err && typeof err === 'object' && 'message' in err ? String(err.message) : String(err);

export function createDictation(state: DictationState = createState()) {
  function setUpRecognizer(): boolean {
    state.recognition = createRecognizer({
      onRecognitionStart,
      onRecognitionResult,
      onRecognitionError,
      onRecognitionEnd,
    });
    if (state.recognition) return true;
    alert(texts.unsupported);
    return false;
  }

  function resetVoiceModal(): void {
    // A recognizer that still runs is left alone here; closing is what stops it.
    state.finalTranscript = '';
    state.detectedLanguage = null;
    state.isRecording = false;
    view.showStatus(texts.ready, 'gray');
    view.clearLanguageMarks();
    view.showTranscriptFrame(false);
    view.showPlaceholder();
    view.enableCreate(false);
    view.showListening(false);
  }

  function openVoiceInvoiceModal(): void {
    view.showModal(true);
    // Without a recognizer the unsupported alert comes again at every opening.
    if (!state.recognition) setUpRecognizer();
    resetVoiceModal();
  }

  function closeVoiceInvoiceModal(): void {
    view.showModal(false);
    // A language switch still waiting for its restart would otherwise open the microphone
    // behind a closed modal.
    cancelRestart();
    if (state.isRecording) stopRecording();
  }

  function toggleVoiceRecording(): void {
    if (state.isRecording) stopRecording();
    else startRecording();
  }

  function startRecording(): void {
    if (!state.recognition && !setUpRecognizer()) return;
    const rec = state.recognition!;
    try {
      rec.lang = LANGUAGE_CODES[state.selectedLanguage ?? DEFAULT_LANGUAGE];
      rec.start();
      state.isRecording = true;
      state.recognizerBusy = true;
    } catch (err) {
      alert(texts.startFailedPrefix + failureMessage(err));
    }
  }

  function stopRecording(): void {
    if (!state.recognition || !state.isRecording) return;
    state.recognition.stop();
    state.isRecording = false;
  }

  function scheduleRestart(): void {
    cancelRestart();
    state.restartTimer = setTimeout(() => {
      state.restartTimer = null;
      // The user may have started again with a tap meanwhile. (Closing the modal cancels this timer.)
      if (state.isRecording) return;
      if (state.recognizerBusy) state.restartOnEnd = true;
      else startRecording();
    }, RESTART_DELAY_MS);
  }

  function cancelRestart(): void {
    if (state.restartTimer !== null) clearTimeout(state.restartTimer);
    state.restartTimer = null;
    state.restartOnEnd = false;
  }

  function selectLanguage(code: string): void {
    if (!isLanguageCode(code)) {
      console.warn(`[Tavelo] dictation: unknown language "${code}" ignored`);
      return;
    }
    state.selectedLanguage = code;
    view.showLanguage(code);
    if (state.isRecording) {
      stopRecording();
      scheduleRestart();
    }
  }

  function onRecognitionStart(): void {
    view.showStatus(texts.recording, 'green', true);
    view.showListening(true);
    view.showTranscriptFrame(true);
  }

  function onRecognitionResult(event: RecognitionResultEvent): void {
    let interim = '';
    for (let i = event.resultIndex; i < event.results.length; i++) {
      const result = event.results[i];
      if (!result) continue;
      const text = result[0]?.transcript ?? '';
      if (!result.isFinal) {
        interim += text;
        continue;
      }
      state.finalTranscript += `${text} `;
      if (state.detectedLanguage || state.selectedLanguage) continue;
      // Each final segment is judged on its own words, not together with earlier segments.
      const found = detectLanguageFromText(text);
      state.detectedLanguage = found;
      if (!found) continue;
      view.showLanguage(found);
      if (LANGUAGE_CODES[found] !== state.recognition?.lang) {
        stopRecording();
        state.selectedLanguage = found;
        scheduleRestart();
      }
    }
    view.showTranscript(state.finalTranscript, interim);
    if (hasTranscript(state)) view.enableCreate(true);
  }

  function onRecognitionError(event: RecognitionErrorEvent): void {
    view.showStatus(MARKUP.errors.get(event.error) ?? MARKUP.otherError, 'red');
    state.isRecording = false;
    view.showListening(false);
  }

  function onRecognitionEnd(): void {
    state.isRecording = false;
    state.recognizerBusy = false;
    view.showListening(false);
    if (hasTranscript(state)) view.showStatus(texts.done, 'blue');
    else view.showStatus(texts.ready, 'gray');
    if (state.restartOnEnd) {
      state.restartOnEnd = false;
      if (!state.isRecording) startRecording();
    }
  }

  return {
    state,
    openVoiceInvoiceModal,
    closeVoiceInvoiceModal,
    toggleVoiceRecording,
    selectLanguage,
    createInvoiceFromVoice: () => sendTranscript(state, closeVoiceInvoiceModal),
  };
}
