// The enrolment offer gives way to our own dialogs: fixed to the bottom above everything, it would
// otherwise lie over the chat's field, the voice sheet's buttons or the dictation's microphone.

/** Our modals (the chat; the voice assistant's or the dictation's, which share one id). */
const OWN_DIALOG_IDS = ['lunet-chat-modal', 'voice-invoice-modal'] as const;

/** A modal counts as open when it is on the page without the `hidden` class (or attribute). */
function ownDialogOpen(doc: Document = document): boolean {
  return OWN_DIALOG_IDS.some((id) => {
    const el = doc.getElementById(id);
    return !!el && !el.hidden && !el.classList.contains('hidden');
  });
}

export interface DialogGate {
  /** Stops watching; nothing is shown or hidden after it. */
  stop(): void;
}

/**
 * Calls `show` now when none of our dialogs is open, otherwise `delayMs` after the last one has
 * closed; calls `hide` whenever one opens while shown, and `show` again `delayMs` after it closed.
 */
export function whileNoDialogOpen(delayMs: number, show: () => void, hide: () => void): DialogGate {
  let shown = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const check = () => {
    if (ownDialogOpen()) {
      cancel();
      if (shown) {
        shown = false;
        hide();
      }
    } else if (!shown && timer === undefined) {
      timer = setTimeout(() => {
        timer = undefined;
        if (ownDialogOpen()) return;
        shown = true;
        show();
      }, delayMs);
    }
  };
  // The modals open and close by their class; a page may also build one late, so the whole body is
  // watched, for class and `hidden` changes only (a streaming answer adds nodes, not classes).
  const observer = new MutationObserver(check);
  observer.observe(document.body, {
    subtree: true,
    childList: false,
    attributes: true,
    attributeFilter: ['class', 'hidden'],
  });
  if (ownDialogOpen()) check();
  else {
    shown = true;
    show();
  }
  return {
    stop() {
      observer.disconnect();
      cancel();
    },
  };
}
