// The phone voice assistant: wires its parts in one place, publishes the entry points the voice
// modal's markup calls and runs the page-load checks. Each part gets what it uses and nothing
// else: the screen shows, the capture records for whoever starts it, the action handlers (made
// by the conversation for each turn, over the screen that turn may still write to) report what
// is to follow, and the conversation drives them all.
import { exchange, readJson, request } from '../page-kit/contract.ts';
import { createDialog } from '../page-kit/dialog.ts';
import { debug } from '../page-kit/log.ts';
import { createActionHandlers } from './actions.ts';
import { canRecordVoice, createCapture } from './capture.ts';
import { createConversation } from './conversation.ts';
import type { VoiceAssistantApi } from './definitions.ts';
import { MARKUP } from './markup.ts';
import { createScreen } from './screen.ts';
import { translated } from './translated.ts';
import { SETTINGS } from './settings.ts';

const screen = createScreen();
const conversation = createConversation({
  screen,
  capture: createCapture(screen),
  actions: createActionHandlers,
});

const dialog = createDialog({
  modal: () => document.getElementById(MARKUP.ids.modal),
  close: () => void window.closeVoiceInvoiceModal?.(),
  initialFocus: [MARKUP.ids.lunet, MARKUP.ids.micButton],
});

const api: Omit<VoiceAssistantApi, 'isRecording'> = {
  openVoiceInvoiceModal: () => {
    // The modal is shown before the start call's first wait; the dialog takes it over at once.
    const started = conversation.open();
    dialog.opened();
    return started;
  },
  closeVoiceInvoiceModal: conversation.close,
  toggleVoiceRecording: conversation.toggleRecording,
  selectLanguage: screen.selectLanguage,
  createInvoiceFromVoice: conversation.confirmInvoice,
};
Object.assign(window, api);
Object.defineProperty(window, 'isRecording', { configurable: true, get: conversation.recording });

function onPageLoad(): void {
  screen.setFabState('idle');
  if (!canRecordVoice()) window.alert(translated(MARKUP.translatable.unsupported));
  exchange(`${SETTINGS.api.base}/status`, request('GET', []), readJson).catch((err: unknown) =>
    debug('voice status probe failed', err),
  );
}

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', onPageLoad, { once: true });
else onPageLoad();
