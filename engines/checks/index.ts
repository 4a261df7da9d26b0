// What every engine must do as Chromium does, one entry per behaviour. A check gets a page of its
// engine and starts the double itself (each check on its own port, so its origin starts clean:
// no worker, cache or storage of an earlier check).
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chatMemory } from '../../demo/features/chat.ts';
import { voice } from '../../demo/features/voice.ts';
import type { AppServer, AppServerOptions } from '../../demo/server.ts';
import { distDir } from '../../scripts/dist.ts';
import { type EngineName, type EnginePage, waitFor, waitForIn } from '../browsers.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = distDir();

export interface CheckContext {
  page: EnginePage;
  /** A double of its own for this check, with the page-event collector on; closed afterwards. */
  serve(options?: AppServerOptions): Promise<AppServer>;
  /** Chromium, started on first use: the reference rendering. */
  reference(): Promise<EnginePage>;
}

export interface Check {
  name: string;
  engines: readonly EngineName[];
  run(ctx: CheckContext): Promise<void>;
}

const BOTH = ['webkit', 'firefox'] as const;

const T = {
  noRecording: 'Twoja przeglądarka nie wspiera nagrywania audio. Użyj Chrome, Edge lub Safari.',
  noRecognizer: 'Twoja przeglądarka nie wspiera rozpoznawania mowy. Użyj Chrome, Edge lub Safari.',
  greeting: 'Cześć! W czym mogę pomóc?',
  question: 'Kiedy muszę złożyć deklarację BTW?',
};

interface PageEvents {
  errors: string[];
  dialogs: string[];
}

const events = (page: EnginePage) =>
  page.run(() => (window as unknown as { __pageEvents?: PageEvents }).__pageEvents ?? null);

/** In the page: the collector has answered a dialog. */
const dialogShown = () => (window as unknown as { __pageEvents: PageEvents }).__pageEvents.dialogs.length > 0;

/** A JavaScript click: for controls whose place on screen the check does not care about. */
const press = (page: EnginePage, selector: string) =>
  page.run((s) => {
    const el = document.querySelector<HTMLElement>(s);
    if (!el) throw new Error(`no element ${s}`);
    el.click();
    return true;
  }, selector);

const text = (page: EnginePage, selector: string) =>
  page.run((s) => document.querySelector(s)?.textContent?.trim() ?? null, selector);

async function goAndSettle(page: EnginePage, url: string): Promise<void> {
  await page.goto(url);
  await waitFor(page, `${url} to load`, () => document.readyState === 'complete');
}

// ---- The chart library, answered by the double under the page's pinned address ----------------

const CHART_CDN = /https:\/\/cdn\.jsdelivr\.net\/npm\/chart\.js@[0-9.]+\/dist\//;
const LOCAL_CDN = '/__engines/chart.js/';

/**
 * The preview page with its library address moved to the double (the machine has no internet):
 * the file served is the package's own, so the page's integrity check still passes; with
 * `available` false the address answers 404, as an unreachable CDN would leave the page.
 */
function serveChartLibrary(app: AppServer, available: boolean): void {
  app.override('GET /chart-preview.html', (ctx) => {
    const page = readFileSync(join(dist, 'chart-preview.html'), 'utf8');
    // sendHtml adds the page-event collector, as for the double's own pages.
    ctx.sendHtml(page.replace(CHART_CDN, LOCAL_CDN));
  });
  app.override(`GET ${LOCAL_CDN}chart.umd.min.js`, (ctx) => {
    if (!available) return ctx.send(404, 'Not found', 'text/plain');
    ctx.send(
      200,
      readFileSync(join(root, 'node_modules', 'chart.js', 'dist', 'chart.umd.min.js')),
      'text/javascript; charset=utf-8',
    );
  });
}

// ---- Demo pages --------------------------------------------------------------------------------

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

const DEMO_PAGES: { path: string; globals: string[]; dialogs?: Partial<Record<EngineName, string[]>> }[] = [
  { path: '/', globals: SHELL_GLOBALS },
  { path: '/dashboard', globals: SHELL_GLOBALS },
  { path: '/demo/chat', globals: [...SHELL_GLOBALS, 'LunetChat'] },
  { path: '/voice', globals: [...SHELL_GLOBALS, ...VOICE_GLOBALS], dialogs: { webkit: [T.noRecording] } },
  { path: '/demo/dictation', globals: [...SHELL_GLOBALS, ...VOICE_GLOBALS] },
  { path: '/demo/nfc', globals: SHELL_GLOBALS },
  { path: '/demo/sign-in?auth=out', globals: SHELL_GLOBALS },
  { path: '/demo/biometric-settings', globals: SHELL_GLOBALS },
  { path: '/demo/receipt', globals: SHELL_GLOBALS },
  { path: '/worker', globals: SHELL_GLOBALS },
  { path: '/chart-preview.html', globals: ['selectChart', 'Chart'] },
];

const demoPages: Check = {
  name: 'every demo page loads without a script error and publishes its globals',
  engines: BOTH,
  async run({ page, serve }) {
    const app = await serve();
    serveChartLibrary(app, true);
    for (const p of DEMO_PAGES) {
      await goAndSettle(page, `${app.url}${p.path}`);
      await waitFor(
        page,
        `the globals of ${p.path}`,
        (names) =>
          names.every((n) => typeof (window as unknown as Record<string, unknown>)[n] !== 'undefined'),
        p.globals,
      );
      if (p.globals.includes('taveloDevice'))
        await waitFor(page, `${p.path} ready`, () => window.taveloDevice?.ready === true);
      const seen = await events(page);
      assert.deepEqual(
        seen,
        { errors: [], dialogs: p.dialogs?.[page.engine as EngineName] ?? [], confirmAnswer: true },
        p.path,
      );
    }
  },
};

// ---- Chat --------------------------------------------------------------------------------------

/** Asks the scripted answerer one question; resolves with the message list's markup once answered. */
async function askAndRender(page: EnginePage, app: AppServer): Promise<string> {
  chatMemory(app.state).pace = { firstMs: 0, chunkMs: 1 };
  await goAndSettle(page, `${app.url}/demo/chat`);
  await waitFor(page, 'LunetChat', () => typeof window.LunetChat?.open === 'function');
  await page.click('#lc-open');
  await waitFor(page, 'the greeting', () => document.querySelector('#lunet-chat-empty-state') !== null);
  await page.typeAndEnter('#lunet-chat-input', T.question);
  return waitFor(page, 'the finished answer', () => {
    const bubble = document.querySelector('.lunet-bubble-assistant');
    const field = document.querySelector<HTMLTextAreaElement>('#lunet-chat-input');
    if (!bubble || bubble.classList.contains('lunet-streaming') || !field || field.disabled) return null;
    if (!bubble.querySelector('.lunet-sources')) return null;
    return document.querySelector('#lunet-chat-messages')?.innerHTML ?? null;
  });
}

const chat: Check = {
  name: "chat: the streamed answer's DOM equals Chromium's; history survives reopening; a new conversation",
  engines: BOTH,
  async run({ page, serve, reference }) {
    const chromium = await reference();
    const theirs = await askAndRender(chromium, await serve());
    const app = await serve();
    const ours = await askAndRender(page, app);
    assert.equal(ours, theirs);

    await goAndSettle(page, `${app.url}/demo/chat`);
    await waitFor(page, 'LunetChat', () => typeof window.LunetChat?.open === 'function');
    await page.click('#lc-open');
    const history = await waitFor(page, 'the history', () => {
      const rows = [...document.querySelectorAll('.lunet-bubble-user, .lunet-bubble-assistant')];
      return rows.length === 2 ? rows.map((r) => r.className.split(' ')[0]) : null;
    });
    assert.deepEqual(history, ['lunet-bubble-user', 'lunet-bubble-assistant']);
    assert.equal(await text(page, '.lunet-bubble-user'), T.question);

    await press(page, '#lc-new');
    await waitFor(
      page,
      'the greeting again',
      (g) => document.querySelector('#lunet-chat-empty-state')?.textContent?.includes(g),
      T.greeting,
    );
    assert.equal(await page.run(() => document.querySelectorAll('.lunet-bubble-user').length), 0);
    assert.deepEqual((await events(page))?.dialogs, ['Zarchiwizować bieżącą rozmowę i zacząć nową?']);
    assert.deepEqual((await events(page))?.errors, []);
  },
};

// ---- Caching worker ----------------------------------------------------------------------------

const worker: Check = {
  name: 'worker: controls the page; with the server down a visited page and a script from the cache, an unvisited page the offline page',
  engines: BOTH,
  async run({ page, serve }) {
    const app = await serve({ worker: true });
    await goAndSettle(page, `${app.url}/worker`);
    await waitFor(
      page,
      'the worker in control',
      () => navigator.serviceWorker.controller?.state === 'activated',
    );
    await goAndSettle(page, `${app.url}/demo/nfc`);
    await waitFor(page, 'the visited page and the script stored', async () => {
      const stored: string[] = [];
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) stored.push(new URL(r.url).pathname);
      return stored.includes('/demo/nfc') && stored.includes('/js/app.js');
    });
    await app.close();

    await goAndSettle(page, `${app.url}/demo/nfc`);
    assert.equal(await page.run(() => document.title), 'NFC tag reader · Tavelo demo');
    const script = await page.run(async () => {
      const r = await fetch('/js/app.js');
      return { status: r.status, size: (await r.text()).length };
    });
    assert.equal(script.status, 200);
    assert.ok(script.size > 1000, `cached script of ${script.size} characters`);
    await goAndSettle(page, `${app.url}/reports/2026`);
    assert.equal(await page.run(() => document.title), 'Offline - Tavelo');
    assert.equal(await text(page, 'h1'), 'Jesteś offline');
    assert.equal(await page.run(() => location.pathname), '/reports/2026');
  },
};

// ---- Chart preview -----------------------------------------------------------------------------

const chartPreview: Check = {
  name: 'chart preview: six charts with its library, the missing state without it',
  engines: BOTH,
  async run({ page, serve }) {
    const app = await serve();
    serveChartLibrary(app, true);
    await goAndSettle(page, `${app.url}/chart-preview.html`);
    await waitFor(page, 'charts ready', () => document.documentElement.dataset.charts === 'ready');
    const kinds = await page.run(() =>
      [...document.querySelectorAll('canvas')].map(
        (c) =>
          (
            window as unknown as { Chart: { getChart(c: unknown): { config: { type: string } } } }
          ).Chart.getChart(c)?.config.type,
      ),
    );
    assert.equal(kinds.length, 6);
    assert.ok(
      kinds.every((k) => typeof k === 'string'),
      `chart kinds ${kinds}`,
    );

    const without = await serve();
    serveChartLibrary(without, false);
    await goAndSettle(page, `${without.url}/chart-preview.html`);
    await waitFor(page, 'charts missing', () => document.documentElement.dataset.charts === 'missing');
    const seen = await events(page);
    assert.deepEqual(seen?.errors, [`load: ${without.url}${LOCAL_CDN}chart.umd.min.js`]);
  },
};

// ---- Dictation ---------------------------------------------------------------------------------

const dictationUnsupported: Check = {
  name: 'dictation: no recognizer, the unsupported alert at the opening',
  engines: BOTH,
  async run({ page, serve }) {
    const app = await serve();
    await goAndSettle(page, `${app.url}/demo/dictation`);
    assert.equal(
      await page.run(() => 'SpeechRecognition' in window || 'webkitSpeechRecognition' in window),
      false,
      'this engine has a recognizer now: the unsupported path no longer shows',
    );
    await press(page, '#voice-invoice-fab');
    await waitFor(page, 'the alert', dialogShown);
    assert.deepEqual((await events(page))?.dialogs, [T.noRecognizer]);
  },
};

const dictationScripted: Check = {
  name: 'dictation: the scripted recognizer dictates a sample end to end',
  engines: BOTH,
  async run({ page, serve }) {
    const app = await serve();
    await goAndSettle(page, `${app.url}/demo/dictation?fake-recognizer=en`);
    await press(page, '#voice-invoice-fab');
    await press(page, '#mic-button');
    await waitFor(
      page,
      'the language',
      () => document.querySelector('#detected-language')?.textContent === 'Wykryty język: English',
    );
    await waitFor(page, 'the transcript', () =>
      document.querySelector('#transcript-text')?.textContent?.includes('excluding VAT'),
    );
    await press(page, '#mic-button');
    await waitFor(
      page,
      'the create button',
      () => !document.querySelector<HTMLButtonElement>('#create-invoice-btn')?.disabled,
    );
    await press(page, '#create-invoice-btn');
    await waitFor(page, 'the result', dialogShown);
    const dialogs = (await events(page))?.dialogs ?? [];
    assert.match(
      dialogs[0] ?? '',
      /^Sukces! Transkrypcja została przetworzona\.\n\nJęzyk: English\nTranskrypcja: Invoice for/,
    );
    assert.equal(
      await page.run(() => document.querySelector('#voice-invoice-modal')?.classList.contains('hidden')),
      true,
    );
  },
};

// ---- The simulated iOS shell -------------------------------------------------------------------

const control = (label: string) => `[data-sim-control="${label.replace(/"/g, '\\"')}"]`;

/** Waits for the simulated Face ID sheet, then answers it from the panel. */
async function faceCheckPassed(page: EnginePage): Promise<void> {
  await waitFor(
    page,
    'the face check',
    () => document.querySelector('[data-sim-sheet="biometric"]') !== null,
  );
  await press(page, control('Biometric check: pass'));
}

const iosShell: Check = {
  name: 'iOS shell (simulated): start-up, quick sign-in enrolled and used, an NFC read',
  engines: BOTH,
  async run({ page, serve }) {
    const app = await serve();
    await goAndSettle(page, `${app.url}/dashboard?shell=ios`);
    const profile = await waitFor(page, 'the device profile', () =>
      window.taveloDevice?.ready
        ? { platform: window.taveloDevice.platform, isNative: window.taveloDevice.isNative }
        : null,
    );
    assert.deepEqual(profile, { platform: 'ios', isNative: true });
    await waitFor(page, 'the quick sign-in offer', () => document.querySelector('#tavelo-bio-yes') !== null);
    await press(page, '#tavelo-bio-yes');
    await faceCheckPassed(page);
    await waitFor(page, 'the offer closed', () => document.querySelector('#tavelo-bio-yes') === null);
    await waitFor(
      page,
      'the token stored',
      async () => (await window.TaveloBiometric?.hasToken?.()) === true,
    );

    await goAndSettle(page, `${app.url}/demo/sign-in?shell=ios&auth=out`);
    assert.match((await text(page, '.demo-user')) ?? '', /Signed out/);
    await waitFor(page, 'the start-up', () => window.taveloDevice?.ready === true);
    await press(page, '#demo-bio-login');
    await faceCheckPassed(page);
    const outcome = await waitFor(page, 'the sign-in outcome', () => {
      const t = document.querySelector('#demo-bio-status')?.textContent ?? '';
      return t.startsWith('signed in') || t.startsWith('failed')
        ? t
        : location.pathname === '/dashboard' && 'left';
    });
    assert.ok(outcome === 'left' || outcome.startsWith('signed in'), `sign-in: ${outcome}`);
    await waitFor(
      page,
      'signed in on the dashboard',
      () =>
        location.pathname === '/dashboard' &&
        document.querySelector('meta[name="tavelo-auth"]')?.getAttribute('content') === 'user-1001',
    );

    await goAndSettle(page, `${app.url}/demo/nfc?shell=ios`);
    await waitFor(page, 'the start-up', () => window.taveloDevice?.ready === true);
    await press(page, '#demo-nfc-read');
    const hold = control('Hold NFC tag: Text "TAV-7Q2K"');
    // Held again until the read has armed: the scan's answer comes on the native side's next turn.
    await waitFor(
      page,
      'the tag read',
      (c) => {
        document.querySelector<HTMLElement>(c)?.click();
        return document.querySelector('#demo-nfc-result')?.textContent?.includes('"token": "TAV-7Q2K"');
      },
      hold,
    );
    assert.deepEqual((await events(page))?.errors, []);
  },
};

// ---- A lazily loaded chunk that failed once ----------------------------------------------------

const chunks = () => readdirSync(join(dist, 'js', 'chunks'));
const chunkText = (f: string) => readFileSync(join(dist, 'js', 'chunks', f), 'utf8');

const RETRIED: {
  name: string;
  chunk: () => string | undefined;
  /** Opens the page; the first request for the chunk is refused, whoever makes it. */
  path: string;
  /** Runs before `path`, on the same origin: what the call needs to tell success from failure. */
  before?: (page: EnginePage) => Promise<unknown>;
  /** True once the lazily loaded code works. */
  works: () => Promise<boolean | undefined>;
}[] = [
  {
    name: 'the NFC reader',
    chunk: () => chunks().find((f) => f.startsWith('nfc-reader-')),
    path: '/demo/nfc?shell=ios',
    works: async () => window.TaveloNFC?.isAvailable(),
  },
  {
    name: 'the biometric plugins',
    chunk: () => chunks().find((f) => f.startsWith('esm-') && chunkText(f).includes('BiometricAuthNative')),
    path: '/demo/biometric-settings?shell=ios',
    // A stored token is only seen through the secure-storage plugin: hasToken() is true once it loaded.
    before: (page) =>
      page.run(() =>
        sessionStorage.setItem(
          'shell-sim:secure-storage',
          JSON.stringify({ 'capacitor-storage_tavelo_bio_token': 'engine-token' }),
        ),
      ),
    works: async () => window.TaveloBiometric?.hasToken(),
  },
];

const importRetry: Check = {
  name: 'a chunk that failed to load once loads on the next call: the NFC reader, the biometric plugins',
  engines: BOTH,
  async run({ page, serve }) {
    for (const c of RETRIED) {
      const app = await serve();
      const chunk = c.chunk();
      assert.ok(chunk, `the chunk of ${c.name} is built`);
      let refused = 0;
      app.override(`GET /js/chunks/${chunk}`, (ctx) => {
        if (refused === 0) {
          refused += 1;
          return ctx.send(503, 'Service Unavailable', 'text/plain');
        }
        ctx.send(200, chunkText(chunk), 'text/javascript; charset=utf-8');
      });
      if (c.before) {
        await goAndSettle(page, `${app.url}/demo/receipt`);
        await c.before(page);
      }
      await goAndSettle(page, `${app.url}${c.path}`);
      await waitFor(page, 'the start-up', () => window.taveloDevice?.ready === true);
      await waitFor(page, `${c.name} working`, c.works);
      assert.equal(refused, 1, `${c.name}: the first load was refused`);
      const asked = app.requests.filter((r) => r.startsWith(`GET /js/chunks/${chunk}`));
      assert.equal(asked.length, 2, `${c.name}: asked for ${asked.join(', ')}`);
    }
  },
};

// ---- Voice assistant ---------------------------------------------------------------------------

const PHONE = { width: 450, height: 844 };
// Voice controls get trusted clicks: playback of the spoken greeting needs a user's gesture.

/** In the page: the Lunet button is enabled and no longer speaking (the greeting is over). */
const lunetTakesPress = () => {
  const b = document.querySelector<HTMLButtonElement>('#modal-lunet-button');
  return b && !b.disabled && !b.classList.contains('speaking');
};

const voiceFirefox: Check = {
  name: 'voice assistant end to end: greeting spoken, a recorded turn sent, the reply spoken',
  engines: ['firefox'],
  async run({ page, serve }) {
    const app = await serve();
    // The demo's own scripted dialogue answers; the recording is kept on the way.
    const scripted = voice.routes?.['POST /api/voice/turn'];
    assert.ok(scripted && typeof scripted !== 'function');
    const turns: string[] = [];
    app.override('POST /api/voice/turn', {
      csrf: false,
      handler: async (ctx) => {
        turns.push(String((await ctx.json<{ audio?: unknown }>())?.audio ?? ''));
        await scripted.handler(ctx);
      },
    });
    await page.resize(PHONE.width, PHONE.height);
    await goAndSettle(page, `${app.url}/voice?lang=en`);
    assert.deepEqual((await events(page))?.dialogs, []);
    await page.click('#voice-invoice-fab');
    await waitForIn(page, 'the greeting spoken', 20_000, lunetTakesPress);
    await page.click('#modal-lunet-button');
    await waitFor(page, 'recording', () =>
      document.querySelector('#modal-lunet-button')?.classList.contains('recording'),
    );
    await new Promise((r) => setTimeout(r, 1500));
    await page.click('#modal-lunet-button');
    await waitForIn(page, 'the reply spoken', 20_000, () => {
      const b = document.querySelector<HTMLButtonElement>('#modal-lunet-button');
      return (
        document.querySelectorAll('#transcript-text > div').length >= 3 &&
        b &&
        !b.classList.contains('speaking') &&
        !b.classList.contains('processing')
      );
    });
    assert.equal(turns.length, 1);
    const clip = Buffer.from(turns[0] ?? '', 'base64');
    assert.deepEqual([...clip.subarray(0, 4)], [0x1a, 0x45, 0xdf, 0xa3], 'a WebM recording');
    assert.ok(clip.includes(Buffer.from('A_OPUS')), 'with Opus audio');
    const rows = await page.run(() =>
      [...document.querySelectorAll('#transcript-text > div')].map((r) => r.textContent?.trim()),
    );
    assert.ok(
      rows.includes('Sure. Who is the invoice for, and how much is it?'),
      `rows: ${rows.join(' | ')}`,
    );
    assert.deepEqual((await events(page))?.errors, []);
  },
};

const voiceWebKit: Check = {
  name: 'voice assistant without a WebM/Opus recorder: the unsupported text at page load and at a start',
  engines: ['webkit'],
  async run({ page, serve }) {
    const app = await serve();
    await page.resize(PHONE.width, PHONE.height);
    await goAndSettle(page, `${app.url}/voice`);
    assert.equal(await page.run(() => MediaRecorder.isTypeSupported('audio/webm;codecs=opus')), false);
    assert.deepEqual((await events(page))?.dialogs, [T.noRecording]);
    await page.click('#voice-invoice-fab');
    await waitForIn(page, 'the greeting over', 20_000, lunetTakesPress);
    await page.click('#modal-lunet-button');
    await waitFor(
      page,
      'the unsupported text',
      (t) => document.querySelector('#voice-status p')?.textContent === t,
      T.noRecording,
    );
    assert.deepEqual((await events(page))?.dialogs, [T.noRecording, T.noRecording]);
    assert.ok(!app.requests.includes('POST /api/voice/turn'));
  },
};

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
