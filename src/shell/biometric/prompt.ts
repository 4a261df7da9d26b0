// The enrolment offer: once per user and device, a bar at the bottom of the screen asks a signed-in
// user inside the shell whether to turn on quick sign-in.
import { Capacitor } from '@capacitor/core';
import { whileNoDialogOpen } from './dialog-gate.ts';
import { askedKey, promptTexts } from './rules.ts';
import { authKey, isSignedIn } from '../../page-kit/contract.ts';
import { debug } from '../../page-kit/log.ts';

const OFFER_DELAY_MS = 1200;

/** Markup contract of the prompt: ids, look, and where the texts come from. */
const PROMPT = {
  id: 'tavelo-bio-prompt',
  yesId: 'tavelo-bio-yes',
  noId: 'tavelo-bio-no',
  /** The page's optional text record; missing or empty fields fall back to the platform's Polish texts. */
  textsHook: '__taveloBioT',
  /**
   * Set on the root element while the bar shows: the height it takes from the bottom edge, so that
   * a page can lift its floating buttons above it (`bottom: calc(… + var(--tavelo-bio-prompt-space, 0px))`).
   */
  spaceProperty: '--tavelo-bio-prompt-space',
  bar:
    'position:fixed;left:12px;right:12px;bottom:calc(env(safe-area-inset-bottom, 0px) + 12px);' +
    'z-index:9998;display:flex;justify-content:center;pointer-events:none',
  card:
    'pointer-events:auto;box-sizing:border-box;width:100%;max-width:420px;padding:16px;border-radius:14px;' +
    'background:#fff;color:#111827;box-shadow:0 8px 28px rgba(0,0,0,.22);' +
    'font:15px/1.4 -apple-system,system-ui,"Segoe UI",Roboto,sans-serif',
  title: 'font-weight:700;font-size:16px;margin:0 0 4px',
  body: 'font-size:13px;color:#6b7280;margin:0 0 14px',
  buttons: 'display:flex;gap:10px',
  button:
    'flex:1 1 0;min-width:0;min-height:44px;padding:11px 8px;border:0;border-radius:10px;font:inherit;font-weight:600',
  yes: 'background:#c2410c;color:#fff',
  no: 'background:#e5e7eb;color:#111827',
} as const;

function markAsked(): void {
  try {
    localStorage.setItem(askedKey(authKey()), '1');
  } catch (err) {
    debug('asked marker not written', err);
  }
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string) {
  const el = document.createElement(tag);
  el.style.cssText = style;
  // Texts come from the page's record: always plain text, never markup.
  if (text !== undefined) el.textContent = text;
  return el;
}

function showEnrolmentPrompt(enroll: () => Promise<unknown>): void {
  if (document.getElementById(PROMPT.id)) return;
  const texts = promptTexts(
    (window as unknown as Record<string, unknown>)[PROMPT.textsHook],
    Capacitor.getPlatform(),
  );

  const bar = element('div', PROMPT.bar);
  bar.id = PROMPT.id;
  bar.setAttribute('role', 'dialog');
  bar.setAttribute('aria-label', texts.title);
  const card = element('div', PROMPT.card);
  const yes = element('button', `${PROMPT.button};${PROMPT.yes}`, texts.yes);
  yes.id = PROMPT.yesId;
  yes.type = 'button';
  const no = element('button', `${PROMPT.button};${PROMPT.no}`, texts.no);
  no.id = PROMPT.noId;
  no.type = 'button';
  const row = element('div', PROMPT.buttons);
  row.append(yes, no);
  card.append(element('div', PROMPT.title, texts.title), element('div', PROMPT.body, texts.body), row);
  bar.append(card);

  // What the bar takes from the bottom edge, kept up to date as its card rewraps.
  const root = document.documentElement.style;
  const space = new ResizeObserver(() => {
    if (bar.isConnected)
      root.setProperty(PROMPT.spaceProperty, `${Math.ceil(innerHeight - bar.getBoundingClientRect().top)}px`);
  });
  const withdraw = () => {
    space.disconnect();
    root.removeProperty(PROMPT.spaceProperty);
    bar.remove();
  };
  // Shown while none of our dialogs is open, and 1200 ms after the last one closed.
  const gate = whileNoDialogOpen(
    OFFER_DELAY_MS,
    () => {
      document.body.append(bar);
      space.observe(bar);
    },
    withdraw,
  );
  const close = () => {
    gate.stop();
    markAsked();
    withdraw();
  };
  no.addEventListener('click', close);
  yes.addEventListener('click', () => {
    // The prompt stays while the check and the request run; a second tap must not enrol twice.
    for (const b of [yes, no]) {
      b.disabled = true;
      b.style.opacity = '0.6';
    }
    enroll()
      .catch((err: unknown) => debug('enrolment from the prompt failed', err))
      .finally(close);
  });
}

async function offerEnrolment(): Promise<void> {
  if (!isSignedIn()) return;
  if (localStorage.getItem(askedKey(authKey()))) return;
  const bio = window.TaveloBiometric;
  if (!bio) return;
  if (!(await bio.isAvailable())) return;
  if (await bio.hasToken()) return;
  showEnrolmentPrompt(() => bio.enroll());
}

/** Runs the offer 1200 ms after the page's content has loaded (at once counting when it has). */
export function scheduleEnrolmentOffer(): void {
  const start = () =>
    setTimeout(() => {
      offerEnrolment().catch((err: unknown) => debug('enrolment offer ended', err));
    }, OFFER_DELAY_MS);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
