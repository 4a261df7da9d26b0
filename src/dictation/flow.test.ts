/*
 * Runs the dictation's transition rules as plain event sequences, with no recognizer, clock or
 * page. One helper folds a list of events through `afterEvent`; one table checks the commands that
 * come out, the other whether the final flow takes results. Because 'timer' and 'end' are ordinary
 * events here, both orders of that race can be written down.
 */
import { describe, expect, test } from 'vitest';
import { acceptsResults, type Command, type FlowEvent, initialFlow, afterEvent } from './flow.ts';

/** Runs the events from a closed page; gives every command in order and the flow at the end. */
function run(events: FlowEvent[]) {
  // Each call starts over, so a case has to list its whole history, the opening included.
  let flow = initialFlow();
  const commands: Command[] = [];
  for (const e of events) {
    const r = afterEvent(flow, e);
    // The next event must see this flow. Commands are collected, not carried out: a 'start' here
    // does not lead to 'started' as it does in the controller, so a case that needs it lists it.
    flow = r.flow;
    commands.push(...r.commands);
  }
  return { flow, commands };
}

describe('dictation flow', () => {
  // Commands are flattened over the sequence, which fixes their order but not which event gave
  // each: 'end' then 'timer' and 'timer' then 'end' expect the same four.
  const cases: [why: string, events: FlowEvent[], commands: Command[]][] = [
    [
      'a tap stops the recording; its end shows the end status',
      ['open', 'started', 'stop', 'end'],
      ['stop', 'end-status'],
    ],
    [
      'a switch while recording stops, schedules, and the timer starts again after the end',
      ['open', 'started', 'switch', 'end', 'timer'],
      ['stop', 'schedule-restart', 'end-status', 'start'],
    ],
    [
      'a timer that runs out before the end event starts at the end',
      ['open', 'started', 'switch', 'timer', 'end'],
      ['stop', 'schedule-restart', 'end-status', 'start'],
    ],
    [
      "a switch after the user's own stop only changes the language",
      ['open', 'started', 'stop', 'switch', 'end'],
      ['stop', 'end-status'],
    ],
    ['a switch with nothing recording does nothing', ['open', 'switch'], []],
    [
      'closing cancels a pending restart; a late timer starts nothing',
      ['open', 'started', 'switch', 'close', 'end', 'timer'],
      ['stop', 'schedule-restart', 'cancel-restart', 'end-status'],
    ],
    [
      'closing after the timer ran out: the end starts nothing',
      ['open', 'started', 'switch', 'timer', 'close', 'end'],
      ['stop', 'schedule-restart', 'end-status'],
    ],
    [
      'closed, opened again before the timer: still nothing starts',
      ['open', 'started', 'switch', 'close', 'open', 'timer', 'end'],
      ['stop', 'schedule-restart', 'cancel-restart', 'end-status'],
    ],
    ['closing while recording stops it', ['open', 'started', 'close'], ['stop']],
    [
      'a tap before the restart timer is the restart',
      ['open', 'started', 'switch', 'end', 'started', 'timer'],
      ['stop', 'schedule-restart', 'end-status', 'cancel-restart'],
    ],
    ['the end after an error keeps the error line', ['open', 'started', 'error', 'end'], []],
    [
      'only that one end: the next recording ends with its status',
      ['open', 'started', 'error', 'end', 'started', 'end'],
      ['end-status'],
    ],
    [
      'a start after the error, before its end, replaces the error line',
      ['open', 'started', 'error', 'started', 'end'],
      ['end-status'],
    ],
    [
      'reopening replaces the error line',
      ['open', 'started', 'error', 'close', 'open', 'end'],
      ['end-status'],
    ],
    ['a stop with nothing recording sends no stop', ['open', 'stop'], []],
  ];
  test.each(cases)('%s', (_why, events, commands) => {
    // The whole list is compared, so an extra or reordered command fails too, and [] asserts that
    // nothing was commanded.
    expect(run(events).commands).toEqual(commands);
  });

  // The pair to keep apart is close then open, refused while the old recognition still owes its
  // end, and the same with 'end' in between, accepted.
  const results: [why: string, events: FlowEvent[], accepted: boolean][] = [
    ['while recording', ['open', 'started'], true],
    ["after the user's own stop, before the end", ['open', 'started', 'stop'], true],
    ['modal closed', ['open', 'started', 'close'], false],
    ['reopened before the closed recognition ended', ['open', 'started', 'close', 'open'], false],
    ['reopened after it ended', ['open', 'started', 'close', 'end', 'open'], true],
    ['closed while idle and reopened', ['open', 'close', 'open'], true],
  ];
  test.each(results)('results %s: %s', (_why, events, accepted) => {
    expect(acceptsResults(run(events).flow)).toBe(accepted);
  });

  test('recording is true only between an accepted start and a stop, error or end', () => {
    expect(run(['open', 'started']).flow.recording).toBe(true);
    // A switch counts as well: recording stays false until a later 'started'.
    for (const last of ['stop', 'error', 'end', 'switch', 'close', 'open'] as FlowEvent[]) {
      // The second argument names the failing event, since all six share one test.
      expect(run(['open', 'started', last]).flow.recording, last).toBe(false);
    }
  });
});
