// The worker's developer console lines, "[SW] code" and what went wrong; the page never hears of
// these. Its own two lines rather than the pages' logger: that module's page-wide logger would
// come along into sw.js.
export const warn = (code: string, detail: unknown) => console.warn(`[SW] ${code}`, detail);
export const logError = (code: string, detail: unknown) => console.error(`[SW] ${code}`, detail);
