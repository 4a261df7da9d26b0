/*
 * Drives the pure read rules with hand-made event lists, so neither the plugin nor a timer is
 * involved. `run` folds the events through `readStep` from a fresh state and keeps the result
 * after each one, so a case pins down when a read settles as well as how. The last suite checks
 * `remainingMs` alone, with plain numbers for the clock.
 */
import { describe, expect, it } from 'vitest';
import type { NfcReadResult } from './definitions.ts';
import { initialRead, type ReadEvent, readStep, remainingMs } from './settle.ts';

const tag = (result: NfcReadResult | null): ReadEvent => ({ type: 'tag', read: () => result });
const ARMED: ReadEvent = { type: 'armed' };
const TIMEOUT: ReadEvent = { type: 'timeout' };

/** The result after each event in turn (null while the read still waits). */
function run(events: ReadEvent[]): (NfcReadResult | null)[] {
  let state = initialRead();
  return events.map((e) => {
    state = readStep(state, e);
    return state.result;
  });
}

describe('settling one read', () => {
  const token = { token: 'ABC123' };
  // Events and results pair up one to one, so a null marks a step after which the read still
  // waits.
  it.each<[string, ReadEvent[], (NfcReadResult | null)[]]>([
    ['a tag once armed', [ARMED, tag(token)], [null, token]],
    ['a tag before arming belongs to what the phone did before', [tag(token), ARMED], [null, null]],
    [
      'a plugin error before arming is not this read',
      [{ type: 'plugin-error', text: 'Session invalidated' }, ARMED, TIMEOUT],
      [null, null, { error: 'timeout' }],
    ],
    [
      'a tag with nothing on it: still waiting',
      [ARMED, tag(null), TIMEOUT],
      [null, null, { error: 'timeout' }],
    ],
    ['the time-out settles even unarmed', [TIMEOUT], [{ error: 'timeout' }]],
    [
      'the first settling wins; later tags, errors and time-outs are dropped',
      [ARMED, tag({ uid: '04A1' }), tag(token), { type: 'plugin-error', text: 'x' }, TIMEOUT],
      [null, { uid: '04A1' }, { uid: '04A1' }, { uid: '04A1' }, { uid: '04A1' }],
    ],
    [
      'a scan that cannot start settles at once, armed or not',
      [{ type: 'start-failed', reason: 'NFC is not supported on web' }, tag(token)],
      [{ error: 'start:NFC is not supported on web' }, { error: 'start:NFC is not supported on web' }],
    ],
    ['a failed set-up', [{ type: 'failed', reason: 'no plugin' }], [{ error: 'exc:no plugin' }]],
  ])('%s', (_name, events, results) => expect(run(events)).toEqual(results));

  it.each([
    ['Session timeout', 'Session timeout'],
    ['', 'error'],
    [undefined, 'error'],
    [{ message: 'x' }, 'error'],
    [42, 'error'],
  ])('an armed plugin error %j ends with %j', (text, error) => {
    // Arming comes first because an unarmed read drops plugin errors, which would leave null here.
    expect(run([ARMED, { type: 'plugin-error', text }]).at(-1)).toEqual({ error });
  });

  it('reads a tag only when it can settle the read', () => {
    let reads = 0;
    const counted: ReadEvent = {
      type: 'tag',
      read: () => {
        reads += 1;
        return { token: 't' };
      },
    };
    // The first tag comes before arming and the last after settling, so only the middle one is
    // read.
    run([counted, ARMED, counted, counted]);
    expect(reads).toBe(1);
  });
});

describe('timers counted from the call', () => {
  // Set at 1450 for a call at 1000, 450 of the 600 ms are gone and 150 remain; at 9000 the
  // difference is negative and is held at 0.
  it.each([
    [600, 1000, 1000, 600],
    [600, 1000, 1450, 150],
    [600, 1000, 1600, 0],
    [600, 1000, 9000, 0],
  ])('%i ms from a call at %i, set at %i: %i ms', (ms, calledAt, now, left) =>
    expect(remainingMs(ms, calledAt, now)).toBe(left),
  );
});
