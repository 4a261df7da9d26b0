// What every engine must do as Chromium does, one file per feature, one entry per behaviour. A
// check gets a page of its engine and starts the double itself (each check on its own port, so its
// origin starts clean: no worker, cache or storage of an earlier check).
import { chartPreview } from './chart-preview.ts';
import { chat } from './chat.ts';
import type { Check } from './check.ts';
import { demoPages } from './demo-pages.ts';
import { dictationScripted, dictationUnsupported } from './dictation.ts';
import { importRetry } from './import-retry.ts';
import { iosShell } from './ios-shell.ts';
import { voiceFirefox, voiceWebKit } from './voice.ts';
import { worker } from './worker.ts';

export type { Check, CheckContext } from './check.ts';

export const CHECKS: readonly Check[] = [
  demoPages,
  chat,
  worker,
  chartPreview,
  dictationUnsupported,
  dictationScripted,
  iosShell,
  importRetry,
  voiceFirefox,
  voiceWebKit,
];
