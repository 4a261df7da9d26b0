/*
 * Checks the keyword detection at two levels: a table runs whole segments through to the chosen
 * language or null, and a second test reads the raw counts beneath that choice. Both functions are
 * pure, so the cases share no state and may run in any order.
 */
import { describe, expect, test } from 'vitest';
import { detectLanguageFromText, languageScores } from './detect.ts';

describe('detectLanguageFromText', () => {
  const cases: [text: string, expected: string | null, why: string][] = [
    ['złotych', 'pl', '"złoty", "złotych" and "zł" all occur inside it'],
    ['invoice is 100 euro', 'en', 'en 3 beats nl 2'],
    ['is euro', 'nl', 'en 2 and nl 2 tie: the later language wins'],
    ['factuur', null, 'one indicator word is not enough'],
    ['euro', null, 'en 1 and nl 1: below the minimum'],
    ['', null, 'nothing heard'],
    ['РАХУНОК ДЛЯ КЛІЄНТА', 'uk', 'Cyrillic capitals are lower-cased'],
    ['FAKTURA DLA KLIENTA', 'pl', 'Latin capitals too'],
    ['ZŁOTY', 'pl', 'Ł folds to ł: "złoty" and "zł"'],
    ['this order', 'nl', '"is" inside "this" (en 1, nl 1) and "de" inside "order" (nl 2)'],
    ['de de de de', null, 'a word counts once however often it occurs'],
    ['Factuur voor het bedrijf', 'nl', 'an ordinary Dutch sentence'],
    ['The invoice for the design', 'en', 'an ordinary English sentence'],
    ['Faktura dla firmy, pięćset złotych', 'pl', 'an ordinary Polish sentence'],
    ['Рахунок на сто євро', 'uk', 'an ordinary Ukrainian sentence'],
    ['faktura для це', 'uk', 'mixed scripts: pl 1 ("faktura"), uk 2 ("для", "це")'],
  ];
  // `%j` prints the segment as JSON, so the empty one still shows in the title as "".
  test.each(cases)('%j -> %s (%s)', (text, expected) => {
    expect(detectLanguageFromText(text)).toBe(expected);
  });

  // The chosen language hides the counts: "złotych" would still give pl with a score of 2 instead
  // of 3.
  test('scores as the rules count them', () => {
    expect(languageScores('złotych')).toEqual({ pl: 3, en: 0, nl: 0, uk: 0 });
    expect(languageScores('invoice is 100 euro')).toEqual({ pl: 0, en: 3, nl: 2, uk: 0 });
  });
});
