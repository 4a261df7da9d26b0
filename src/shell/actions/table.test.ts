/*
 * Checks the pure decision step without a DOM: an action name, an event type and a reader of data
 * attributes go in, and a call, an unknown name or a pass to the outer element comes out. The
 * tables cover how arguments are gathered, which names are refused and how the one bounded number
 * is read. The last test pins the whole set of globals that markup can reach, so a change to the
 * action table has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { ACTIONS, decide, THE_EVENT } from './table.ts';

/**
 * Stands in for an element's attributes: a name that is not given yields null, as `getAttribute`
 * does. Names are written without the "data-" prefix, which the binding adds when it reads the
 * real element.
 */
const attrs =
  (values: Record<string, string>) =>
  (name: string): string | null =>
    Object.hasOwn(values, name) ? (values[name] ?? null) : null;

describe('what an event on an element with data-tavelo-action asks for', () => {
  // [case, name, event, data attributes, expected]
  it.each([
    ['a plain click', 'voice-open', 'click', {}, { global: ['openVoiceInvoiceModal'], args: [] }],
    [
      'an argument from data-lang',
      'voice-language',
      'click',
      { lang: 'nl' },
      { global: ['selectLanguage'], args: ['nl'] },
    ],
    [
      'a missing argument is undefined',
      'voice-language',
      'click',
      {},
      { global: ['selectLanguage'], args: [undefined] },
    ],
    [
      'the event itself',
      'chat-keys',
      'keydown',
      {},
      { global: ['LunetChat', 'onKeyDown'], args: [THE_EVENT] },
    ],
    [
      'a method of a published object',
      'chat-submit',
      'submit',
      {},
      { global: ['LunetChat', 'submit'], args: [] },
    ],
    [
      'the export, its arguments in order, text kept as written',
      'export',
      'click',
      { 'export-type': 'invoices', 'export-format': 'pdf', 'export-label': '<b>Q4</b>', 'export-lang': 'nl' },
      {
        global: ['taveloInterceptExport'],
        args: [THE_EVENT, 'invoices', 'pdf', undefined, '<b>Q4</b>', undefined, 'nl'],
      },
    ],
  ] as const)('%s', (_, name, type, data, want) => {
    const d = decide(name, type, attrs(data));
    expect(d.kind).toBe('call');
    // The line above has already failed the test for any other kind; this return only narrows the
    // type so that `spec` and `args` can be read.
    if (d.kind !== 'call') return;
    expect({ global: d.spec.global, args: d.args }).toEqual(want);
  });

  it('an action answers only its own kind of event, so the walk goes on to the element around it', () => {
    expect(decide('chat-keys', 'click', attrs({})).kind).toBe('other-event');
    expect(decide('chat-submit', 'keydown', attrs({})).kind).toBe('other-event');
    expect(decide('voice-open', 'keydown', attrs({})).kind).toBe('other-event');
  });

  // Names must match a key exactly, so a capital letter or a trailing space is enough to be
  // refused. "constructor" and "toString" exist on every plain object by inheritance, and the
  // own-property lookup keeps them out.
  it.each([
    'eval',
    'constructor',
    '__proto__',
    'toString',
    'hasOwnProperty',
    '',
    'Voice-Open',
    'voice-open ',
    'LunetChat.open',
    'openVoiceInvoiceModal()',
  ])('"%s" is unknown, whatever the event', (name) => {
    for (const type of ['click', 'keydown', 'submit'])
      expect(decide(name, type, attrs({})).kind).toBe('unknown');
  });

  it('an unknown name is kept short for the log line', () => {
    const d = decide('x'.repeat(10_000), 'click', attrs({}));
    expect(d).toEqual({ kind: 'unknown', name: 'x'.repeat(60) });
  });

  // Two checks apply in turn. "600001" and "0" are plain digits but fall outside 1 to 600000,
  // while "1e3", "-5" and the twenty-digit text already fail the pattern of one to seven digits.
  it.each([
    ['5000', 5000],
    ['1', 1],
    ['600000', 600_000],
    ['600001', undefined],
    ['0', undefined],
    ['-5', undefined],
    ['1e3', undefined],
    [' 5', undefined],
    ['0x10', undefined],
    ['5.5', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
  ])('the NFC read time-out "%s" gives %s', (raw, want) => {
    const d = decide('nfc-read', 'click', attrs({ timeout: raw }));
    // If the decision were not a call, the left side would be false and the comparison would fail.
    // A refused value still fills its place, giving a list with one undefined rather than an empty
    // list.
    expect(d.kind === 'call' && d.args).toEqual([want]);
  });

  it('every action names a global of the page contract, one action per global', () => {
    const globals = Object.values(ACTIONS).map((a) => a.global.join('.'));
    // A set drops duplicates, so equal sizes prove that no two actions share a global.
    expect(new Set(globals).size).toBe(globals.length);
    expect(globals.sort()).toEqual(
      [
        'LunetChat.close',
        'LunetChat.newConversation',
        'LunetChat.onKeyDown',
        'LunetChat.open',
        'LunetChat.submit',
        'TaveloBiometric.enroll',
        'TaveloBiometric.forget',
        'TaveloBiometric.login',
        'TaveloNFC.readTag',
        'closeVoiceInvoiceModal',
        'createInvoiceFromVoice',
        'openVoiceInvoiceModal',
        'selectLanguage',
        'taveloHandleOcrCamera',
        'taveloInterceptExport',
        'taveloNativeAppleSignIn',
        'taveloNativeGoogleSignIn',
        'toggleVoiceRecording',
      ].sort(),
    );
  });
});
