// The routing decision and the cache bookkeeping rules, apart from the event handlers so they can
// be tested as tables without a worker.
import { DYNAMIC_CACHE, OWNED_CACHE_PREFIX, STATIC_CACHE, USER_RECORD_CACHE } from '../caches/names.ts';
import { CACHEABLE_PATTERNS, NEVER_CACHE } from './config.ts';

/** `pass` leaves the request to the platform as if no worker existed. */
export type Strategy = 'pass' | 'cache-first' | 'network-first' | 'page';

/** What the decision reads of a request (a Request has all three). */
export interface RequestFacts {
  method: string;
  /** Full address, query included. */
  url: string;
  headers: { get(name: string): string | null };
}

/** `path` is the address without query and fragment. */
export function isStaticAsset(path: string): boolean {
  return CACHEABLE_PATTERNS.some((ending) => path.endsWith(ending));
}

/** The first rule that matches decides; the order is the contract (a ".svg" page is cache first). */
export function decideStrategy(req: RequestFacts, workerOrigin: string): Strategy {
  if (req.method !== 'GET') return 'pass';
  const url = new URL(req.url);
  if (url.origin !== workerOrigin) return 'pass';
  // The raw pathname, not a decoded one: "/%61pi/" is not "/api/" to the server either.
  if (NEVER_CACHE.some((s) => url.pathname.includes(s))) return 'pass';
  if (isStaticAsset(url.pathname)) return 'cache-first';
  if (req.headers.get('Accept')?.includes('text/html')) return 'page';
  return 'network-first';
}

/** Other versions' caches of ours; caches that other scripts of the origin made are left alone. */
export function staleCaches(names: readonly string[]): string[] {
  const keep = [STATIC_CACHE, DYNAMIC_CACHE, USER_RECORD_CACHE];
  return names.filter((n) => n.startsWith(OWNED_CACHE_PREFIX) && !keep.includes(n));
}

export type ControlMessage = 'SKIP_WAITING' | 'CLEAR_CACHE';

/** The message's `type`; anything else (no record, no or another type) is ignored by the worker. */
export function controlMessage(data: unknown): ControlMessage | undefined {
  const type = (data as { type?: unknown } | null)?.type;
  return type === 'SKIP_WAITING' || type === 'CLEAR_CACHE' ? type : undefined;
}
