// The chat demo page: the question field grows with its text, and a suggestion chip asks its
// question. The chat's own controls are declarative (data-tavelo-action), bound by app.js.
import { byId } from './dom.ts';

const input = byId<HTMLTextAreaElement>('lunet-chat-input');

function fit(): void {
  input.style.height = 'auto';
  input.style.height = `${Math.min(input.scrollHeight, 140)}px`;
}

input.addEventListener('input', fit);
// The field is emptied by the chat after sending; shrink it back once it is enabled again.
new MutationObserver(fit).observe(input, { attributes: true, attributeFilter: ['disabled'] });
for (const chip of document.querySelectorAll<HTMLButtonElement>('.lc-chip')) {
  chip.addEventListener('click', () => {
    if (input.disabled) return;
    input.value = chip.textContent ?? '';
    void window.LunetChat?.submit();
  });
}
