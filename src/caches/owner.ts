// Whose a stored copy is, and who may be answered from it. Pure: the worker's strategies and the
// binding of a page's user (./binding.ts) feed headers and record texts in.
import { record, text } from '../page-kit/fields.ts';
import { USER_HEADER } from './names.ts';

/** The browser session's user, as last seen on a page from the network. */
export interface UserRecord {
  /** The `tavelo-auth` key; "" when signed out. */
  user: string;
  /** The browser session's mark (SESSION_COOKIE) when the user was seen. */
  mark: string;
}

interface HeaderLookup {
  get(name: string): string | null;
}

/** undefined for anything that is not a record of ours (an older format, damaged text). */
export function parseRecord(body: string | undefined): UserRecord | undefined {
  if (body === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  const fields = record(value);
  if (typeof fields.user !== 'string' || !text(fields.mark)) return undefined;
  return { user: fields.user, mark: text(fields.mark) };
}

export const recordBody = (r: UserRecord): string => JSON.stringify({ user: r.user, mark: r.mark });

/**
 * The user this browser session is, or undefined: no record, or one written in a session that has
 * ended (another mark, or none). Undefined is nobody, never a match for any copy.
 */
export function sessionUser(r: UserRecord | undefined, mark: string | undefined): string | undefined {
  return r && mark && r.mark === mark ? r.user : undefined;
}

/** Comma-separated header tokens, lower case; a plain split, no pattern over the header. */
const tokens = (value: string | null): string[] =>
  (value ?? '').split(',').map((t) => t.trim().toLowerCase());

/**
 * Whether the answer is one user's, so that it may only be kept where that user alone is
 * answered from: it names its user, says `private` (also `private="…"`), or varies with the
 * cookie (or with anything). `Set-Cookie` cannot be seen here (the platform hides it from
 * scripts): the server's user header marks such answers.
 */
export function isPersonal(headers: HeaderLookup): boolean {
  if (headers.get(USER_HEADER) !== null) return true;
  if (tokens(headers.get('Cache-Control')).some((d) => d === 'private' || d.startsWith('private=')))
    return true;
  return tokens(headers.get('Vary')).some((v) => v === 'cookie' || v === '*');
}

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
