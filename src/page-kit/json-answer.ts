// The one reader of a server answer that carries JSON. The server puts its reasons in JSON on
// refusals too, so the body is read whatever the status and the caller decides what the status
// means. A body that is not JSON (a proxy's HTML error page, a cut answer) fails with an
// AnswerError, whose `code` catch sites can switch on; its message stays the parser's own, which
// is what an alert built from the failure has always shown.
//
// Hazard: a failure while reading the body (the exchange's "timeout", a dropped connection) keeps
// its own error and is never taken for a body that is not JSON: only the parser's SyntaxError is.

/** Codes an answer fails with on its own account. */
export type AnswerFailure = 'not-json';

export class AnswerError extends Error {
  // Declared, not defined: a class field would bring the bundler's field helper into every page.
  declare readonly code: AnswerFailure;
  /** The answer's HTTP status. */
  declare readonly status: number;
  constructor(code: AnswerFailure, status: number, message: string = code, options?: ErrorOptions) {
    super(message, options);
    this.name = 'AnswerError';
    this.code = code;
    this.status = status;
  }
}

export interface JsonAnswer {
  status: number;
  ok: boolean;
  /** The parsed body, of any JSON type: read its fields with page-kit/fields.ts. */
  body: unknown;
}

/** The answer's status and its body parsed as JSON; fails with "not-json" when the body is not JSON. */
export async function readJsonAnswer(res: Response): Promise<JsonAnswer> {
  let body: unknown;
  try {
    body = await res.json();
  } catch (err) {
    // Only the parser throws a SyntaxError; a failed read rejects with its own error.
    if (!(err instanceof SyntaxError)) throw err;
    throw new AnswerError('not-json', res.status, err.message, { cause: err });
  }
  return { status: res.status, ok: res.ok, body };
}
