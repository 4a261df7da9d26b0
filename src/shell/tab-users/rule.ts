// When a tab reloads because another tab of the origin shows another user, and when it only says
// so. Pure: ./follow.ts feeds in what the channel, the tab's storage and the page tell it.
//
// Hazard this exists for: two tabs whose addresses choose the user (an account in the address, a
// sign-in link answered on GET) each put the session back to their own user when they load. Had
// every page that loads after such a reload told the others, each reload would set off the next
// one, in every tab, for ever. So a page loaded by such a reload says so when it tells the others,
// and nobody reloads for it; and a tab reloads only once for each user it heard of until a page of
// that user is what it shows.
import { record } from '../../page-kit/fields.ts';

/** What a page tells the other tabs as it starts. */
export interface Announcement {
  /** The page's `tavelo-auth` key; "" when signed out. */
  user: string;
  /** Sent by a page that a reload for another tab's user loaded: never reloaded for. */
  answer: boolean;
}

/**
 * What one tab remembers across its reloads (the tab's own session storage): the users it reloaded
 * for since it last showed a page that was not loaded by such a reload.
 */
export interface TabMemory {
  reloadedFor: string[];
}

/** Users are stable keys of the server's: anything longer is not one of ours. */
const MAX_USER_LENGTH = 200;
/** The memory of one tab never grows past this many users; the oldest goes first. */
export const MAX_REMEMBERED = 16;

const userKey = (v: unknown): string | undefined =>
  typeof v === 'string' && v.length <= MAX_USER_LENGTH ? v : undefined;

/** A message of the channel, which any script of the origin may post to: only our shape counts. */
export function readAnnouncement(data: unknown): Announcement | undefined {
  const fields = record(data);
  const user = userKey(fields.user);
  if (user === undefined) return undefined;
  return { user, answer: fields.answer === true };
}

/** The stored memory; undefined when there is none or it is not ours. */
export function readMemory(stored: string | null): TabMemory | undefined {
  if (stored === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return undefined;
  }
  const list = record(value).reloadedFor;
  if (!Array.isArray(list)) return undefined;
  const users = list.map(userKey).filter((u): u is string => u !== undefined);
  return { reloadedFor: users.slice(-MAX_REMEMBERED) };
}

export interface Start {
  /** This page was loaded by a reload for another tab's user: it tells the others so. */
  answer: boolean;
  /** What the tab remembers from here on; undefined forgets. */
  memory: TabMemory | undefined;
  /** The reload did not bring the user it was for: another tab shows someone else. */
  notice: boolean;
}

/**
 * A page starting. `reloaded` says the browser loaded it by a reload and `memory` what the tab
 * stored before it; only both together make it an answer to a change (a reload the user asked for,
 * or a new address, leaves a stale memory behind, which is forgotten).
 */
export function atStart(mine: string, memory: TabMemory | undefined, reloaded: boolean): Start {
  if (!reloaded || !memory || memory.reloadedFor.length === 0)
    return { answer: false, memory: undefined, notice: false };
  const last = memory.reloadedFor[memory.reloadedFor.length - 1];
  // The reload brought the user it was for: that change is over, and a later change to any user
  // (this one again included) is new.
  if (last === mine) return { answer: true, memory: undefined, notice: false };
  return { answer: true, memory, notice: true };
}

export type Step = { kind: 'none' } | { kind: 'notice' } | { kind: 'reload'; memory: TabMemory };

/**
 * What a page of `mine` does on hearing another page: nothing for its own user; a reload, once per
 * user, for a page that was not itself loaded by such a reload; otherwise the notice.
 */
export function onHeard(mine: string, heard: Announcement, memory: TabMemory | undefined): Step {
  if (heard.user === mine) return { kind: 'none' };
  const reloadedFor = memory?.reloadedFor ?? [];
  if (heard.answer || reloadedFor.includes(heard.user)) return { kind: 'notice' };
  return { kind: 'reload', memory: { reloadedFor: [...reloadedFor, heard.user].slice(-MAX_REMEMBERED) } };
}
