// The dictation's four languages: the recognizer's tag and the name shown for each code.

export type LanguageCode = 'pl' | 'en' | 'nl' | 'uk';

/** Detection compares in this order; on a tie the later one wins. */
export const LANGUAGE_ORDER: readonly LanguageCode[] = ['pl', 'en', 'nl', 'uk'];

export const LANGUAGE_CODES: Readonly<Record<LanguageCode, string>> = {
  pl: 'pl-PL',
  en: 'en-US',
  nl: 'nl-NL',
  uk: 'uk-UA',
};

export const LANGUAGE_NAMES: Readonly<Record<LanguageCode, string>> = {
  pl: 'Polski',
  en: 'English',
  nl: 'Nederlands',
  uk: 'Українська',
};

/** Polish is what the recognizer listens for until detection or the user picks another. */
export const DEFAULT_LANGUAGE: LanguageCode = 'pl';

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (LANGUAGE_ORDER as readonly string[]).includes(value);
}
