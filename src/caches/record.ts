// The user record: whose copies this browser session may be answered from. Pure: ./session-user.ts
// reads and writes it in cache storage.
import { record, text } from '../page-kit/fields.ts';

/** The browser session's user, as last seen on a page from the network. */
export interface UserRecord {
  /** The `tavelo-auth` key; "" when signed out. */
  user: string;
  /** The browser session's mark (SESSION_COOKIE) when the user was seen. */
  mark: string;
  /**
   * When the answer that named the user was asked for (epoch ms). The newest question wins: an
   * answer that was asked for before it (a slow page landing after another tab's sign-in) binds
   * nobody. 0 for a record of an earlier format.
   */
  at: number;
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
  const { user, mark, at } = record(value);
  if (typeof user !== 'string' || !text(mark)) return undefined;
  return { user, mark: text(mark), at: typeof at === 'number' && Number.isFinite(at) ? at : 0 };
}

export const recordBody = (r: UserRecord): string => JSON.stringify({ user: r.user, mark: r.mark, at: r.at });

/**
 * The user this browser session is, or undefined: no record, or one written in a session that has
 * ended (another mark, or none). Undefined is nobody, never a match for any copy.
 */
export function sessionUser(r: UserRecord | undefined, mark: string | undefined): string | undefined {
  return r && mark && r.mark === mark ? r.user : undefined;
}

/**
 * Whether an answer for `user`, asked for at `asked` under `mark`, changes the record `last`:
 * never when it was asked for before the record's own answer; not when it says nothing new (the
 * same user in the same session writes nothing, so no write of an older answer can land after a
 * newer binding's).
 */
export function rebinds(last: UserRecord | undefined, user: string, mark: string, asked: number): boolean {
  if (!last) return true;
  return asked >= last.at && (last.user !== user || last.mark !== mark);
}
