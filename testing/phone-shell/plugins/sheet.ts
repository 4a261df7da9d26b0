// A simulated native sheet (the Face ID prompt, the camera): in the demo a plugin call shows a small
// card over the page and waits until a panel button answers it, as the real shell waits for the user.
import type { ShellSimulator } from '../types.ts';

interface Waiting {
  resolve: (data: unknown) => void;
  reject: (err: unknown) => void;
  card: HTMLElement;
}

const slot = (name: string) => `sheet:${name}`;

export function waitForUser(
  sim: ShellSimulator,
  name: string,
  title: string,
  detail: string,
): Promise<unknown> {
  // A second call while one waits replaces it, as a native sheet would be dismissed.
  settle(sim, name, 'fail', { message: 'Superseded by a new request', code: 'systemCancel' });
  const card = document.createElement('div');
  card.dataset.simSheet = name;
  card.style.cssText =
    'position:fixed;left:50%;top:18%;transform:translateX(-50%);z-index:2147483646;width:240px;padding:14px;' +
    'border-radius:16px;background:rgba(17,24,39,.92);color:#f9fafb;text-align:center;' +
    'font:13px/1.4 system-ui,sans-serif;box-shadow:0 10px 30px rgba(0,0,0,.35)';
  const head = document.createElement('div');
  head.style.cssText = 'font-weight:600;font-size:15px;margin-bottom:4px';
  head.textContent = title;
  const body = document.createElement('div');
  body.textContent = detail;
  const hint = document.createElement('div');
  hint.style.cssText = 'margin-top:8px;color:#9ca3af;font-size:11px';
  hint.textContent = 'Answer with the simulator panel';
  card.append(head, body, hint);
  document.body.append(card);
  sim.log(`${title}: waiting for the panel`);
  return new Promise((resolve, reject) => {
    sim.store[slot(name)] = { resolve, reject, card } satisfies Waiting;
  });
}

/** Answers a waiting sheet; false when none waits. */
export function settle(sim: ShellSimulator, name: string, how: 'ok' | 'fail', value: unknown): boolean {
  const waiting = sim.store[slot(name)] as Waiting | undefined;
  if (!waiting) return false;
  delete sim.store[slot(name)];
  waiting.card.remove();
  if (how === 'ok') waiting.resolve(value);
  else waiting.reject(value);
  return true;
}

/** Panel button helper: answers the sheet, or notes in the log that nothing was waiting. */
export function answer(sim: ShellSimulator, name: string, how: 'ok' | 'fail', value: () => unknown): void {
  if (!sim.store[slot(name)]) {
    sim.log(`nothing waits for ${name}`);
    return;
  }
  settle(sim, name, how, value());
}
