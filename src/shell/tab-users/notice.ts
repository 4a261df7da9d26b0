// The notice a tab shows instead of reloading again: a small bar at the top of the page saying that
// another tab signed in as someone else, with a button to reload when the user wants to.
import { pageLang } from '../../page-kit/contract.ts';
import { noticeTexts } from './texts.ts';

/** Markup contract of the notice: ids, where the texts come from, and its look. */
export const NOTICE = {
  id: 'tavelo-tabs-notice',
  reloadId: 'tavelo-tabs-reload',
  /** The page's optional text record (./texts.ts). */
  textsHook: '__taveloTabsT',
  bar:
    'position:fixed;left:12px;right:12px;top:calc(env(safe-area-inset-top, 0px) + 12px);z-index:9999;' +
    'display:flex;justify-content:center;pointer-events:none',
  card:
    'pointer-events:auto;box-sizing:border-box;max-width:520px;display:flex;align-items:center;gap:12px;' +
    'padding:10px 14px;border-radius:12px;background:#fff7ed;color:#7c2d12;border:1px solid #fdba74;' +
    'box-shadow:0 6px 20px rgba(0,0,0,.15);font:14px/1.4 -apple-system,system-ui,"Segoe UI",Roboto,sans-serif',
  text: 'margin:0',
  button:
    'flex:none;min-height:36px;padding:6px 12px;border:0;border-radius:8px;background:#c2410c;color:#fff;' +
    'font:inherit;font-weight:600',
} as const;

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
