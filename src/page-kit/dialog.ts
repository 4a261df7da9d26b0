// Keyboard conventions of a modal dialog, shared by the chat, the voice assistant and the dictation:
// Escape closes through the page script's own close entry point, Tab and Shift+Tab cycle inside the
// open modal, and at closing the focus goes back to the element that had it before the opening,
// but only when it was inside the modal then (a focus the user put elsewhere stays there).
// Closing is noticed by watching the modal's `hidden` class, so every way a script closes its
// modal (the close control, a goodbye, a saved invoice) releases the dialog the same way.

import { warn } from './log.ts';

const HIDDEN = 'hidden';
const FOCUSABLE =
  'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable="true"], audio[controls], video[controls]';

export interface DialogOptions {
  /** The modal element, looked up on every use (the page may build it late). */
  modal(): HTMLElement | null;
  /** The page script's own close entry point: what the modal's close control calls. */
  close(): void;
  /**
   * Ids of the elements to focus at opening, first usable one wins. None given: the script
   * focuses on its own. Given but none usable yet (a button disabled until the conversation
   * starts): the modal itself takes the focus, and the first one that becomes usable takes it
   * over while the user has not moved the focus on.
   */
  initialFocus?: readonly string[];
}

export interface Dialog {
  /** Call right after the modal has been shown. */
  opened(): void;
}

interface OpenDialog {
  modal: HTMLElement;
  opts: DialogOptions;
  opener: HTMLElement | null;
  /** Whether the focus was last seen inside the modal: read at closing. */
  inside: boolean;
  /** Initial focus still waiting for its element to become usable. */
  pending: boolean;
  observer: MutationObserver;
}

// The open dialogs, the newest last: only the newest answers the keyboard.
const stack: OpenDialog[] = [];

function isHidden(modal: HTMLElement): boolean {
  return modal.classList.contains(HIDDEN) || !modal.isConnected;
}

function usable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || (el as HTMLButtonElement).disabled) return false;
  if (el.tabIndex < 0 || el.closest('[inert]')) return false;
  // An element of a closed <details> other than its summary, or one that is not rendered.
  return el.getClientRects().length > 0;
}

function focusables(modal: HTMLElement): HTMLElement[] {
  return Array.from(modal.querySelectorAll(FOCUSABLE)).filter(usable);
}

function initialTarget(opts: DialogOptions): HTMLElement | null {
  for (const id of opts.initialFocus ?? []) {
    const el = document.getElementById(id);
    if (el && usable(el)) return el;
  }
  return null;
}

function focusModal(modal: HTMLElement): void {
  if (!modal.hasAttribute('tabindex')) modal.setAttribute('tabindex', '-1');
  modal.focus();
}

function release(d: OpenDialog): void {
  d.observer.disconnect();
  const i = stack.indexOf(d);
  if (i >= 0) stack.splice(i, 1);
  if (stack.length === 0) {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
  // A hidden element loses the focus on its own; `inside` remembers where the user was.
  if (d.inside && d.opener?.isConnected) d.opener.focus();
  d.inside = false;
}

function onFocusIn(event: FocusEvent): void {
  for (const d of stack) {
    const inside = event.target instanceof Node && d.modal.contains(event.target);
    d.inside = inside;
    // The user (or the page) moved the focus on: the initial focus no longer waits for its element.
    if (event.target !== d.modal) d.pending = false;
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const d = stack[stack.length - 1];
  if (!d || event.defaultPrevented || event.isComposing) return;
  if (isHidden(d.modal)) {
    release(d);
    return;
  }
  if (event.key === 'Escape') {
    event.preventDefault();
    try {
      d.opts.close();
    } catch (err) {
      warn('dialog close failed', err);
    }
    return;
  }
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const items = focusables(d.modal);
  const active = document.activeElement;
  const inModal = active instanceof Node && d.modal.contains(active);
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    event.preventDefault();
    focusModal(d.modal);
    return;
  }
  const wrap = event.shiftKey
    ? !inModal || active === first || active === d.modal
    : !inModal || active === last;
  if (wrap) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

export function createDialog(opts: DialogOptions): Dialog {
  let current: OpenDialog | null = null;

  function onMutation(): void {
    const d = current;
    if (!d) return;
    if (isHidden(d.modal)) {
      current = null;
      release(d);
      return;
    }
    if (!d.pending || document.activeElement !== d.modal) return;
    const target = initialTarget(opts);
    if (target) {
      d.pending = false;
      target.focus();
    }
  }

  return {
    opened() {
      const modal = opts.modal();
      if (!modal || isHidden(modal)) return;
      // Released meanwhile by the keyboard handler (the modal left the page), or the page built
      // a new modal: start afresh.
      if (current && (!stack.includes(current) || current.modal !== modal)) {
        release(current);
        current = null;
      }
      if (current) {
        // Opened again while open: keep the first opener, so the focus can still find its way back.
        current.pending = false;
      } else {
        const active = document.activeElement;
        const opener = active instanceof HTMLElement && !modal.contains(active) ? active : null;
        current = {
          modal,
          opts,
          opener: opener === document.body ? null : opener,
          inside: false,
          pending: false,
          observer: new MutationObserver(onMutation),
        };
        if (stack.length === 0) {
          document.addEventListener('keydown', onKeyDown, true);
          document.addEventListener('focusin', onFocusIn, true);
        }
        stack.push(current);
        current.observer.observe(modal, {
          attributes: true,
          attributeFilter: ['class', 'disabled'],
          subtree: true,
        });
      }
      if (!opts.initialFocus) return;
      const target = initialTarget(opts);
      if (target) target.focus();
      else {
        focusModal(modal);
        current.pending = true;
      }
    },
  };
}
