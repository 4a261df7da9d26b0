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
 * that was at its bottom is brought back there. Whether it was is read from the height before
 * the change, which the observer remembers: no scroll listener, nothing to read at every frame.
 */
export function keepAtBottom(): BottomKeeper {
  let observer: ResizeObserver | null = null;
  const heights = new WeakMap<Element, number>();
  const stop = () => {
    observer?.disconnect();
    observer = null;
  };
  return {
    watch() {
      stop();
      const list = messagesEl();
      if (!list || typeof ResizeObserver !== 'function') return;
      heights.set(list, list.clientHeight);
      observer = new ResizeObserver(() => {
        const before = heights.get(list) ?? list.clientHeight;
        const now = list.clientHeight;
        heights.set(list, now);
        if (now === before) return;
        // At its bottom before, within a pixel: fractional sizes round either way.
        if (list.scrollTop + before >= list.scrollHeight - 1) list.scrollTop = list.scrollHeight;
      });
      observer.observe(list);
    },
    stop,
  };
}
