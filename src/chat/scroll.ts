// The message list's scroll position: at its newest content after every change, and kept there
// when its box changes size (the on-screen keyboard opens, the phone turns) while it was there.
import { MARKUP } from './markup.ts';

const messagesEl = () => document.getElementById(MARKUP.ids.messages);

let scrollQueued = false;

/**
 * Brings the list to its newest content before the next frame is painted. Reading the scroll
 * height forces a layout of the whole list: once per frame that costs nothing the frame would not
 * pay anyway, but at every delta of a long answer it would be a full layout each time (tens of
 * milliseconds for a 100 KB answer), so calls within one frame share one scroll.
 */
export function scrollToBottom(): void {
  if (scrollQueued) return;
  scrollQueued = true;
  requestAnimationFrame(() => {
    scrollQueued = false;
    const list = messagesEl();
    if (list) list.scrollTop = list.scrollHeight;
  });
}

/** Keeps one list at its bottom across changes of its size; `stop` lets it go. */
export interface BottomKeeper {
  /** Watches the page's list now (the page may have built a new one since the last time). */
  watch(): void;
  stop(): void;
}

/**
 * A shrinking box keeps its scroll position, so the newest content slides below the fold: a list
 * that was at its bottom is brought back there. Whether it was is learnt from its scroll events
 * (the user's and our own), since the position the size observer reads is too late: when a page's
 * layout changes with the size (the demo's phone layout at 500 px high) the browser may lay the
 * list out once in between, taller, and clamp the position to that box (196 px up in the demo),
 * reporting it as a scroll before the observer runs. A scroll that comes with a new box size is
 * such a move, not the user's, and is left to the observer. A scroll event is dispatched just
 * before the frame's own layout, so reading the heights there costs nothing extra.
 */
export function keepAtBottom(): BottomKeeper {
  let observer: ResizeObserver | null = null;
  let unwatch: (() => void) | null = null;
  const stop = () => {
    observer?.disconnect();
    observer = null;
    unwatch?.();
    unwatch = null;
  };
  return {
    watch() {
      stop();
      const list = messagesEl();
      if (!list || typeof ResizeObserver !== 'function') return;
      // At its bottom, within a pixel: fractional sizes round either way.
      const atBottom = () => list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      let bottom = atBottom();
      let height = list.clientHeight;
      const scrolled = () => {
        if (list.clientHeight === height) bottom = atBottom();
      };
      list.addEventListener('scroll', scrolled, { passive: true });
      unwatch = () => list.removeEventListener('scroll', scrolled);
      observer = new ResizeObserver(() => {
        const now = list.clientHeight;
        if (now === height) return;
        height = now;
        if (bottom) list.scrollTop = list.scrollHeight;
        else bottom = atBottom();
      });
      observer.observe(list);
    },
    stop,
  };
}
