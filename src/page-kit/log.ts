// Developer console lines of Tavelo's page scripts, all under one prefix. Nothing reads them.
const PREFIX = '[Tavelo]';

function line(level: 'debug' | 'warn', message: string, detail: unknown): void {
  if (detail === undefined) console[level](`${PREFIX} ${message}`);
  else console[level](`${PREFIX} ${message}`, detail);
}

/** A failure handled on the spot (a fallback took over, or nothing was lost). */
export function debug(message: string, detail?: unknown): void {
  line('debug', message, detail);
}

/** Something the user asked for did not happen, or the page is set up in a way that needs a look. */
export function warn(message: string, detail?: unknown): void {
  line('warn', message, detail);
}
