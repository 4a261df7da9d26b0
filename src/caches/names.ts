// The cache names and the user record that both the page (its user check) and the worker use.
// Nothing here may need the DOM or the worker's globals: both type checks compile this file.

// Fixed at build time. A new CACHE_VERSION is the only way to refresh static files under an
// unchanged address: cacheFirst never revalidates, and activation drops the old version's caches.
// The build appends a digest of every file it ships, so each deploy that changes any of them
// turns the caches over (entry scripts keep their names and would otherwise run forever).
declare const __TAVELO_BUILD_DIGEST__: string | undefined;
export const CACHE_VERSION = `tavelo-v1.0.0-${typeof __TAVELO_BUILD_DIGEST__ === 'string' ? __TAVELO_BUILD_DIGEST__ : 'dev'}`;
export const STATIC_SUFFIX = '-static';
export const DYNAMIC_SUFFIX = '-dynamic';
export const STATIC_CACHE = CACHE_VERSION + STATIC_SUFFIX;
export const DYNAMIC_CACHE = CACHE_VERSION + DYNAMIC_SUFFIX;
/** Caches whose names begin with this belong to the worker and are cleaned up at activation. */
export const OWNED_CACHE_PREFIX = 'tavelo-';

/**
 * The user last seen on this device (the pages' `tavelo-auth` key, "" when signed out), kept in
 * cache storage so that the worker can see it change. It outlives cache versions: a deploy must
 * not make the next user's check forget whose copies are stored.
 */
export const USER_RECORD_CACHE = 'tavelo-user';
export const USER_RECORD_KEY = '/__tavelo/user';
/** Precached pages that are rendered for whoever was signed in at installation. */
export const USER_PAGES: readonly string[] = ['/', '/dashboard'];
