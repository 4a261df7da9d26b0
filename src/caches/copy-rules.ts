// The whole rule of one browser for several users, as far as copies go: whether an answer may be
// kept, where, for whom, and whom a stored copy may answer. Pure: the worker's strategies and the
// binding of a page's user (./session-user.ts) feed statuses, headers and users in.
import { DYNAMIC_CACHE, USER_HEADER } from './names.ts';

interface HeaderLookup {
  get(name: string): string | null;
}

/** What the rules read of an answer (a Response has both). */
export interface AnswerFacts {
  status: number;
  headers: HeaderLookup;
}

/**
 * Statuses whose answer has no body. Passed on exactly as they came and never stored: a copy is
 * rebuilt around a body, which the platform refuses for these (a 204 would become a failure).
 */
export const NULL_BODY_STATUSES: readonly number[] = [101, 103, 204, 205, 304];

/** Comma-separated header tokens, lower case; a plain split, no pattern over the header. */
const tokens = (value: string | null): string[] =>
  (value ?? '').split(',').map((t) => t.trim().toLowerCase());

/**
 * `no-store` forbids keeping the answer anywhere (the server's word for one user's receipt image,
 * or an error page); `private` and `no-cache` do not, as the browser's cache is a private one.
 */
export const isStorable = (cacheControl: string | null): boolean =>
  !tokens(cacheControl).includes('no-store');

/**
 * Whether the answer is one user's, so that it may only be kept where that user alone is
 * answered from: it names its user, says `private` (also `private="…"`), or varies with the
 * cookie (or with anything). `Set-Cookie` cannot be seen here (the platform hides it from
 * scripts): the server's user header marks such answers.
 */
export function isPersonal(headers: HeaderLookup): boolean {
  return (
    headers.get(USER_HEADER) !== null ||
    tokens(headers.get('Cache-Control')).some((d) => d === 'private' || d.startsWith('private=')) ||
    tokens(headers.get('Vary')).some((v) => v === 'cookie' || v === '*')
  );
}

/**
 * Where a copy may be kept and for whom. `owner` undefined: everyone's, kept in `shared` (the
 * strategy's own cache); a string: that user's; null: one user's that does not say whose, so the
 * session's user if one is known (see ownerOf), else not kept. One user's copies always go to the
 * dynamic cache, whatever the strategy: the static cache holds only what is the same for everyone.
 */
export interface Keeping {
  cacheName: string;
  owner: string | null | undefined;
}

/** undefined when nothing may be kept: not 2xx, a status without a body, or `no-store`. */
export function keeping(answer: AnswerFacts, shared: string): Keeping | undefined {
  const { status, headers } = answer;
  if (status < 200 || status > 299 || NULL_BODY_STATUSES.includes(status)) return undefined;
  if (!isStorable(headers.get('Cache-Control'))) return undefined;
  if (!isPersonal(headers)) return { cacheName: shared, owner: undefined };
  return { cacheName: DYNAMIC_CACHE, owner: headers.get(USER_HEADER) };
}

/** The user a copy is kept for, given the session's; undefined with `owner` null: not to be kept. */
export const ownerOf = (k: Keeping, current: string | undefined): string | undefined =>
  k.owner === null ? current : k.owner;

/** The user a stored copy was kept for; undefined for a copy that is everyone's. */
export const copyOwner = (headers: HeaderLookup): string | undefined => headers.get(USER_HEADER) ?? undefined;

/** A copy everyone's goes to anyone; one user's only to that user, known in this session. */
export const mayAnswer = (owner: string | undefined, current: string | undefined): boolean =>
  owner === undefined || (current !== undefined && owner === current);

/**
 * Whether a copy for `owner` must not be (or stay) stored now that `current` is the session's
 * user: only a known other user rules it out (on a first visit the user is not known yet, and the
 * install-time copies are made before any page has told the worker).
 */
export const belongsElsewhere = (owner: string | undefined, current: string | undefined): boolean =>
  owner !== undefined && current !== undefined && owner !== current;
