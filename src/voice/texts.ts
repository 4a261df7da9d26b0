// Texts the assistant composes itself: the page language it speaks, the translation lookup over
// the page's map, the timing line of a turn and the start location of a trip.
import { nonEmptyText, record } from '../page-kit/fields.ts';

/** First two characters of the root's lang attribute; "pl" when it is missing or empty. */
export function voiceLocale(lang: string | null | undefined): string {
  return lang ? lang.slice(0, 2) : 'pl';
}

/**
 * A Polish text is its own key. The page's map wins only with a non-empty text, so a half-filled
 * translation never blanks a status line.
 */
export function lookup(map: unknown, key: string): string {
  return nonEmptyText(record(map)[key], key);
}

/** "⏱️ 42KB → 3.1s": the clip's size and how long the server took to answer. */
export function timingText(clipBytes: number, elapsedMs: number): string {
  return `⏱️ ${Math.round(clipBytes / 1024)}KB → ${(elapsedMs / 1000).toFixed(1)}s`;
}

/** "52.3702, 4.8952": used as the trip's start when the server knows no address there. */
export function startLocationText(lat: number, lon: number): string {
  return `${lat.toFixed(4)}, ${lon.toFixed(4)}`;
}
