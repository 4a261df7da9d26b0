/*
 * Runs one table of thrown values through both text functions; the two expected columns differ
 * only where the message is an empty string.
 */
import { describe, expect, it } from 'vitest';
import { failureLine, failureText } from './failure.ts';

describe('failure as text', () => {
  // [thrown, for an alert, for a diagnostic]
  it.each([
    ['an Error', new TypeError('Failed to fetch'), 'Failed to fetch', 'Failed to fetch'],
    [
      'a DOMException',
      new DOMException('Permission denied', 'NotAllowedError'),
      'Permission denied',
      'Permission denied',
    ],
    [
      "a plugin's plain record",
      { message: 'NFC adapter busy', code: 'UNAVAILABLE' },
      'NFC adapter busy',
      'NFC adapter busy',
    ],
    ['an Error without a message', new Error(''), '', 'Error'],
    ['a record with an empty message', { message: '' }, '', '[object Object]'],
    ['a message that is not text', { message: 42 }, '[object Object]', '[object Object]'],
    ['a string', 'no session', 'no session', 'no session'],
    ['nothing', undefined, 'undefined', 'undefined'],
    ['null', null, 'null', 'null'],
  ])('%s', (_, thrown, text, line) => {
    expect(failureText(thrown)).toBe(text);
    // For `new Error('')` the line above gets "", since an empty string still counts as text; here
    // the `||` falls through to String(err), which gives "Error".
    expect(failureLine(thrown)).toBe(line);
  });
});
