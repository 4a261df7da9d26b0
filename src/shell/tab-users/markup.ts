// The markup contract of the notice a tab shows when another tab signed in as someone else.
// Nothing here needs the DOM.

/** Markup contract of the notice: ids, its texts and where the page's come from, its look. */
export const NOTICE = {
  id: 'tavelo-tabs-notice',
  reloadId: 'tavelo-tabs-reload',
  /** The page's optional text record (./texts.ts). */
  textsHook: '__taveloTabsT',
  /** Built-in texts: Polish, and English for a page in any other language. */
  texts: {
    pl: { text: 'W innej karcie zalogowano się jako inny użytkownik.', reload: 'Odśwież stronę' },
    en: { text: 'Another tab signed in as someone else.', reload: 'Reload page' },
  },
  bar:
    'position:fixed;left:12px;right:12px;top:calc(env(safe-area-inset-top, 0px) + 12px);z-index:9999;' +
    'display:flex;justify-content:center;pointer-events:none',
  card:
    'pointer-events:auto;box-sizing:border-box;max-width:520px;display:flex;align-items:center;gap:12px;' +
    'padding:10px 14px;border-radius:12px;background:#fff7ed;color:#7c2d12;border:1px solid #fdba74;' +
    'box-shadow:0 6px 20px rgba(0,0,0,.15);font:14px/1.4 -apple-system,system-ui,"Segoe UI",Roboto,sans-serif',
  text: 'margin:0',
  button:
    'flex:none;min-height:36px;padding:6px 12px;border:0;border-radius:8px;background:#c2410c;color:#fff;' +
    'font:inherit;font-weight:600',
} as const;
