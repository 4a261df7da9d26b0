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
};

window.openVoiceInvoiceModal = api.openVoiceInvoiceModal;
window.closeVoiceInvoiceModal = api.closeVoiceInvoiceModal;
window.toggleVoiceRecording = api.toggleVoiceRecording;
window.selectLanguage = api.selectLanguage;
window.createInvoiceFromVoice = api.createInvoiceFromVoice;
Object.defineProperty(window, 'isRecording', {
  configurable: true,
  enumerable: true,
  get: () => api.isRecording,
});
