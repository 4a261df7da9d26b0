import type { Route } from '../http.ts';
import type { NavEntry } from '../layout.ts';

/** One feature's part of the server double: its endpoints and demo pages ("METHOD /path"). */
export interface DemoFeature {
  name: string;
  routes?: Record<string, Route>;
  nav?: NavEntry[];
}
