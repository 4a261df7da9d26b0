// Every demo page loads in the engine without a script error or a policy violation and
// publishes its globals.
import assert from 'node:assert/strict';
import { type EngineName, waitFor } from '../browsers.ts';
import { serveChartLibrary } from './chart-preview.ts';
import { BOTH, type Check, events, goAndSettle } from './check.ts';
import { NO_RECORDING } from './voice.ts';

const SHELL_GLOBALS = [
  'taveloDevice',
  'TaveloNFC',
  'TaveloBiometric',
  'taveloInterceptExport',
  'taveloHandleOcrCamera',
];
const VOICE_GLOBALS = [
  'openVoiceInvoiceModal',
  'closeVoiceInvoiceModal',
  'toggleVoiceRecording',
  'selectLanguage',
  'createInvoiceFromVoice',
];

/**
 * `dialogs` lists the messages expected per engine; an engine or page without an entry must show
 * none.
 */
const DEMO_PAGES: { path: string; globals: string[]; dialogs?: Partial<Record<EngineName, string[]>> }[] = [
  { path: '/', globals: SHELL_GLOBALS },
  { path: '/dashboard', globals: SHELL_GLOBALS },
  { path: '/demo/chat', globals: [...SHELL_GLOBALS, 'LunetChat'] },
  { path: '/voice', globals: [...SHELL_GLOBALS, ...VOICE_GLOBALS], dialogs: { webkit: [NO_RECORDING] } },
  { path: '/demo/dictation', globals: [...SHELL_GLOBALS, ...VOICE_GLOBALS] },
  { path: '/demo/nfc', globals: SHELL_GLOBALS },
  { path: '/demo/sign-in?auth=out', globals: SHELL_GLOBALS },
  { path: '/demo/biometric-settings', globals: SHELL_GLOBALS },
  { path: '/demo/receipt', globals: SHELL_GLOBALS },
  { path: '/worker', globals: SHELL_GLOBALS },
  { path: '/chart-preview.html', globals: ['selectChart', 'Chart'] },
];

export const demoPages: Check = {
  name: 'every demo page loads without a script error and publishes its globals',
  engines: BOTH,
  async run({ page, serve }) {
    const app = await serve();
    // Registered before the loop because the last page needs it: `Chart` is among the globals
    // awaited there, and without the library that wait would time out.
    serveChartLibrary(app, true);
    for (const p of DEMO_PAGES) {
      await goAndSettle(page, `${app.url}${p.path}`);
      // Only `undefined` counts as unpublished, so a global holding null or false passes.
      await waitFor(
        page,
        `the globals of ${p.path}`,
        (names) =>
          names.every((n) => typeof (window as unknown as Record<string, unknown>)[n] !== 'undefined'),
        p.globals,
      );
      // Being defined is not enough for the shell pages: `ready` must be true before the events
      // are read. The chart page does not list this global and skips the wait.
      if (p.globals.includes('taveloDevice'))
        await waitFor(page, `${p.path} ready`, () => window.taveloDevice?.ready === true);
      const seen = await events(page);
      // The strict comparison covers the whole object, so an extra key or a missing collector
      // (null) fails too. For /voice, webkit must have exactly `[NO_RECORDING]`, while firefox has
      // no entry and falls back to `[]`. Each load brings a new window, so earlier pages add
      // nothing.
      assert.deepEqual(
        seen,
        { errors: [], dialogs: p.dialogs?.[page.engine as EngineName] ?? [], confirmAnswer: true },
        p.path,
      );
    }
  },
};
