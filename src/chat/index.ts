// Chat page script: publishes `LunetChat` and nothing else. All work starts when the page calls
// `LunetChat.open()`, so loading the script on a page that never opens the chat costs nothing.
import { createChat } from './controller.ts';

window.LunetChat = createChat();
