/*
 * Table-driven checks of the rules for server-sent actions, run without a page or network. Fake
 * handlers and a fake follow callback write to one shared log, so a single array comparison covers
 * which records ran, in what order, and what each led to. A hand-released promise then shows that
 * the loop waits between actions. The last two groups feed well-formed and wrongly typed records
 * to the pure functions and compare whole results.
 */
import { describe, expect, test } from 'vitest';
import {
  type ActionOutcome,
  runActions,
  todoBody,
  trackingOutcome,
  type VoiceAction,
} from './action-rules.ts';

describe('runActions', () => {
  /** Handlers that log what ran and what each said is to follow, in one list. */
  function harness() {
    const log: string[] = [];
    const handler = (name: (a: VoiceAction) => string, outcome: ActionOutcome) => async (a: VoiceAction) => {
      log.push(name(a));
      return outcome;
    };
    // Each type is tied to a different outcome, so a case picks the outcome it needs through the
    // record's type.
    const handlers = new Map<string, (a: VoiceAction) => Promise<ActionOutcome>>([
      ['start_mileage_tracking', handler(() => 'mileage', 'stay')],
      ['start_timesheet', handler(() => 'timer', 'reload')],
      ['create_todo', handler((a) => `todo:${a.title}`, 'close-later')],
    ]);
    return { log, handlers, follow: (o: ActionOutcome) => void log.push(`-> ${o}`) };
  }

  const cases: [why: string, actions: unknown[], log: string[]][] = [
    [
      'in list order, each followed by its outcome',
      [{ type: 'create_todo', title: 'a' }, { type: 'start_mileage_tracking' }],
      ['todo:a', '-> close-later', 'mileage', '-> stay'],
    ],
    [
      'other types and broken records are skipped',
      [{ type: 'open_door' }, null, 'create_todo', { type: 7 }, {}, { type: 'create_todo', title: 'b' }],
      ['todo:b', '-> close-later'],
    ],
    [
      'inherited names find no handler',
      [{ type: 'constructor' }, { type: '__proto__' }, { type: 'toString' }],
      [],
    ],
    [
      'nothing after a reload',
      [{ type: 'start_timesheet' }, { type: 'create_todo', title: 'c' }],
      ['timer', '-> reload'],
    ],
  ];
  test.each(cases)('%s', async (_why, actions, log) => {
    // A new harness for each case, because the log only grows and entries would carry over.
    const h = harness();
    await runActions(actions, h.handlers, h.follow);
    expect(h.log).toEqual(log);
  });

  test('each action finishes before the next begins', async () => {
    const log: string[] = [];
    // Replaced as soon as the first handler runs: runActions calls it before its first await, and
    // a promise executor runs synchronously.
    let open = () => {};
    const handlers = new Map<string, (a: VoiceAction) => Promise<ActionOutcome>>([
      [
        'start_mileage_tracking',
        () =>
          new Promise<ActionOutcome>((r) => {
            open = () => {
              log.push('mileage done');
              r('stay');
            };
          }),
      ],
      [
        'create_todo',
        async () => {
          log.push('todo');
          return 'stay';
        },
      ],
    ]);
    const done = runActions(
      [{ type: 'start_mileage_tracking' }, { type: 'create_todo' }],
      handlers,
      () => {},
    );
    await Promise.resolve();
    expect(log).toEqual([]);
    open();
    // Releasing the promise only queues the rest of the loop, so the second handler's entry is
    // certain only once the whole run has settled.
    await done;
    expect(log).toEqual(['mileage done', 'todo']);
  });
});

describe('todoBody', () => {
  // An empty title is kept while an empty description or date is dropped; the number 20261224 is
  // not text, so its key is left out.
  const cases: [action: VoiceAction, body: Record<string, string>][] = [
    [
      { title: 'Bel', description: 'Over CONCEPT-7', due_date: '2026-12-24' },
      { title: 'Bel', description: 'Over CONCEPT-7', due_date: '2026-12-24' },
    ],
    [{ title: '', description: '', due_date: '' }, { title: '' }],
    [{}, {}],
    [{ title: ['Bel'], description: { x: 1 }, due_date: 20261224 }, {}],
  ];
  test.each(cases)('%j -> %j', (action, body) => {
    expect(todoBody(action)).toEqual(body);
  });
});

describe('trackingOutcome', () => {
  // An entry_id of 0 counts as started, since only undefined, null and '' mean no identifier. The
  // string 'true' is not success, and an error that is an object yields ''.
  const cases: [reply: Record<string, unknown>, outcome: ReturnType<typeof trackingOutcome>][] = [
    [{ success: true }, { started: true }],
    [{ entry_id: 0 }, { started: true }],
    [
      { success: 'true', entry_id: '' },
      { started: false, error: '' },
    ],
    [
      { success: false, entry_id: null, error: 'Er loopt al een rit' },
      { started: false, error: 'Er loopt al een rit' },
    ],
    [{ error: { message: 'x' } }, { started: false, error: '' }],
  ];
  test.each(cases)('%j -> %j', (reply, outcome) => {
    expect(trackingOutcome(reply)).toEqual(outcome);
  });
});
