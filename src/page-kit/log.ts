// Developer console lines of Tavelo's scripts, each under its script's prefix. Nothing reads them.
// No DOM and no worker globals: the worker bundles this file too.

type Level = 'debug' | 'warn' | 'error';

export interface Log {
  /** A failure handled on the spot (a fallback took over, or nothing was lost). */
  debug(message: string, detail?: unknown): void;
  /** Something the user asked for did not happen, or the page is set up in a way that needs a look. */
  warn(message: string, detail?: unknown): void;
  /** Something of ours broke that should not have. */
  error(message: string, detail?: unknown): void;
}

/** A logger whose lines begin with `prefix` ("[Tavelo]", "[LunetChat]", "[SW]"). */
export function createLog(prefix: string): Log {
  const line = (level: Level, message: string, detail: unknown) => {
    if (detail === undefined) console[level](`${prefix} ${message}`);
    else console[level](`${prefix} ${message}`, detail);
  };
  return {
    debug: (message, detail) => line('debug', message, detail),
    warn: (message, detail) => line('warn', message, detail),
    error: (message, detail) => line('error', message, detail),
  };
}

const page = createLog('[Tavelo]');

/** A failure handled on the spot (a fallback took over, or nothing was lost). */
export const debug = page.debug;
/** Something the user asked for did not happen, or the page is set up in a way that needs a look. */
export const warn = page.warn;
