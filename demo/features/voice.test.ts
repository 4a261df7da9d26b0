// The voice side of the server double: the scripted dialogue and the action endpoints' answers,
// which the voice assistant's browser tests and the demo rely on.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppServer, createAppServer } from '../server.ts';

/**
 * Set anew before each test; post() reads all three, so a request belongs to the session that the
 * first page visit opened.
 */
let app: AppServer;
let cookie = '';
let csrf = '';
// A new server per test keeps trips, the timer and queued replies of one test out of the next.
// Fetching the page opens the session: the cookie is cut at the first ";" so that only its
// name=value pair is sent back, and the token is read from the page's csrf-token meta.
beforeEach(async () => {
  app = await createAppServer();
  const r = await fetch(`${app.url}/voice?lang=en`);
  cookie = (r.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  csrf = /name="csrf-token" content="([^"]+)"/.exec(await r.text())?.[1] ?? '';
});
afterEach(() => app.close());

/**
 * The token stays off by default because the voice interface's routes opt out of the CSRF check;
 * the demo chooser and the action endpoints need true. JSON.stringify drops properties that are
 * undefined, which is how the tests below send a body with a field missing.
 */
async function post(path: string, body: unknown, token = false) {
  const r = await fetch(app.url + path, {
    method: 'POST',
    headers: {
      cookie,
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { 'X-CSRF-TOKEN': csrf } : {}),
    },
    body: JSON.stringify(body),
  });
  // Parsing rejects when an answer is not JSON, so the refusals, the 419 included, have to be JSON
  // as well.
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

// The smallest thing that passes for WebM: the EBML magic and a few bytes.
const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]).toString('base64');

describe('voice interface', () => {
  // WEBM is 9 bytes, so 3063 zero bytes bring the recording to 3072, and 3072 / 1024 is exactly 3.
  // The two transcripts then differ in wording and decimal sign, not in rounding.
  it('writes the recording size as the page language writes numbers', async () => {
    // 3 KiB of WebM-looking bytes: 3.0 in English, 3,0 in Polish.
    const audio = Buffer.concat([Buffer.from(WEBM, 'base64'), Buffer.alloc(3072 - 9)]).toString('base64');
    for (const [language, transcript] of [
      ['pl', '(nagranie, 3,0 KB)'],
      ['en', '(recording, 3.0 KB)'],
    ] as const) {
      const sid = (await post('/api/voice/start', { company_id: 'c-1', language })).json.session_id;
      const turn = await post('/api/voice/turn', { session_id: sid, audio, language });
      expect(turn.json.transcript).toBe(transcript);
    }
  });

  it('runs answer, invoice, more and goodbye, with MP3 audio, and ends the conversation', async () => {
    const start = await post('/api/voice/start', { company_id: 'c-1', language: 'en' });
    expect(start.json).toMatchObject({ success: true, text: "Hi! I'm Lunet. How can I help?" });
    // An MP3 file opens with an ID3 tag or directly with a frame, whose first 11 bits are set:
    // 0xff, then a byte from 0xe0 up. Reading as latin1 turns each byte into one character, so the
    // pattern can test bytes.
    expect(Buffer.from(String(start.json.audio), 'base64').subarray(0, 3).toString('latin1')).toMatch(
      /^(ID3|\xff[\xe0-\xff])/,
    );
    const sid = start.json.session_id;
    const turns = [];
    // The turns are awaited one by one because the reply depends on how many turns the
    // conversation has already had.
    for (let i = 0; i < 4; i++)
      turns.push((await post('/api/voice/turn', { session_id: sid, audio: WEBM, language: 'en' })).json);
    expect(turns.map((t) => t.response_text)).toEqual([
      'Sure. Who is the invoice for, and how much is it?',
      'I saved the invoice for twelve hundred and ten euros as a draft.',
      'Anything else I can do for you?',
      'See you!',
    ]);
    // The size is that of the decoded bytes: 9 / 1024 is about 0.009, which one decimal shows as
    // 0.0.
    expect(turns[0]?.transcript).toBe('(recording, 0.0 KB)');
    expect(turns[1]?.invoice_data).toMatchObject({ total_amount: expect.any(Number) });
    expect(
      Number((turns[1]?.invoice_data as { total_amount?: number } | undefined)?.total_amount),
    ).toBeGreaterThan(0);
    expect(turns[3]?.end_session).toBe(true);
    expect(turns.every((t) => typeof t.response_audio === 'string')).toBe(true);
    // The goodbye of the fourth turn has ended the conversation, so a fifth valid recording is
    // refused instead of getting another reply.
    const after = await post('/api/voice/turn', { session_id: sid, audio: WEBM, language: 'en' });
    expect(after.json).toMatchObject({ success: false, error: expect.any(String) });
  });

  // The cases stop at different checks in webmBytes. "%%%" has 3 characters, not a multiple of 4;
  // the WAV bytes are proper base64 but start with RIFF; the data URL's prefix brings 12
  // characters to 35; and the undefined audio never reaches the body.
  it.each([
    ['not base64', '%%%'],
    ['base64 of a WAV file', Buffer.from('RIFF\0\0\0\0WAVE').toString('base64')],
    ['a data URL', `data:audio/webm;base64,${WEBM}`],
    ['missing', undefined],
  ])('refuses audio that is %s', async (_n, audio) => {
    // A fresh conversation is needed because the turn route looks that up first; without one the
    // error would be about the conversation and not about the audio.
    const sid = (await post('/api/voice/start', { company_id: 'c-1', language: 'pl' })).json.session_id;
    const r = await post('/api/voice/turn', { session_id: sid, audio, language: 'pl' });
    expect(r.json).toMatchObject({ success: false, error: expect.stringContaining('WebM') });
  });

  it('refuses a start without a company and a turn of an ended conversation', async () => {
    expect((await post('/api/voice/start', { language: 'pl' })).json).toMatchObject({ success: false });
    const sid = (await post('/api/voice/start', { company_id: 'c-1' })).json.session_id;
    await post('/api/voice/end', { session_id: sid });
    expect((await post('/api/voice/turn', { session_id: sid, audio: WEBM })).json.success).toBe(false);
  });

  // The reply is queued before any conversation exists, which works because the queue belongs to
  // the session. It also uses up a script step: the second turn gets 'invoice', not 'answer', and
  // an invoice reply carries no actions.
  it('a queued reply goes first, once', async () => {
    expect((await post('/demo/voice/next', { kind: 'mileage' }, true)).status).toBe(200);
    const sid = (await post('/api/voice/start', { company_id: 'c-1' })).json.session_id;
    const a = await post('/api/voice/turn', { session_id: sid, audio: WEBM });
    const b = await post('/api/voice/turn', { session_id: sid, audio: WEBM });
    expect(a.json.actions).toEqual([{ type: 'start_mileage_tracking' }]);
    expect(b.json.actions).toBeUndefined();
  });
});

describe('action endpoints', () => {
  // The bodies are empty, yet the answer is 419 and not the handlers' 422: the token is checked
  // before a handler sees the request.
  it('check the CSRF token', async () => {
    for (const path of [
      '/mileage/api/reverse-geocode',
      '/mileage/api/start-tracking',
      '/time-entries/timer/start',
      '/todos',
    ]) {
      expect((await post(path, {})).status).toBe(419);
    }
  });

  // An unknown place is still a successful answer, only without display_name. A coordinate sent as
  // a string is an error, even when it reads as a number.
  it('geocode a known place, and know no address elsewhere', async () => {
    expect(
      (await post('/mileage/api/reverse-geocode', { lat: 52.3731, lon: 4.8926 }, true)).json.display_name,
    ).toBe('Dam 1, 1012 JS Amsterdam, Nederland');
    expect(
      (await post('/mileage/api/reverse-geocode', { lat: 50, lon: 4 }, true)).json.display_name,
    ).toBeUndefined();
    expect((await post('/mileage/api/reverse-geocode', { lat: '52' }, true)).status).toBe(422);
  });

  // The first attempt lacks purpose and must store nothing, or the complete one after it would be
  // refused as a second trip. An empty purpose is accepted; a missing one is not.
  it('start one trip, and refuse a second or an incomplete one with an error', async () => {
    const trip = { start_location: '52.0000, 4.0000', start_lat: 52, start_lon: 4, purpose: '' };
    expect(
      (await post('/mileage/api/start-tracking', { ...trip, purpose: undefined }, true)).json,
    ).toMatchObject({
      success: false,
      error: expect.any(String),
    });
    expect((await post('/mileage/api/start-tracking', trip, true)).json).toMatchObject({
      success: true,
      entry_id: expect.any(Number),
    });
    expect((await post('/mileage/api/start-tracking', trip, true)).json).toMatchObject({
      success: false,
      error: 'Trasa jest już w toku.',
    });
  });

  // The second start meets the timer that the first left running in the same session. For a to-do
  // the title alone is enough, and a description does not make up for a missing title.
  it('start the timer once; save a to-do with a title only', async () => {
    expect((await post('/time-entries/timer/start', {}, true)).status).toBe(200);
    expect(await post('/time-entries/timer/start', {}, true)).toMatchObject({
      status: 409,
      json: { error: 'Timer już działa.' },
    });
    expect(await post('/todos', { title: 'Bellen' }, true)).toMatchObject({
      status: 201,
      json: { title: 'Bellen' },
    });
    expect((await post('/todos', { description: 'x' }, true)).status).toBe(422);
  });
});
