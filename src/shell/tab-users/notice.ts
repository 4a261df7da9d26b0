// The notice a tab shows instead of reloading again: a small bar at the top of the page saying that
// another tab signed in as someone else, with a button to reload when the user wants to.
import { pageLang } from '../../page-kit/contract.ts';
import { NOTICE } from './markup.ts';
import { noticeTexts } from './texts.ts';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string) {
  const el = document.createElement(tag);
  el.style.cssText = style;
  // The page's texts: always plain text, never markup.
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Shows the notice once per page; `reload` is the user's own reload (it tells the other tabs). */
export function showNotice(reload: () => void): void {
  if (document.getElementById(NOTICE.id)) return;
  const texts = noticeTexts((window as unknown as Record<string, unknown>)[NOTICE.textsHook], pageLang());
  const bar = element('div', NOTICE.bar);
  bar.id = NOTICE.id;
  bar.setAttribute('role', 'status');
  const card = element('div', NOTICE.card);
  const button = element('button', NOTICE.button, texts.reload);
  button.id = NOTICE.reloadId;
  button.type = 'button';
  button.addEventListener('click', reload, { once: true });
  card.append(element('p', NOTICE.text, texts.text), button);
  bar.append(card);
  // The module script may run before the body is parsed only when the page loads it early: wait.
  if (document.body) document.body.append(bar);
  else document.addEventListener('DOMContentLoaded', () => document.body.append(bar), { once: true });
}
