import type { Ctx, Route } from '../http.ts';
import type { NavEntry } from '../layout.ts';

/** One feature's part of the server double: its endpoints and demo pages ("METHOD /path"). */
export interface DemoFeature {
  name: string;
  routes?: Record<string, Route>;
  nav?: NavEntry[];
  /**
   * Markup every page of the server carries in its head, as the real server's layout does for
   * page-supplied maps (the quick sign-in offer's texts in the page's language).
   */
  pageHead?: (ctx: Ctx) => string;
}
