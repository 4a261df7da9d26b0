/*
 * Checks that the Dutch, English and Ukrainian maps hold a non-empty text for each value in
 * MARKUP.translatable, listing the keys without one.
 */
import { describe, expect, it } from 'vitest';
import { MARKUP } from '../../src/voice/markup.ts';
import { VOICE_I18N } from './voice-i18n.ts';

describe("the demo page's voiceI18n", () => {
  it.each(['nl', 'en', 'uk'] as const)('%s covers every looked-up text', (lang) => {
    const map = VOICE_I18N[lang];
    const missing = Object.values(MARKUP.translatable).filter((k) => !map[k]);
    expect(missing).toEqual([]);
  });
});
