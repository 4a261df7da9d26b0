// The texts of the other-user notice: the page's own where it gives them, else built-in ones in
// Polish (the service's first language) or, on a page in any other language, English.
import { nonEmptyText, record } from '../../page-kit/fields.ts';
import { NOTICE } from './markup.ts';

export interface NoticeTexts {
  /** What happened, in one sentence. */
  text: string;
  /** The button that reloads the page when the user chooses to. */
  reload: string;
}

/** The page hook `window.__taveloTabsT`: a missing or empty field shows the built-in text. */
export type PageTabsTexts = Partial<NoticeTexts>;

const BUILT_IN: Record<'pl' | 'en', NoticeTexts> = NOTICE.texts;

/** `lang` is the root element's attribute as given ("pl", "pl-PL", "nl", "" when absent). */
export function noticeTexts(page: unknown, lang: string): NoticeTexts {
  const base = lang === '' || /^pl(-|$)/i.test(lang) ? BUILT_IN.pl : BUILT_IN.en;
  const given = record(page);
  return { text: nonEmptyText(given.text, base.text), reload: nonEmptyText(given.reload, base.reload) };
}
