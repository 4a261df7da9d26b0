// A failure as text for an alert or a diagnostic line. Anything may be thrown at us: an Error or a
// DOMException, a plugin's plain `{ message, code }` record from the bridge, a string.

/** The failure's message when it carries one as text; otherwise the failure itself as text. */
export function failureText(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) {
    const { message } = err as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return String(err);
}

/** The same for a diagnostic, which must never come out blank: an empty message gives the failure itself. */
export function failureLine(err: unknown): string {
  return failureText(err) || String(err);
}
