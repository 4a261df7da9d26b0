// Reading a push payload into a notification, and choosing where a click goes. Pure: the
// handlers in sw.ts only feed platform objects in and carry the answers out.
import { nonEmptyText, record, text } from '../page-kit/fields.ts';
import { sameOriginPath } from '../page-kit/site-path.ts';

const DEFAULT_TITLE = 'Tavelo';
const DEFAULT_BODY = 'Masz nowe powiadomienie';
const DEFAULT_URL = '/dashboard';
const NOTIFICATION_ICON = '/images/pwa/icon-192x192.png';
const NOTIFICATION_BADGE = '/images/pwa/badge-72x72.png';

export interface NotificationAction {
  action: string;
  title: string;
  icon?: string;
}

export interface PlannedNotification {
  title: string;
  options: {
    body: string;
    icon: string;
    badge: string;
    vibrate: number[];
    data: { url: string };
    actions: NotificationAction[];
  };
}

/**
 * null means "show nothing": no payload, text that is not JSON, or JSON null. A JSON value that is
 * not an object gets every default. Absent, null, "", 0 and false all take the default. `origin` is
 * the worker's own (scheme, host and port), which action icons must come from.
 */
export function readPush(
  payload: string | null,
  origin: string = globalThis.location?.origin ?? '',
): PlannedNotification | null {
  let value: unknown;
  try {
    value = JSON.parse(payload ?? 'null');
  } catch {
    return null;
  }
  if (value === null) return null;
  // A number, text, list or boolean has none of the four fields, so every default applies. Only a
  // non-empty string is used: a number or true is no title either.
  const fields = record(value);
  return {
    title: nonEmptyText(fields.title, DEFAULT_TITLE),
    options: {
      body: nonEmptyText(fields.body, DEFAULT_BODY),
      // Icon and badge are fixed: whatever the payload says about them is not read.
      icon: NOTIFICATION_ICON,
      badge: NOTIFICATION_BADGE,
      vibrate: [100, 50, 100],
      data: { url: nonEmptyText(fields.url, DEFAULT_URL) },
      actions: readActions(fields.actions, origin),
    },
  };
}

/**
 * showNotification throws on an action it cannot read ({}, null, a missing title), which would
 * lose the whole notification: such items are dropped, and each kept one is rebuilt from its
 * string fields so nothing else of the payload reaches the platform. An icon is fetched by the
 * platform as the notification shows, from whatever address it names: one of another host would
 * tell that host who got which push (a tracking image), so only the service's own images stay;
 * the action keeps its button without one.
 */
function readActions(list: unknown, origin: string): NotificationAction[] {
  if (!Array.isArray(list)) return [];
  const kept: NotificationAction[] = [];
  for (const item of list as unknown[]) {
    const { action, title, icon } = record(item);
    if (typeof action !== 'string' || typeof title !== 'string') continue;
    const own = ownAddress(icon, origin);
    kept.push(own === null ? { action, title } : { action, title, icon: own });
  }
  return kept;
}

/**
 * The address when it stays on this origin, as given: a path by the sign-in redirect's rule, or a
 * full address of this very origin. null for anything else (another host, another scheme such as
 * "javascript:" or "data:", a path such as "/\\evil.example" that resolves to another host).
 */
function ownAddress(value: unknown, origin: string): string | null {
  const path = sameOriginPath(value);
  if (path) return path;
  if (typeof value !== 'string') return null;
  // Not URL.canParse: the worker also runs on iOS versions that lack it.
  try {
    const full = new URL(value);
    return full.origin === origin ? full.href : null;
  } catch {
    return null;
  }
}

/**
 * Absolute address a click opens: the carried url when it stays on this origin (a path by the
 * sign-in redirect's rule, or a full address of this very origin), else the default page. A path
 * such as "/\\evil.example" or "/<tab>/evil.example" would resolve to another host.
 */
export function clickTarget(data: unknown, origin: string): string {
  const root = `${origin}/`;
  const own = ownAddress(text(record(data).url), origin);
  return new URL(own ?? DEFAULT_URL, root).href;
}

/** The first window (most recently focused first, as the platform lists them) that can be used. */
export function pickWindow<W extends { url: string; focus?: unknown }>(
  windows: readonly W[],
  origin: string,
): W | undefined {
  return windows.find((w) => w.url.includes(origin) && typeof w.focus === 'function');
}
