// Whether the user is using the page while an answer is drawn. A frame that draws a full budget of
// a fast answer (32 KiB of prose) costs 30–55 ms of layout and paint on a loaded machine: a tap or
// key press that arrives meanwhile waits for that frame and then for the next, which draws as
// much again (40–100 ms from the input to its frame). While the user is active the frames draw an
// eighth of the budget instead: the answer takes longer to finish, but every frame that shows an
// input's effect is short. Without input (most answers) the frames keep their full size.
import { PACE, type Pace } from './pacing.ts';

/** How long after an input the user counts as active: more than the gap between two key presses. */
export const ACTIVE_MS = 600;

/** The frames while the user is active: an eighth of the budget, about 4 ms of layout for prose. */
export const ACTIVE_PACE: Pace = { ...PACE, chars: PACE.chars / 8, weight: PACE.weight / 8 };

/** The inputs that make an interaction (a key, a tap or click, a touch). */
const INPUTS = ['keydown', 'pointerdown', 'touchstart'] as const;

export interface InputWatch {
  /** The pace of the next frame: `ACTIVE_PACE` while the user is active, else `PACE`. */
  pace(): Pace;
  /** Stops watching (the last user of the watch is gone). Once; later calls do nothing. */
  release(): void;
}

// One set of listeners for every row being drawn; the time of the last input is the page's.
let users = 0;
let last = Number.NEGATIVE_INFINITY;
const heard = (e: Event) => {
  // A page script's synthetic event is no user at the page.
  if (e.isTrusted) last = performance.now();
};

/** Watches the page's input for as long as one drawing row needs it. */
export function watchInput(): InputWatch {
  if (users++ === 0)
    for (const type of INPUTS) window.addEventListener(type, heard, { capture: true, passive: true });
  let released = false;
  return {
    pace: () => (performance.now() - last < ACTIVE_MS ? ACTIVE_PACE : PACE),
    release() {
      if (released) return;
      released = true;
      if (--users > 0) return;
      for (const type of INPUTS) window.removeEventListener(type, heard, { capture: true });
    },
  };
}
