/*
 * Runs readJsonAnswer on real Response objects along its three ways out: a parsed body whatever
 * the status, an AnswerError for a body the parser refuses, and the read's own error when the
 * stream fails.
 */
import { describe, expect, it } from 'vitest';
import { AnswerError, readJsonAnswer } from './json-answer.ts';

const answer = (body: BodyInit | null, status = 200) => new Response(body, { status });

describe('a JSON answer', () => {
  it.each([
    ['an object', answer('{"success":true}'), { status: 200, ok: true, body: { success: true } }],
    [
      'a refusal carries its reason',
      answer('{"error":"nope"}', 422),
      { status: 422, ok: false, body: { error: 'nope' } },
    ],
    ['JSON of another type', answer('[1]', 500), { status: 500, ok: false, body: [1] }],
    ['null', answer('null'), { status: 200, ok: true, body: null }],
    [
      'a byte-order mark before it',
      answer(new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d])),
      { status: 200, ok: true, body: {} },
    ],
  ])('%s: the status and the parsed body', async (_, res, want) => {
    await expect(readJsonAnswer(res)).resolves.toEqual(want);
  });

  // The 204 row needs null rather than '': the Response constructor throws when a status that
  // forbids a body gets one, even an empty string.
  it.each([
    ['an HTML error page', '<!doctype html><h1>Bad gateway</h1>', 502],
    ['an empty body', '', 200],
    ['no body at all', null, 204],
    ['JSON cut short', '{"success":tr', 200],
  ])('%s fails with "not-json", the status and the parser\'s message', async (_, body, status) => {
    // The rejection is turned into a value so that several checks can look at one error. Had the
    // read succeeded, err would be the plain answer and the class check would fail.
    const err = await readJsonAnswer(answer(body, status)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AnswerError);
    expect(err).toMatchObject({ code: 'not-json', status });
    expect((err as Error).message).toMatch(/JSON/);
  });

  it('a failure while reading keeps its own error', async () => {
    const body = new ReadableStream({
      pull(c) {
        // Errors the stream on its first pull, so json() rejects with this plain Error, which is
        // no SyntaxError and is therefore rethrown unwrapped.
        c.error(new Error('timeout'));
      },
    });
    const err = await readJsonAnswer(answer(body)).catch((e: unknown) => e);
    expect(err).not.toBeInstanceOf(AnswerError);
    expect((err as Error).message).toBe('timeout');
  });
});
