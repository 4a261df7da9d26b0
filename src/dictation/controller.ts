// The dictation's page state and its operations: opening and closing the modal, starting and
// stopping the recognizer, its four handlers, language switching with its delayed restart.
import { failureText } from '../page-kit/failure.ts';
import { detectLanguageFromText } from './detect.ts';
import { DEFAULT_LANGUAGE, isLanguageCode, LANGUAGE_CODES, type LanguageCode } from './languages.ts';
import { acceptsResults, type Command, type FlowEvent, initialFlow, type Flow, afterEvent } from './flow.ts';
import { MARKUP } from './markup.ts';
import {
  createRecognizer,
  type RecognitionErrorEvent,
  type RecognitionResultEvent,
  type Recognizer,
} from './recognizer.ts';
import { log } from './log.ts';
import { sendTranscript } from './send.ts';
import * as view from './view.ts';

const { texts } = MARKUP;

/** A language switch stops the recognizer and starts it again this much later, in the new language. */
const RESTART_DELAY_MS = 500;

export interface DictationState {
  /** Created on first need, then kept for the page's lifetime. */
  recognition: Recognizer | null;
  /** Final segments since the modal was last opened, each followed by one space. */
  finalTranscript: string;
  /** Found by detection; cleared at every opening. */
  detectedLanguage: LanguageCode | null;
  /** Chosen by hand or by an automatic switch; never cleared, so it outlives reopening. */
  selectedLanguage: LanguageCode | null;
  /** Recording, restart and status rules (flow.ts); `flow.recording` is the page's isRecording. */
  flow: Flow;
  restartTimer: ReturnType<typeof setTimeout> | null;
}

function createState(): DictationState {
  return {
    recognition: null,
    finalTranscript: '',
    detectedLanguage: null,
    selectedLanguage: null,
    flow: initialFlow(),
    restartTimer: null,
  };
}

const hasTranscript = (s: DictationState) => s.finalTranscript.trim() !== '';

export function createDictation(state: DictationState = createState()) {
  /** Every change of the recording's course goes through the flow's rules; this runs their commands. */
  function dispatch(event: FlowEvent): void {
    const { flow, commands } = afterEvent(state.flow, event);
    state.flow = flow;
    for (const c of commands) run(c);
  }

  function run(command: Command): void {
    switch (command) {
      case 'start':
        startRecording();
        break;
      case 'stop':
        state.recognition?.stop();
        break;
      case 'schedule-restart':
        cancelRestartTimer();
        state.restartTimer = setTimeout(() => {
          state.restartTimer = null;
          dispatch('timer');
        }, RESTART_DELAY_MS);
        break;
      case 'cancel-restart':
        cancelRestartTimer();
        break;
      case 'end-status':
        if (hasTranscript(state)) view.showStatus(texts.done, 'blue');
        else view.showStatus(texts.ready, 'gray');
        break;
    }
  }

  function cancelRestartTimer(): void {
    if (state.restartTimer !== null) clearTimeout(state.restartTimer);
    state.restartTimer = null;
  }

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
    state.finalTranscript = '';
    state.detectedLanguage = null;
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
    dispatch('open');
    resetVoiceModal();
  }

  function closeVoiceInvoiceModal(): void {
    view.showModal(false);
    dispatch('close');
  }

  function toggleVoiceRecording(): void {
    if (state.flow.recording) stopRecording();
    else startRecording();
  }

  function startRecording(): void {
    if (!state.recognition && !setUpRecognizer()) return;
    const rec = state.recognition!;
    try {
      rec.lang = LANGUAGE_CODES[state.selectedLanguage ?? DEFAULT_LANGUAGE];
      rec.start();
    } catch (err) {
      alert(texts.startFailedPrefix + failureText(err));
      return;
    }
    dispatch('started');
  }

  function stopRecording(): void {
    if (state.recognition) dispatch('stop');
  }

  function selectLanguage(code: string): void {
    if (!isLanguageCode(code)) {
      log.warn(`unknown language "${code}" ignored`);
      return;
    }
    state.selectedLanguage = code;
    view.showLanguage(code);
    dispatch('switch');
  }

  function onRecognitionStart(): void {
    view.showStatus(texts.recording, 'green', true);
    view.showListening(true);
    view.showTranscriptFrame(true);
  }

  function onRecognitionResult(event: RecognitionResultEvent): void {
    // Chrome delivers what it heard after stop(): behind a closed modal (or into the transcript of
    // a later opening) those words belong to nobody.
    if (!acceptsResults(state.flow)) return;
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
        state.selectedLanguage = found;
        dispatch('switch');
      }
    }
    view.showTranscript(state.finalTranscript, interim);
    if (hasTranscript(state)) view.enableCreate(true);
  }

  function onRecognitionError(event: RecognitionErrorEvent): void {
    view.showStatus(MARKUP.errors.get(event.error) ?? MARKUP.otherError, 'red');
    view.showListening(false);
    dispatch('error');
  }

  function onRecognitionEnd(): void {
    view.showListening(false);
    dispatch('end');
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
