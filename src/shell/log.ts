// Developer console lines of the shell integration. Nothing reads them.
export function debug(message: string, detail?: unknown): void {
  if (detail === undefined) console.debug(`[Tavelo] ${message}`);
  else console.debug(`[Tavelo] ${message}`, detail);
}
