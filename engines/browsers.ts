// The engines the suite drives, behind one small page interface: WebKitGTK's MiniBrowser through
// WebKitWebDriver (classic WebDriver, via WebdriverIO), Firefox ESR over WebDriver BiDi and
// Chromium over CDP (both via puppeteer-core; Chromium only gives the reference rendering).
//
// Classic WebDriver has no script before page load and no request interception, so everything a
// check needs from a page comes from the page itself: the double's page-event collector
// (window.__pageEvents) and the page's own globals.
import puppeteer, { type Browser as PBrowser, type Page as PPage } from 'puppeteer-core';
import { remote } from 'webdriverio';

export type EngineName = 'webkit' | 'firefox';

export interface EnginePage {
  readonly engine: EngineName | 'chromium';
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page (it may return a promise) and gives back its JSON result. */
  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>>;
  /** A trusted click on the first element matching `selector`. */
  click(selector: string): Promise<void>;
  /** Types into the field and presses Enter, as a user would. */
  typeAndEnter(selector: string, text: string): Promise<void>;
  /** The viewport (WebKitGTK's window is never narrower than 447 px). */
  resize(width: number, height: number): Promise<void>;
  close(): Promise<void>;
}

const WAIT_MS = 15_000;

/** What a poll ends with: its first truthy result. */
export type Truthy<T> = Exclude<Awaited<T>, null | undefined | false | 0 | ''>;
const POLL_MS = 100;

/** Polls `fn` in the page until it returns something truthy; fails with `what` after `ms`. */
export async function waitFor<T, A extends unknown[]>(
  page: EnginePage,
  what: string,
  fn: (...args: A) => T | Promise<T>,
  ...args: A
): Promise<Truthy<T>> {
  return waitForIn(page, what, WAIT_MS, fn, ...args);
}

export async function waitForIn<T, A extends unknown[]>(
  page: EnginePage,
  what: string,
  ms: number,
  fn: (...args: A) => T | Promise<T>,
  ...args: A
): Promise<Truthy<T>> {
  const deadline = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await page.run(fn, ...args);
      if (v) return v as Truthy<T>;
      last = v;
    } catch (err) {
      // A navigation in progress destroys the context the poll ran in: poll again.
      last = err;
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what} (last: ${String(last)})`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

// tsx compiles the checks with esbuild's keepNames, which wraps inner functions in `__name(...)`:
// the page has no such helper, so the function travels as source with a stand-in in front.
function source(fn: (...a: never[]) => unknown, args: unknown[]): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(...${JSON.stringify(args)}); })()`;
}

function puppeteerPage(engine: 'firefox' | 'chromium', browser: PBrowser, page: PPage): EnginePage {
  return {
    engine,
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    run: (fn, ...args) => page.evaluate(source(fn, args)) as never,
    async click(selector) {
      await page.locator(selector).setTimeout(WAIT_MS).click();
    },
    async typeAndEnter(selector, text) {
      await page.locator(selector).setTimeout(WAIT_MS).fill(text);
      await page.keyboard.press('Enter');
    },
    resize: (width, height) => page.setViewport({ width, height }),
    close: () => browser.close(),
  };
}

/** Firefox prefs: a fake microphone granted without a prompt, playback without a gesture. */
const FIREFOX_PREFS = {
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
  'media.autoplay.default': 0,
  'media.autoplay.blocking_policy': 0,
  'dom.serviceWorkers.testing.enabled': true,
};

export async function launchFirefox(executablePath: string): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: FIREFOX_PREFS,
    protocolTimeout: 60_000,
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: 1280, height: 900 });
  return puppeteerPage('firefox', browser, page);
}

export async function launchChromium(executablePath: string): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: 'chrome',
    executablePath,
    headless: true,
    args: ['--no-sandbox', '--window-size=1280,900'],
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: 1280, height: 900 });
  return puppeteerPage('chromium', browser, page);
}

/** A MiniBrowser session through an already running WebKitWebDriver. */
export async function launchWebKit(driverPort: number, miniBrowser: string): Promise<EnginePage> {
  const browser = await remote({
    hostname: '127.0.0.1',
    port: driverPort,
    logLevel: 'error',
    connectionRetryCount: 1,
    capabilities: {
      // The driver speaks classic WebDriver only: without this WebdriverIO asks for BiDi and the
      // session cannot be matched.
      'wdio:enforceWebDriverClassic': true,
      'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
    } as WebdriverIO.Capabilities,
  });
  await browser.setWindowSize(1280, 900);
  return {
    engine: 'webkit',
    async goto(url) {
      await browser.url(url);
    },
    run: (fn, ...args) => browser.execute(fn as (...a: unknown[]) => unknown, ...args) as never,
    async click(selector) {
      const el = await browser.$(selector);
      await el.waitForClickable({ timeout: WAIT_MS });
      await el.click();
    },
    async typeAndEnter(selector, text) {
      const el = await browser.$(selector);
      await el.waitForEnabled({ timeout: WAIT_MS });
      await el.setValue(text);
      await browser.keys('Enter');
    },
    resize: (width, height) => browser.setWindowSize(width, height),
    close: () => browser.deleteSession(),
  };
}
