// Chat page script: publishes `LunetChat` and nothing else. All work starts when the page calls
// `LunetChat.open()`, so loading the script on a page that never opens the chat costs nothing.
import { createDialog } from '../page-kit/dialog.ts';
import { createChat } from './controller.ts';
import { MARKUP } from './markup.ts';

const chat = createChat();
// No initial focus here: the chat focuses its question field itself once the load has ended.
const dialog = createDialog({
  modal: () => document.getElementById(MARKUP.ids.modal),
  close: () => window.LunetChat?.close(),
});

window.LunetChat = {
  ...chat,
  open() {
    // The modal is shown before open's first wait, so the dialog can take it over at once.
    const loaded = chat.open();
    dialog.opened();
    return loaded;
  },
};
