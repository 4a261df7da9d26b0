// Readers of fields that come from outside (the server's JSON, a push payload, a model's answer,
// the page's own globals). Each takes a field only in the type it must have: converting anything
// else would run whatever the record carries in its place (an object whose `toString` is no
// function throws) or show "undefined" and "[object Object]" to the user.
// No DOM and no worker globals: the worker bundles this file too.

/** A string as it is; anything else is missing (""). */
export const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A string as it is, a finite number as its digits; anything else is missing (""). */
export const textOrNumber = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? `${v}` : '';

/** A string that is not empty, else the fallback. */
export const nonEmptyText = (v: unknown, fallback: string): string =>
  typeof v === 'string' && v !== '' ? v : fallback;

/** A plain object's fields to read from; anything else (null, an array, a string) reads as {}. */
export const record = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
