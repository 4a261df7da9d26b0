// Dictation page script: the older, one-shot dictated invoice. It publishes the same entry points
// as the voice assistant and drives the same modal; a page loads one of the two, never both.
import { createDialog } from '../page-kit/dialog.ts';
import { warn } from '../page-kit/log.ts';
import { createDictation } from './controller.ts';
import { MARKUP } from './markup.ts';

const dictation = createDictation();
const dialog = createDialog({
  modal: () => document.getElementById(MARKUP.ids.modal),
  close: () => void window.closeVoiceInvoiceModal?.(),
  initialFocus: [MARKUP.ids.micButton],
});

if (typeof window.openVoiceInvoiceModal === 'function') {
  warn('dictation: another voice script already drives this modal; taking over');
}

window.openVoiceInvoiceModal = () => {
  dictation.openVoiceInvoiceModal();
  dialog.opened();
};
window.closeVoiceInvoiceModal = dictation.closeVoiceInvoiceModal;
window.toggleVoiceRecording = dictation.toggleVoiceRecording;
window.selectLanguage = dictation.selectLanguage;
window.createInvoiceFromVoice = dictation.createInvoiceFromVoice;
Object.defineProperty(window, 'isRecording', {
  configurable: true,
  enumerable: true,
  get: () => dictation.state.flow.recording,
});
