// The page's translation of the assistant's texts: the map the page supplies as `voiceI18n`, read
// at each use (a page may set it after our script loaded). The rule itself is texts.ts `lookup`.
import { lookup } from './texts.ts';

/** The page's translation of a Polish text, or the text itself. */
export const translated = (text: string): string => lookup(window.voiceI18n, text);
