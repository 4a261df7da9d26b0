// Dictation page script: the older, one-shot dictated invoice. It publishes the same entry points
// as the voice assistant and drives the same modal; a page loads one of the two, never both.
import { createDialog } from '../page-kit/dialog.ts';
import { createDictation } from './controller.ts';
import type { DictationApi } from './definitions.ts';
import { log } from './log.ts';
import { MARKUP } from './markup.ts';

const dictation = createDictation();
const dialog = createDialog({
  modal: () => document.getElementById(MARKUP.ids.modal),
  close: () => void window.closeVoiceInvoiceModal?.(),
  initialFocus: [MARKUP.ids.micButton],
});

if (typeof window.openVoiceInvoiceModal === 'function') {
  log.warn('another voice script already drives this modal; taking over');
}

// The page-facing declarations on `window` (shared with the voice assistant) must accept all of it.
const api: DictationApi = {
  openVoiceInvoiceModal() {
    dictation.openVoiceInvoiceModal();
    dialog.opened();
  },
  closeVoiceInvoiceModal: dictation.closeVoiceInvoiceModal,
  toggleVoiceRecording: dictation.toggleVoiceRecording,
  selectLanguage: dictation.selectLanguage,
  createInvoiceFromVoice: dictation.createInvoiceFromVoice,
  get isRecording() {
    return dictation.state.flow.recording;
  },
} satisfies Required<Pick<Window, keyof DictationApi>>;

// Published as they are, the getter included, so `isRecording` stays read-only on the page.
Object.defineProperties(window, Object.getOwnPropertyDescriptors(api));
