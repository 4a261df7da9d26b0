import { describe, expect, test } from 'vitest';
import type { VoiceAction } from './actions.ts';
import { nextStep, runActions, savedDraft, todoBody, trackingOutcome, type TurnReply } from './turn.ts';

describe('nextStep', () => {
  const todo = { type: 'create_todo', title: 'Bel de bakker' };
  const cases: [why: string, reply: TurnReply, step: ReturnType<typeof nextStep>][] = [
    ['a plain answer: listen again 200 ms after it', { success: true }, { kind: 'listen', afterMs: 200 }],
    ['actions: act', { actions: [todo] }, { kind: 'act', actions: [todo] }],
    ['actions win over a goodbye', { actions: [todo], end_session: true }, { kind: 'act', actions: [todo] }],
    ['an empty actions list is none', { actions: [] }, { kind: 'listen', afterMs: 200 }],
    ['actions that are not a list are none', { actions: { 0: todo } }, { kind: 'listen', afterMs: 200 }],
    ['goodbye: close 2000 ms after it', { end_session: true }, { kind: 'goodbye', afterMs: 2000 }],
    [
      'goodbye wins over a saved invoice',
      { end_session: true, invoice_data: { total_amount: 99 } },
      { kind: 'goodbye', afterMs: 2000 },
    ],
    ['end_session must be the boolean true', { end_session: 'true' }, { kind: 'listen', afterMs: 200 }],
    [
      'a saved invoice: listen again 1500 ms after it',
      { invoice_data: { total_amount: 1210 } },
      { kind: 'invoice', afterMs: 1500 },
    ],
    ['a total of 0 is no invoice', { invoice_data: { total_amount: 0 } }, { kind: 'listen', afterMs: 200 }],
  ];
  test.each(cases)('%s', (_why, reply, step) => {
    expect(nextStep(reply)).toEqual(step);
  });
});

describe('savedDraft', () => {
  const cases: [invoice_data: unknown, saved: boolean][] = [
    [{ total_amount: 1210 }, true],
    [{ total_amount: 0.01 }, true],
    [{ total_amount: 0 }, false],
    [{ total_amount: -5 }, false],
    [{ total_amount: '1210' }, false],
    [{ total_amount: null }, false],
    [{}, false],
    [null, false],
    ['total_amount', false],
    [undefined, false],
  ];
  test.each(cases)('%j -> %s', (invoice_data, saved) => {
    expect(savedDraft({ invoice_data })).toBe(saved);
  });
});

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
