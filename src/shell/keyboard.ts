// Keyboard fitting inside the shell: the page's scrollable area is sized to what the keyboard
// leaves, and the focused field is brought into view once the keyboard has settled.
import { Keyboard } from '@capacitor/keyboard';
import { fittedHeight } from './rules.ts';

const SCROLL_DELAY_MS = 120;
const FITTED = ['min-height', 'height', 'overflow-y'] as const;

const markedArea = () => document.querySelector<HTMLElement>('[data-kb-scroll]');

function onKeyboardShown(keyboardHeight: number): void {
  const area = markedArea();
  if (area) {
    const target = fittedHeight(document.body.clientHeight, window.innerHeight, keyboardHeight);
    area.style.setProperty('min-height', '0px');
    area.style.setProperty('height', `${target}px`);
    area.style.setProperty('overflow-y', 'auto');
  }
  const focused = document.activeElement;
  if (focused && focused !== document.body && focused !== document.documentElement) {
    setTimeout(() => {
      try {
        focused.scrollIntoView({ block: 'center', behavior: 'smooth' });
      } catch {
        // A field removed meanwhile, or an engine without scroll options: nothing to fit.
      }
    }, SCROLL_DELAY_MS);
  }
}

function onKeyboardHidden(): void {
  const area = markedArea();
  if (area) for (const p of FITTED) area.style.removeProperty(p);
}

export async function fitToKeyboard(): Promise<void> {
  await Keyboard.addListener('keyboardDidShow', (info) => onKeyboardShown(info?.keyboardHeight ?? 0));
  await Keyboard.addListener('keyboardDidHide', () => onKeyboardHidden());
}
