/*
 * Runs readResultText over a table of reader answers. A string expectation must equal the whole
 * sentence, while a pattern checks only how it begins; both kinds then go through one shared check
 * for leaked codes.
 */
import { describe, expect, it } from 'vitest';
import { readResultText } from './nfc-result.ts';

describe('readResultText', () => {
  // Whatever the reader answered, a person reads a sentence, never the code itself.
  it.each([
    [{ token: 'abc' }, 'Tag read: it holds the text “abc”.'],
    [{ uid: '04:A2:3B' }, 'A tag without text was read; its serial number (UID) is 04:A2:3B.'],
    [{ error: 'timeout' }, 'No tag was held to the phone in time. Press the button and try again.'],
    [{ error: 'start:NFC is not supported on web' }, /^This browser has no NFC reader/],
    [{ error: 'start:NFC disabled' }, /^The NFC reader could not start/],
    [{ error: 'no-token n=1' }, 'The tag holds one record, but no text and no serial number.'],
    [{ error: 'no-token n=3' }, 'The tag holds 3 records, but no text and no serial number.'],
    [{ error: 'exc:TypeError: x is undefined' }, 'Reading the tag failed. Try again.'],
    [{ error: 'Tag connection lost' }, /^The tag could not be read/],
    [{ error: 42 }, /^The tag could not be read/],
  ])('%j', (result, expected) => {
    // For `{ error: 42 }` the error is not a string, so it counts as empty text and reaches the
    // closing "could not be read" sentence.
    const text = readResultText(result);
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
    // `no-token n=3` has no colon after its prefix, so only the `n=\d` half would catch it.
    expect(text).not.toMatch(/\b(start|exc|no-token):|n=\d/);
  });
});
