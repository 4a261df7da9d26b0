// The three modals used with the keyboard alone: open from the opener, use the main control,
// Tab and Shift+Tab stay inside, Escape closes the way the close control does, and the focus
// goes back to the opener.
import type { Page } from '@playwright/test';
import { faults } from '../demo/faults.ts';
import type { AppServer } from '../demo/server.ts';
import { expect, test } from './fixtures/app.ts';
import { silentMic } from './fixtures/voice/mic.ts';
import { PHONE } from './fixtures/voice/page.ts';

test.use(silentMic('dialogs-silence'));

const DESKTOP = { width: 1280, height: 800 };

interface ModalCase {
  name: string;
  path: string;
  viewport: { width: number; height: number };
  modal: string;
  opener: string;
  /** Where the focus lands once the modal is ready. */
  focused: string;
  /** Uses the modal with the keyboard from the focused control. */
  use(page: Page): Promise<void>;
  /** What closing did besides hiding, checked after Escape. */
  closed(page: Page, app: AppServer): Promise<void>;
}

const CASES: ModalCase[] = [
  {
    name: 'chat',
    path: '/demo/chat',
    viewport: DESKTOP,
    modal: '#lunet-chat-modal',
    opener: '#lc-open',
    focused: '#lunet-chat-input',
    async use(page) {
      await page.keyboard.type('Kiedy składam deklarację BTW?');
      await page.keyboard.press('Enter');
      // Busy while it streams, so a screen reader waits for the finished answer; cleared at the end.
      await expect(page.locator('.lunet-bubble-assistant[aria-busy="true"]')).toHaveCount(1);
      await expect(page.locator('details.lunet-sources')).toHaveCount(1, { timeout: 15_000 });
      await expect(page.locator('#lunet-chat-messages [aria-busy]')).toHaveCount(0);
      await expect(page.locator('#lunet-chat-input')).toBeFocused();
    },
    async closed() {},
  },
  {
    name: 'voice assistant',
    path: '/voice',
    viewport: PHONE,
    modal: '#voice-invoice-modal',
    opener: '#voice-invoice-fab',
    focused: '#modal-lunet-button',
    async use(page) {
      await page.keyboard.press('Enter');
      await expect(page.locator('#modal-lunet-button')).toHaveClass(/recording/);
    },
    async closed(page, app) {
      await expect(page.locator('#voice-invoice-fab')).toHaveAttribute('data-state', 'idle');
      await expect.poll(() => app.requests.filter((r) => r === 'POST /api/voice/end').length).toBe(1);
    },
  },
  {
    name: 'dictation',
    path: '/demo/dictation?fake-recognizer=nl',
    viewport: PHONE,
    modal: '#voice-invoice-modal',
    opener: '#voice-invoice-fab',
    focused: '#mic-button',
    async use(page) {
      await page.keyboard.press('Enter');
      await expect(page.locator('#mic-button')).toHaveClass(/recording/);
    },
    async closed(page) {
      await expect(page.locator('#mic-button')).not.toHaveClass(/recording/);
      expect(await page.evaluate(() => window.isRecording)).toBe(false);
    },
  },
];

const focusInside = (page: Page, modal: string) =>
  page.evaluate((sel) => document.querySelector(sel)?.contains(document.activeElement) ?? false, modal);

for (const c of CASES) {
  test(`${c.name}: keyboard only, from opening to closing`, async ({ page, app }) => {
    await page.setViewportSize(c.viewport);
    await page.goto(app.url + c.path);
    await page.waitForFunction(
      () => !!window.LunetChat || typeof window.openVoiceInvoiceModal === 'function',
    );
    await page.locator(c.opener).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator(c.modal)).toBeVisible();
    await expect(page.locator(c.focused)).toBeFocused();
    await c.use(page);

    for (const key of ['Tab', 'Shift+Tab']) {
      const seen = new Set<string>();
      for (let i = 0; i < 14; i++) {
        await page.keyboard.press(key);
        expect(await focusInside(page, c.modal), `${key} #${i} left the modal`).toBe(true);
        seen.add(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? ''));
      }
      // The focus really moved around (a trap that pins one element would pass the check above).
      expect(seen.size).toBeGreaterThan(2);
    }

    await page.keyboard.press('Escape');
    await expect(page.locator(c.modal)).toBeHidden();
    await expect(page.locator(c.opener)).toBeFocused();
    await c.closed(page, app);
  });
}

/** Opens the dictation modal from its floating button with the keyboard, on a phone. */
async function openDictationByKeyboard(page: Page, app: { url: string }) {
  await page.setViewportSize(PHONE);
  await page.goto(`${app.url}/demo/dictation?fake-recognizer=nl`);
  await page.locator('#voice-invoice-fab').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#mic-button')).toBeFocused();
}

test('a focus put outside the modal stays there at closing; a script closing the modal while the focus is inside sends it back', async ({
  page,
  app,
}) => {
  await openDictationByKeyboard(page, app);
  await page.locator('.demo-brand').focus();
  await page.evaluate(() => window.closeVoiceInvoiceModal?.());
  await expect(page.locator('.demo-brand')).toBeFocused();
  // Escape after closing is no longer the dialog's: nothing is closed twice.
  await page.keyboard.press('Escape');

  await page.locator('#voice-invoice-fab').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#mic-button')).toBeFocused();
  await page.evaluate(() => window.closeVoiceInvoiceModal?.());
  await expect(page.locator('#voice-invoice-fab')).toBeFocused();
});

test('Tab or Shift+Tab pressed while the focus is outside the open modal brings it into the modal', async ({
  page,
  app,
}) => {
  await openDictationByKeyboard(page, app);
  // The modal's first control, and its last usable one (the create button waits for a transcript).
  for (const [key, lands] of [
    ['Tab', '.vi-close'],
    ['Shift+Tab', '.vi-secondary'],
  ] as const) {
    // The opener behind the modal: a script (or a click on the page around it) put the focus there.
    await page.locator('#voice-invoice-fab').focus();
    await page.keyboard.press(key);
    await expect(page.locator(lands), key).toBeFocused();
  }
});

for (const c of [
  { name: 'closes after its text without an end event', cut: false },
  { name: 'breaks off mid-answer', cut: true },
]) {
  test(`an answer that ${c.name} is no longer marked busy`, async ({ page, app }) => {
    app.override(
      'POST /lunet/ask',
      faults.stream(
        ['data: {"type":"delta","text":"Jako ZZP "}\n\n', 'data: {"type":"delta","text":"składasz"}\n\n'],
        {
          cut: c.cut,
          delayMs: 300,
        },
      ),
    );
    await page.setViewportSize(DESKTOP);
    await page.goto(`${app.url}/demo/chat`);
    await page.locator('#lc-open').click();
    await page.locator('#lunet-chat-input').fill('Kiedy składam deklarację BTW?');
    await page.keyboard.press('Enter');
    await expect(page.locator('.lunet-bubble-assistant[aria-busy="true"]')).toHaveCount(1);
    await expect(page.locator('#lunet-chat-send')).toBeEnabled();
    await expect(page.locator('#lunet-chat-messages [aria-busy]')).toHaveCount(0);
  });
}

// From the element right before the modal the browser's own Tab already lands inside it; from
// anywhere earlier only the trap brings the focus in.
for (const c of CASES) {
  test(`${c.name}: Tab with the focus far back on the page goes into the open modal`, async ({
    page,
    app,
  }) => {
    await page.setViewportSize(c.viewport);
    await page.goto(app.url + c.path);
    await page.locator(c.opener).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator(c.focused)).toBeFocused();
    for (const from of ['the brand link', 'nowhere']) {
      if (from === 'nowhere')
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      else await page.locator('.demo-brand').focus();
      await page.keyboard.press('Tab');
      expect(await focusInside(page, c.modal), `Tab from ${from}`).toBe(true);
    }
  });
}
