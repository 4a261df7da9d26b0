// The phone voice assistant: publishes the entry points the voice modal's markup calls and runs the
// page-load checks. The state record lives here and is handed to each part.
import { exchange, readJson, request } from '../page-kit/contract.ts';
import { debug } from '../page-kit/log.ts';
import { createActions } from './actions.ts';
import { type Capture, canRecordVoice, createCapture } from './capture.ts';
import { createDialog } from '../page-kit/dialog.ts';
import { createConversation } from './conversation.ts';
import { MARKUP } from './markup.ts';
import { createScreen, vt } from './screen.ts';
import { SETTINGS } from './settings.ts';
import { createVoiceState } from './state.ts';

const state = createVoiceState();
const screen = createScreen(state);
let capture: Capture;
// The parts call one another in a circle (a stopped recording runs the turn, the turn restarts
// the recording, an action closes the modal); late binding keeps each module free of the others.
const conversation = createConversation(
  state,
  screen,
  () => capture,
  (list) => actions.handleLunetActions(list),
);
capture = createCapture(state, screen, conversation.processRecording);
const actions = createActions(state, screen, conversation.close);

const dialog = createDialog({
  modal: () => document.getElementById(MARKUP.ids.modal),
  close: () => void window.closeVoiceInvoiceModal?.(),
  initialFocus: [MARKUP.ids.lunet, MARKUP.ids.micButton],
});

window.openVoiceInvoiceModal = () => {
  // The modal is shown before the start call's first wait; the dialog takes it over at once.
  const started = conversation.open();
  dialog.opened();
  return started;
};
window.closeVoiceInvoiceModal = conversation.close;
window.toggleVoiceRecording = capture.toggleVoiceRecording;
window.selectLanguage = screen.selectLanguage;
window.createInvoiceFromVoice = actions.createInvoiceFromVoice;
Object.defineProperty(window, 'isRecording', { configurable: true, get: () => state.isRecording });

function onPageLoad(): void {
  screen.setFabState('idle');
  if (!canRecordVoice()) window.alert(vt(MARKUP.looked.unsupported));
  exchange(`${SETTINGS.api.base}/status`, request('GET', []), readJson).catch((err: unknown) =>
    debug('voice status probe failed', err),
  );
}

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', onPageLoad, { once: true });
else onPageLoad();
