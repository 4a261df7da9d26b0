// Times a demo page writes, in the page's language (its <html lang>), not the browser's: a Polish
// page reads 23:05:12 wherever the browser was set up.

export const pageLocale = (): string | undefined => document.documentElement.lang || undefined;

export const pageTime = (at = new Date()): string => at.toLocaleTimeString(pageLocale());
