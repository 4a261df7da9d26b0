// The chat's three requests to the server, and the reading of the two JSON answers. Everything
// the chat sends is built here; the answer stream's reading is ask.ts's.
import { exchange, request } from '../page-kit/contract.ts';
import { AnswerError, readJsonAnswer } from '../page-kit/json-answer.ts';
import type { ChatFailure } from './definitions.ts';

export const ENDPOINTS = {
  session: '/lunet/session',
  newSession: '/lunet/session/new',
  ask: '/lunet/ask',
} as const;

export const fail = (code: ChatFailure) => new Error(code);

/** A JSON object answer with a 2xx status, or an error naming what went wrong. */
async function fetchJson(path: string, init: RequestInit): Promise<Record<string, unknown>> {
  // Read and parsed within the exchange's wait, so a silent server fails as "timeout".
  const body = await exchange(path, init, async (res) => {
    if (!res.ok) throw fail(`status-${res.status}`);
    try {
      return (await readJsonAnswer(res)).body;
    } catch (err) {
      throw err instanceof AnswerError ? fail('not-json') : err;
    }
  });
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw fail('not-json');
  return body as Record<string, unknown>;
}

/** The conversation so far: the `session` request carries no anti-forgery header. */
export const loadSession = () => fetchJson(ENDPOINTS.session, request('GET', ['A', 'X']));

/** A new conversation; fails with "no-session" when the answer names none. */
export async function newSession(): Promise<Record<string, unknown>> {
  const data = await fetchJson(ENDPOINTS.newSession, request('POST', ['A', 'C', 'X']));
  if (data.session == null) throw fail('no-session');
  return data;
}

/** The `ask` request's options: the question in the conversation `sessionId`. */
export const askRequest = (sessionId: unknown, question: string): RequestInit =>
  request('POST', ['J', 'C', 'X'], { session_id: sessionId, question }, { Accept: 'text/event-stream' });
