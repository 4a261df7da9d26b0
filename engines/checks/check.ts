// What a check is, and what every check reads from its engine's page: the double's page-event
// collector, clicks that need no place on screen, texts, a page load waited for.
import type { AppServer, AppServerOptions } from '../../demo/server.ts';
import { type EngineName, type EnginePage, waitFor } from '../browsers.ts';

export interface CheckContext {
  page: EnginePage;
  /** A double of its own for this check, with the page-event collector on; closed afterwards. */
  serve(options?: AppServerOptions): Promise<AppServer>;
  /** Chromium, started on first use: the reference rendering. */
  reference(): Promise<EnginePage>;
}

export interface Check {
  name: string;
  engines: readonly EngineName[];
  run(ctx: CheckContext): Promise<void>;
}

export const BOTH = ['webkit', 'firefox'] as const;

export interface PageEvents {
  errors: string[];
  dialogs: string[];
}

export const events = (page: EnginePage) => page.run(() => window.__pageEvents ?? null);

/** In the page: the collector has answered a dialog. */
export const dialogShown = () => (window.__pageEvents?.dialogs.length ?? 0) > 0;

/** A JavaScript click: for controls whose place on screen the check does not care about. */
export const press = (page: EnginePage, selector: string) =>
  page.run((s) => {
    const el = document.querySelector<HTMLElement>(s);
    if (!el) throw new Error(`no element ${s}`);
    el.click();
    return true;
  }, selector);

export const text = (page: EnginePage, selector: string) =>
  page.run((s) => document.querySelector(s)?.textContent?.trim() ?? null, selector);

export async function goAndSettle(page: EnginePage, url: string): Promise<void> {
  await page.goto(url);
  await waitFor(page, `${url} to load`, () => document.readyState === 'complete');
}
