// Keyword language detection over one recognized segment. Deliberately crude: a word counts when
// it occurs anywhere as a substring ("is" inside "this", "de" inside "order"), and once however
// often it occurs, so short, common words dominate. Callers rely on exactly these rules.
import { LANGUAGE_ORDER, type LanguageCode } from './languages.ts';

const INDICATOR_WORDS: Readonly<Record<LanguageCode, readonly string[]>> = {
  pl: ['jest', 'nie', 'tak', 'złoty', 'złotych', 'faktura', 'fakturę', 'dla', 'zł'],
  en: ['the', 'is', 'and', 'for', 'invoice', 'euro', 'dollar'],
  nl: ['het', 'de', 'is', 'voor', 'factuur', 'euro'],
  uk: ['це', 'для', 'євро', 'гривень', 'рахунок'],
};

/** Fewer indicator words than this and the segment says nothing about its language. */
const MIN_SCORE = 2;

export function languageScores(text: string): Record<LanguageCode, number> {
  // toLowerCase applies the Unicode default case mapping regardless of the page's locale, so
  // Cyrillic and Polish capitals ("РАХУНОК", "ZŁOTY") fold like Latin ones.
  const lower = text.toLowerCase();
  const scores = { pl: 0, en: 0, nl: 0, uk: 0 };
  for (const lang of LANGUAGE_ORDER) {
    scores[lang] = INDICATOR_WORDS[lang].filter((word) => lower.includes(word)).length;
  }
  return scores;
}

/** The segment's language, or null when no language reaches the minimum score. */
export function detectLanguageFromText(text: string): LanguageCode | null {
  const scores = languageScores(text);
  let best: LanguageCode = LANGUAGE_ORDER[0]!;
  for (const lang of LANGUAGE_ORDER) {
    // ">=" lets the later language take a tie ("is euro" is Dutch, not English).
    if (scores[lang] >= scores[best]) best = lang;
  }
  return scores[best] >= MIN_SCORE ? best : null;
}
