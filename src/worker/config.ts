// What the worker fetches, keeps and leaves alone. The cache names it shares with the page live
// in ../caches/names.ts.
/** Fetched at installation, all at once; a path that fails is skipped, not fatal. */
export const STATIC_ASSETS: readonly string[] = [
  '/',
  '/dashboard',
  '/offline.html',
  '/offline.js',
  '/favicon.svg',
  '/favicon.ico',
  '/tavelo-logo.svg',
  '/tavelo-icon.svg',
  '/manifest.json',
  '/images/pwa/icon-192x192.png',
  '/images/pwa/icon-512x512.png',
];

export const OFFLINE_PAGE = '/offline.html';

/**
 * Never evicted from the dynamic cache, and outside its limits: without them the app cannot start
 * offline. Exact paths: "/dashboard?tab=2" is a page like any other.
 */
export const NEVER_EVICTED: readonly string[] = ['/', '/dashboard', '/offline.html', '/offline.js'];

/** How much the dynamic cache keeps; the least recently used copies leave first. */
export interface Limits {
  /** Copies, not counting the never-evicted ones. */
  maxCopies: number;
  /** Bytes of their bodies. */
  maxBytes: number;
  /** Seconds since the copy's server made it (its `Date`); 0 is no age limit. */
  maxAge: number;
  /**
   * Bytes of one copy (in any cache; never more than `maxBytes`): a larger answer (a long export, a
   * video) would push most other copies out, and is held in memory while it is read. It is
   * answered from the network all the same, and not kept.
   */
  maxCopyBytes: number;
}

/**
 * A year of daily use stays far inside these (a few thousand addresses, pages of ~20 KB); one copy
 * may take a tenth of the bytes.
 */
export const LIMITS: Limits = {
  maxCopies: 500,
  maxBytes: 50 * 1024 * 1024,
  maxAge: 0,
  maxCopyBytes: 5 * 1024 * 1024,
};

/**
 * The limits as the worker's script address sets them (`/sw.js?max-copies=2000&max-bytes=…&
 * max-age=…&max-copy-bytes=…`); a value missing, not a number or not above 0 keeps its default.
 */
export function limitsFrom(search: string): Limits {
  const q = new URLSearchParams(search);
  const pick = (name: string, fallback: number) => Math.floor(Number(q.get(name))) || fallback;
  const l = {
    maxCopies: pick('max-copies', LIMITS.maxCopies),
    maxBytes: pick('max-bytes', LIMITS.maxBytes),
    maxAge: pick('max-age', LIMITS.maxAge),
    maxCopyBytes: pick('max-copy-bytes', LIMITS.maxCopyBytes),
  };
  return l.maxCopies > 0 && l.maxBytes > 0 && l.maxAge >= 0 && l.maxCopyBytes > 0 ? l : LIMITS;
}

/** Path endings served cache first; compared case-sensitively (".PNG" is not one). */
export const CACHEABLE_PATTERNS: readonly string[] = [
  '.css',
  '.js',
  '.woff',
  '.woff2',
  '.ttf',
  '.png',
  '.jpg',
  '.jpeg',
  '.svg',
  '.gif',
  '.webp',
];

/** Substrings anywhere in the path that keep a request away from the worker entirely. */
export const NEVER_CACHE: readonly string[] = [
  '/api/',
  '/livewire/',
  '/webhooks/',
  '/auth/',
  '/login',
  '/logout',
  '/register',
  '/sanctum/',
  '/_debugbar',
];
