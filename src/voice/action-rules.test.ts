import { describe, expect, test } from 'vitest';
import { runActions, todoBody, trackingOutcome, type VoiceAction } from './action-rules.ts';

describe('runActions', () => {
  /** Handlers that log what ran; `reload` halts the list after it, as a reload would. */
  function harness() {
    const ran: string[] = [];
    let reloading = false;
    const handlers = new Map<string, (a: VoiceAction) => Promise<void>>([
      ['start_mileage_tracking', async () => void ran.push('mileage')],
      [
        'start_timesheet',
        async () => {
          ran.push('timer');
          reloading = true;
        },
      ],
      ['create_todo', async (a) => void ran.push(`todo:${a.title}`)],
    ]);
    return { ran, handlers, halted: () => reloading };
  }

  const cases: [why: string, actions: unknown[], ran: string[]][] = [
    [
      'in list order',
      [{ type: 'create_todo', title: 'a' }, { type: 'start_mileage_tracking' }],
      ['todo:a', 'mileage'],
    ],
    [
      'other types and broken records are skipped',
      [{ type: 'open_door' }, null, 'create_todo', { type: 7 }, {}, { type: 'create_todo', title: 'b' }],
      ['todo:b'],
    ],
    [
      'inherited names find no handler',
      [{ type: 'constructor' }, { type: '__proto__' }, { type: 'toString' }],
      [],
    ],
    [
      'nothing after a reload has been asked for',
      [{ type: 'start_timesheet' }, { type: 'create_todo', title: 'c' }],
      ['timer'],
    ],
  ];
  test.each(cases)('%s', async (_why, actions, ran) => {
    const h = harness();
    await runActions(actions, h.handlers, h.halted);
    expect(h.ran).toEqual(ran);
  });

  test('each action finishes before the next begins', async () => {
    const log: string[] = [];
    let open = () => {};
    const handlers = new Map([
      [
        'start_mileage_tracking',
        () =>
          new Promise<void>((r) => {
            open = () => {
              log.push('mileage done');
              r();
            };
          }),
      ],
      ['create_todo', async () => void log.push('todo')],
    ]);
    const done = runActions(
      [{ type: 'start_mileage_tracking' }, { type: 'create_todo' }],
      handlers,
      () => false,
    );
    await Promise.resolve();
    expect(log).toEqual([]);
    open();
    await done;
    expect(log).toEqual(['mileage done', 'todo']);
  });
});

describe('todoBody', () => {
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
