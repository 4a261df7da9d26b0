/*
 * Pins the exact strings the assistant composes by running four pure text functions over tables of
 * input and expected output. The translation map is passed in as a plain object, so no page is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { lookup, startLocationText, timingText, voiceLocale } from './texts.ts';

describe('voiceLocale', () => {
  it.each([
    ['en-GB', 'en'],
    ['nl', 'nl'],
    ['uk', 'uk'],
    ['', 'pl'],
    [null, 'pl'],
  ])('%s -> %s', (lang, expected) => expect(voiceLocale(lang)).toBe(expected));
});

describe('lookup', () => {
  const key = '🎤 Słucham dalej...';
  it.each([
    ['no map', undefined, key],
    ['entry present', { [key]: '🎤 Listening on...' }, '🎤 Listening on...'],
    ['entry empty', { [key]: '' }, key],
    ['entry not text', { [key]: 42 }, key],
    ['other keys only', { 'Błąd: ': 'Error: ' }, key],
  ])('%s', (_n, map, expected) => expect(lookup(map, key)).toBe(expected));

  // `{}` inherits a toString function, so a bare property read finds something that is not a
  // translation; the key must come back all the same.
  it('does not answer with members of the object prototype', () => {
    expect(lookup({}, 'toString')).toBe('toString');
  });
});

describe('timingText', () => {
  // 511 and 512 bytes sit on either side of half a kilobyte, so they round to 0 and 1; 49 and 50
  // ms do the same for a tenth of a second.
  it.each([
    [43_008, 3_140, '⏱️ 42KB → 3.1s'],
    [511, 49, '⏱️ 0KB → 0.0s'],
    [512, 50, '⏱️ 1KB → 0.1s'],
    [1_048_576, 12_345, '⏱️ 1024KB → 12.3s'],
  ])('%i bytes in %i ms -> %s', (bytes, ms, text) => expect(timingText(bytes, ms)).toBe(text));
});

describe('startLocationText', () => {
  it.each([
    [52.37021, 4.89517, '52.3702, 4.8952'],
    [52.3, 4, '52.3000, 4.0000'],
    [-33.86882, 151.20929, '-33.8688, 151.2093'],
  ])('%f, %f -> %s', (lat, lon, text) => expect(startLocationText(lat, lon)).toBe(text));
});
