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
