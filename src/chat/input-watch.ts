// Whether the user is using the chat while an answer is drawn. A frame that draws a full budget of
// a fast answer (32 KiB of prose) costs 30–55 ms of layout and paint on a loaded machine: a tap or
// key press that arrives meanwhile waits for that frame and then for the next, which draws as
// much again (40–100 ms from the input to its frame). While the user is active the frames draw an
// eighth of the budget instead: the answer takes longer to finish, but every frame that shows an
// input's effect is short. Without input (most answers) the frames keep their full size.
//
// The page is watched for as long as the chat is open, not only while an answer is drawn: the
// keys pressed while the answer is awaited (the Enter that sent the question, the next question
// typed) count for its first frames.
import { PACE, type Pace } from './pacing.ts';

/** How long after an input the user counts as active: more than the gap between two key presses. */
export const ACTIVE_MS = 600;

/** The frames while the user is active: an eighth of the budget, about 4 ms of layout for prose. */
export const ACTIVE_PACE: Pace = { ...PACE, chars: PACE.chars / 8, weight: PACE.weight / 8 };

/** The inputs that make an interaction (a key, a tap or click, a touch). */
const INPUTS = ['keydown', 'pointerdown', 'touchstart'] as const;

let watching = false;
let last = Number.NEGATIVE_INFINITY;
const heard = (e: Event) => {
  // A page script's synthetic event is no user at the page.
  if (e.isTrusted) last = performance.now();
};

/** Starts listening to the page's input (again: once however often it is called). */
export function watchInput(): void {
  if (watching) return;
  watching = true;
  for (const type of INPUTS) window.addEventListener(type, heard, { capture: true, passive: true });
}

/** Stops listening; the last input heard keeps counting for its `ACTIVE_MS`. */
export function unwatchInput(): void {
  if (!watching) return;
  watching = false;
  for (const type of INPUTS) window.removeEventListener(type, heard, { capture: true });
}

/** The pace of the next frame: `ACTIVE_PACE` within `ACTIVE_MS` of an input, else `PACE`. */
export const framePace = (): Pace => (performance.now() - last < ACTIVE_MS ? ACTIVE_PACE : PACE);
