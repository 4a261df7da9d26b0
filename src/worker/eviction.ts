// Which copies leave the dynamic cache: pure, over the index's entries in the order of use.
import { type Limits, NEVER_EVICTED } from './config.ts';

/** size in bytes, made (epoch ms, the copy's `Date` or when it was stored), owner (undefined: everyone's) */
export type Entry = [size: number, made: number, owner?: string];

/** By the address's path and query (after the origin): a plain comparison, run per copy per trim. */
export const neverEvicted = (url: string): boolean => NEVER_EVICTED.includes(url.slice(url.indexOf('/', 8)));

/**
 * The addresses to delete so that the rest is within `limits`: copies past the age limit, then
 * the least recently used (first in `entries`) until both the count and the bytes fit, and `room`
 * bytes have been freed (a full quota asks for room beyond the limits). The never-evicted paths
 * neither leave nor count.
 */
export function pickEvictions(
  entries: Iterable<[string, Entry]>,
  limits: Limits,
  now: number,
  room = 0,
): string[] {
  const out: string[] = [];
  const kept: [string, number][] = [];
  let bytes = 0;
  for (const [url, [size, made]] of entries) {
    if (neverEvicted(url)) continue;
    if (limits.maxAge && now - made > limits.maxAge * 1000) out.push(url);
    else {
      kept.push([url, size]);
      bytes += size;
    }
  }
  let count = kept.length;
  let freed = 0;
  for (const [url, size] of kept) {
    if (count <= limits.maxCopies && bytes <= limits.maxBytes && freed >= room) break;
    out.push(url);
    count--;
    bytes -= size;
    freed += size;
  }
  return out;
}
