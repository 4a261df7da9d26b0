// What a newcomer meets on the demo pages, as a person reading and tapping them would: the
// language each part is read in, words instead of codes, targets a finger can hit, texts in the
// page's locale, the shell pages' words for the platform, and the double answering as a server.
import { expect, test } from './fixtures/app.ts';
import { PHONE_SIZES } from './fixtures/phones.ts';

test.describe('languages', () => {
  for (const lang of ['uk', 'nl'] as const) {
    test(`on a ?lang=${lang} page the chat and the dictation are read as Polish, the page as ${lang}`, async ({
      page,
      app,
    }) => {
      // `:lang()` is the browser's own answer to "in which language is this read".
      const readAs = (selector: string) =>
        page
          .locator(selector)
          .first()
          .evaluate((el) => ['pl', 'uk', 'nl'].find((l) => el.matches(`:lang(${l})`)));
      await page.goto(`${app.url}/demo/chat?lang=${lang}`);
      expect(await readAs('h1')).toBe(lang);
      for (const s of ['#lunet-chat-input', '.lc-chip', '.lc-foot', '#lc-open', '.lc-fab'])
        expect(await readAs(s), s).toBe('pl');
      await page.goto(`${app.url}/demo/dictation?lang=${lang}`);
      expect(await readAs('h1')).toBe(lang);
      for (const s of [
        '#vi-title',
        '#voice-status',
        '.language-btn',
        '#create-invoice-btn',
        '#voice-invoice-fab',
      ])
        expect(await readAs(s), s).toBe('pl');
    });
  }
});

test('the navigation and the page list: targets of 24 px at least, and a row cut at the edge fades there', async ({
  page,
  app,
}) => {
  for (const size of [{ width: 1280, height: 800 }, ...PHONE_SIZES]) {
    await page.setViewportSize(size);
    // The bar's links, and the start page's list of the same pages.
    await page.goto(`${app.url}/`);
    await expect(page.locator('#demo-index a').first()).toBeVisible();
    const heights = await page
      .locator('.demo-bar nav a, #demo-index a')
      .evaluateAll((as) => as.map((a) => a.getBoundingClientRect().height));
    expect(heights.length).toBeGreaterThan(10);
    expect(Math.min(...heights), `${size.width}×${size.height}`).toBeGreaterThanOrEqual(24);
  }
  await page.setViewportSize({ width: 320, height: 568 });
  await page.goto(`${app.url}/dashboard`);
  const nav = page.locator('.demo-bar nav');
  const fades = () =>
    nav.evaluate((n) => {
      const s = getComputedStyle(n);
      return [s.getPropertyValue('--cue-start'), s.getPropertyValue('--cue-end')];
    });
  // At the start only the far end fades (more that way); scrolled to its end, only the near one.
  await expect.poll(fades).toEqual(['0px', '28px']);
  await nav.evaluate((n) => n.scrollTo({ left: n.scrollWidth }));
  await expect.poll(fades).toEqual(['28px', '0px']);
  // Where everything fits there is nothing to fade.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(fades).toEqual(['0px', '0px']);
});

test('the NFC page says in words what a read in a plain browser came to, at a Polish time', async ({
  page,
  app,
}) => {
  await page.goto(`${app.url}/demo/nfc`);
  await page.getByRole('button', { name: 'Read NFC tag', exact: true }).click();
  await expect(page.locator('#demo-nfc-said')).toHaveText(/^This browser has no NFC reader/);
  await expect(page.locator('main')).not.toContainText('start:', { useInnerText: true });
  // The log's time as the Polish page writes it (24-hour, no AM/PM), whatever the browser's locale.
  await expect(page.locator('#demo-nfc-log li').first()).toHaveText(
    /^\d{1,2}:\d{2}:\d{2} readTag: This browser/,
  );
});

test('the worker page: "1 entry", and no button once notifications are allowed', async ({
  page,
  app,
  context,
}) => {
  await context.grantPermissions(['notifications'], { origin: app.url });
  await page.goto(`${app.url}/worker`);
  await expect(page.locator('#demo-worker-permission')).toBeHidden();
  await expect(page.locator('#demo-worker-permission-state')).toHaveText('Notifications are allowed.');
  await page.evaluate(async () => {
    await (await caches.open('one')).put('/a', new Response('a'));
    await (await caches.open('two')).put('/a', new Response('a'));
    await (await caches.open('two')).put('/b', new Response('b'));
  });
  await page.locator('#demo-worker-refresh').click();
  await expect(page.locator('#demo-worker-caches li', { hasText: /^(one|two):/ })).toHaveText([
    'one: 1 entry',
    'two: 2 entries',
  ]);
});

test.describe('shell pages', () => {
  const WORDS = [
    { shell: 'android', sensor: /biometr/, login: 'Zaloguj się biometrią' },
    { shell: 'ios', sensor: /Face ID/, login: 'Zaloguj przez Face ID' },
  ] as const;
  for (const w of WORDS) {
    test(`the ${w.shell} shell's sign-in and settings pages name its own sensor`, async ({ page, app }) => {
      await page.goto(`${app.url}/demo/sign-in?shell=${w.shell}`);
      await expect(page.locator('#demo-bio-login')).toHaveText(w.login);
      await page.goto(`${app.url}/demo/biometric-settings?shell=${w.shell}`);
      await expect(page.locator('#demo-bio-enroll')).toHaveText(w.sensor);
      if (w.shell === 'android') await expect(page.locator('main')).not.toContainText('Face ID');
    });
  }

  test('the receipt page has one control for taking the photo', async ({ page, app }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${app.url}/demo/receipt`);
    const controls = page.locator('main :is(button, input, select, textarea, [role="button"])');
    const shown = await controls.evaluateAll((els) =>
      els
        .filter((e) => e.getBoundingClientRect().width > 2 && getComputedStyle(e).opacity !== '0')
        .map((e) => e.id),
    );
    expect(shown).toEqual(['demo-receipt-camera']);
    // It still opens the browser's picker outside the shell.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#demo-receipt-camera').click();
    await chooser;
  });
});

test('the double compresses its pages and scripts as a server does', async ({ page, app }) => {
  const script = page.waitForResponse((r) => r.url().endsWith('/js/app.js'));
  const doc = await page.goto(`${app.url}/dashboard`);
  for (const r of [doc!, await script]) {
    const h = await r.allHeaders();
    expect(h['content-encoding'], r.url()).toBe('br');
    expect(h.vary, r.url()).toMatch(/Accept-Encoding/);
  }
});
