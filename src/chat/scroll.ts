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
 * that was at its bottom is brought back there. Whether it was is kept from its last scroll, not
 * read after the change: a media query that resizes the list often resizes its rows too (the demo's
 * chat turns compact on a short screen), and the scroll height after the change says nothing of
 * where the list stood before it. A scroll event comes at most once a frame, after the frame's
 * layout, so reading the list there costs no layout of its own.
 */
export function keepAtBottom(): BottomKeeper {
  let stopWatching: (() => void) | null = null;
  const stop = () => {
    stopWatching?.();
    stopWatching = null;
  };
  return {
    watch() {
      stop();
      const list = messagesEl();
      if (!list || typeof ResizeObserver !== 'function') return;
      // At its bottom within a pixel: fractional sizes round either way.
      const atEnd = () => list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      let atBottom = atEnd();
      let height = list.clientHeight;
      const onScroll = () => {
        // Chromium moves the scroll position itself when the box changes size, and says so by a
        // scroll event that comes before the size's observer: that one tells nothing of the user.
        if (list.clientHeight === height) atBottom = atEnd();
      };
      const observer = new ResizeObserver(() => {
        const now = list.clientHeight;
        if (now === height) return;
        height = now;
        if (atBottom) list.scrollTop = list.scrollHeight;
      });
      list.addEventListener('scroll', onScroll, { passive: true });
      observer.observe(list);
      stopWatching = () => {
        observer.disconnect();
        list.removeEventListener('scroll', onScroll);
      };
    },
    stop,
  };
}
