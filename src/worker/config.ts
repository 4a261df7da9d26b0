// Fixed at build time. Raising CACHE_VERSION is the only way to refresh static files under an
// unchanged address: cacheFirst never revalidates, and activation drops the old version's caches.
export const CACHE_VERSION = 'tavelo-v1.0.0';
export const STATIC_CACHE = `${CACHE_VERSION}-static`;
export const DYNAMIC_CACHE = `${CACHE_VERSION}-dynamic`;
/** Caches whose names begin with this belong to the worker and are cleaned up at activation. */
export const OWNED_CACHE_PREFIX = 'tavelo-';

/** Fetched at installation, all at once; a path that fails is skipped, not fatal. */
export const STATIC_ASSETS: readonly string[] = [
  '/',
  '/dashboard',
  '/offline.html',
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
