// The cache names, the user record and the user header that both the page (binding its user) and
// the worker use.
// Nothing here may need the DOM or the worker's globals: both type checks compile this file.

// Fixed at build time. A new CACHE_VERSION is the only way to refresh static files under an
// unchanged address: cacheFirst never revalidates, and activation drops the old version's caches.
// The build appends a digest of every file it ships, so each deploy that changes any of them
// turns the caches over (entry scripts keep their names and would otherwise run forever).
declare const __TAVELO_BUILD_DIGEST__: string | undefined;
export const CACHE_VERSION = `tavelo-v1.0.0-${typeof __TAVELO_BUILD_DIGEST__ === 'string' ? __TAVELO_BUILD_DIGEST__ : 'dev'}`;
const STATIC_SUFFIX = '-static';
const DYNAMIC_SUFFIX = '-dynamic';
export const STATIC_CACHE = CACHE_VERSION + STATIC_SUFFIX;
export const DYNAMIC_CACHE = CACHE_VERSION + DYNAMIC_SUFFIX;
/** Caches whose names begin with this belong to the worker and are cleaned up at activation. */
export const OWNED_CACHE_PREFIX = 'tavelo-';

/**
 * Whose copies this browser session may be answered from (./record.ts): the user of the last page
 * the server gave, and the browser-session mark it was seen under. It outlives cache versions: a
 * deploy must not make the worker forget whose copies are stored. The worker's index of its
 * copies (../worker/copies.ts) is kept in the same cache.
 */
export const USER_RECORD_CACHE = 'tavelo-user';
export const USER_RECORD_KEY = '/__tavelo/user';

/**
 * The header the server sends with every answer its application makes (the user's `tavelo-auth`
 * key, "" when signed out); the worker keeps it on each stored copy, as the user it is for.
 */
export const USER_HEADER = 'X-Tavelo-User';

/** Told on every change of the browser's user, so that other tabs stop showing the previous one. */
export const USER_CHANNEL = 'tavelo-user';
