// What the application server demands of the requests of its JSON routes, by header set:
// J = the body is declared JSON, A = the answer asked for is JSON. A real server leaves a body of
// any other declared type unparsed and refuses it, and answers a request that does not ask for JSON
// the way it answers a browser tab (a page or a redirect, never the JSON the client would read), so
// a client that drops either header breaks here as it would in production.
import type { IncomingHttpHeaders } from 'node:http';

type Sets = { J?: true; A?: true };

/** "METHOD /path" -> what its request must carry. Routes not listed take any request. */
export const JSON_ROUTES: Record<string, Sets> = {
  'POST /auth/biometric/enroll': { J: true, A: true },
  'POST /auth/biometric/login': { J: true, A: true },
  'POST /auth/biometric/disable': { A: true },
  'GET /lunet/session': { A: true },
  'POST /lunet/session/new': { A: true },
  'POST /lunet/ask': { J: true },
  'POST /api/voice/start': { J: true },
  'POST /api/voice/turn': { J: true },
  'POST /api/voice/end': { J: true },
  'POST /mileage/api/reverse-geocode': { J: true },
  'POST /mileage/api/start-tracking': { J: true },
  'POST /time-entries/timer/start': { J: true, A: true },
  'POST /todos': { J: true, A: true },
  'POST /voice-invoice/process': { J: true },
};

/** The media type of a header value, lower-cased and without parameters ("; charset=utf-8"). */
const mediaType = (value: string) => (value.split(';')[0] ?? '').trim().toLowerCase();

/** Whether the request declares its body JSON. */
export function declaresJson(headers: IncomingHttpHeaders): boolean {
  return mediaType(headers['content-type'] ?? '') === 'application/json';
}

/**
 * Whether the request asks for JSON by name. A bare "*\/*" (what fetch sends when told nothing)
 * does not: a server that answers errors as pages gives such a request a page.
 */
export function asksForJson(headers: IncomingHttpHeaders): boolean {
  return (headers.accept ?? '').split(',').some((part) => mediaType(part) === 'application/json');
}

export interface Refusal {
  status: number;
  message: string;
}

/** The refusal a real server gives this request, or null when the route takes it. */
export function contractRefusal(key: string, headers: IncomingHttpHeaders): Refusal | null {
  const sets = JSON_ROUTES[key];
  if (!sets) return null;
  if (sets.J && !declaresJson(headers)) return { status: 415, message: 'Unsupported Media Type' };
  if (sets.A && !asksForJson(headers)) return { status: 406, message: 'Not Acceptable' };
  return null;
}
