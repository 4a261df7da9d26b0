// Whether the user is using the page while an answer is drawn. A frame that draws a full budget of
// a fast answer (32 KiB of prose) costs 30–55 ms of layout and paint on a loaded machine: a tap or
// key press that arrives meanwhile waits for that frame and then for the next, which draws as
// much again (40–100 ms from the input to its frame). While the user is active the frames draw a
// small share of the budget instead: the answer takes longer to finish, but every frame that shows
// an input's effect is short. Without input (most answers) the frames keep their full size.

/** How long after an input the user counts as active: more than the gap between two key presses. */
export const ACTIVE_MS = 600;

/** The inputs that make an interaction (a key, a tap or click, a touch). */
const INPUTS = ['keydown', 'pointerdown', 'pointerup', 'touchstart'] as const;

interface InputPendingNavigator {
  scheduling?: { isInputPending?: (options?: { includeContinuous?: boolean }) => boolean };
}

export interface InputWatch {
  /** The user pressed or tapped within `ACTIVE_MS`, or an input waits to be handled now. */
  active(): boolean;
  /** Stops watching (the last user of the watch is gone). */
  release(): void;
}

let users = 0;
let last = Number.NEGATIVE_INFINITY;
const heard = (e: Event) => {
  if (e.isTrusted) last = performance.now();
};

function pending(): boolean {
  const s = (navigator as InputPendingNavigator).scheduling;
  try {
    return typeof s?.isInputPending === 'function' && s.isInputPending();
  } catch {
    return false;
  }
}

/** Watches the page's input for as long as one drawing row needs it (shared by all). */
export function watchInput(): InputWatch {
  if (users++ === 0)
    for (const type of INPUTS) window.addEventListener(type, heard, { capture: true, passive: true });
  let released = false;
  return {
    active: () => performance.now() - last < ACTIVE_MS || pending(),
    release() {
      if (released) return;
      released = true;
      if (--users > 0) return;
      for (const type of INPUTS) window.removeEventListener(type, heard, { capture: true });
    },
  };
}
