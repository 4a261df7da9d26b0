// axe-core on every demo and public page, at desktop and phone sizes, plain and inside both
// simulated shells, in the states a user reaches: no violation of impact serious or critical.
// On phones every control is also at least 44×44 CSS px.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/app.ts';
import { routeChartCdn } from './fixtures/cdn.ts';
import { fakeMic } from './fixtures/voice/mic.ts';

test.use(fakeMic('axe-silence', [{ seconds: 30, amplitude: 0 }]));

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const FAKE_RECOGNIZER = fileURLToPath(
  new URL('../demo/assets/dictation-fake-recognizer.js', import.meta.url),
);

const SIZES = { desktop: { width: 1280, height: 800 }, phone: { width: 390, height: 844 } } as const;
const SHELLS = ['plain', 'ios', 'android'] as const;
type Shell = (typeof SHELLS)[number];
type Size = keyof typeof SIZES;
const onPhones = (size: Size, shell: Shell) => size === 'phone' || shell !== 'plain';

interface PageState {
  name: string;
  path: string;
  /** Brings the page into the state after loading. */
  reach?(page: Page): Promise<void>;
  /** Where the state exists: the quick sign-in offer only in a shell, the voice modal only on phones. */
  where?(size: Size, shell: Shell): boolean;
  /** The chart library's CDN cannot be reached. */
  noCdn?: boolean;
}

const ask = async (page: Page) => {
  await page.locator('#lc-open').click();
  await page.locator('#lunet-chat-input').fill('Jakie koszty mogę odliczyć?');
  await page.keyboard.press('Enter');
  await expect(page.locator('details.lunet-sources')).toBeVisible({ timeout: 15_000 });
  await page.locator('details.lunet-sources summary').click();
};
const voiceReady = async (page: Page) => {
  await page.locator('#voice-invoice-fab').click();
  await expect(page.locator('#modal-lunet-button')).toBeEnabled();
};

const STATES: PageState[] = [
  { name: 'start', path: '/' },
  { name: 'dashboard', path: '/dashboard' },
  { name: 'sign-in', path: '/demo/sign-in' },
  { name: 'biometric settings', path: '/demo/biometric-settings' },
  { name: 'receipt', path: '/demo/receipt' },
  { name: 'nfc', path: '/demo/nfc' },
  { name: 'worker', path: '/worker' },
  { name: 'chat page', path: '/demo/chat' },
  { name: 'chat with a finished answer and its sources', path: '/demo/chat', reach: ask },
  { name: 'dictation page', path: '/demo/dictation' },
  {
    name: 'dictation recording',
    path: '/demo/dictation',
    async reach(page) {
      await page.locator('#voice-invoice-fab').click();
      await page.locator('#mic-button').click();
      await expect(page.locator('#mic-button')).toHaveClass(/recording/);
    },
  },
  { name: 'voice page', path: '/voice' },
  { name: 'voice ready', path: '/voice', reach: voiceReady, where: onPhones },
  {
    name: 'voice recording',
    path: '/voice',
    where: onPhones,
    async reach(page) {
      await voiceReady(page);
      await page.locator('#modal-lunet-button').click();
      await expect(page.locator('#modal-lunet-button')).toHaveClass(/recording/);
    },
  },
  {
    name: 'quick sign-in offer',
    path: '/dashboard',
    where: (_size, shell) => shell !== 'plain',
    reach: (page) => expect(page.locator('#tavelo-bio-prompt')).toBeVisible({ timeout: 5000 }),
  },
  { name: 'offline page', path: '/offline.html' },
  { name: 'chart preview', path: '/chart-preview.html' },
  {
    name: 'chart preview without its library',
    path: '/chart-preview.html',
    noCdn: true,
    reach: (page) => expect(page.locator('#chart-library-missing')).toBeVisible(),
  },
  { name: 'not found', path: '/no-such-page' },
];

interface Finding {
  id: string;
  impact: string | null;
  targets: string[];
  summary: string;
}

async function axe(page: Page): Promise<Finding[]> {
  // Evaluated for the test, not added as an inline script, which the pages' policy refuses.
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    const r = await window.axe!.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => {
        const nodes = v.nodes as { target: string[]; failureSummary?: string }[];
        return {
          id: String(v.id),
          impact: v.impact as string,
          targets: nodes.map((n) => n.target.join(' ')),
          summary: nodes[0]?.failureSummary ?? '',
        };
      });
  });
}

/** Visible controls smaller than 44×44 CSS px (text links inside running text are exempt). */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const sel = 'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"]';
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('[hidden], .hidden')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      // A link in a sentence is sized by the line it sits on, also when it is an inline block (an
      // answer's long address, kept on one line and cut with an ellipsis).
      const inLine = style.display === 'inline' || style.display === 'inline-block';
      if (el.tagName === 'A' && inLine && el.parentElement?.closest('p, li, td')) continue;
      // A native checkbox or file field is sized by its label, which is the control people hit.
      const label = (el as HTMLInputElement).labels?.[0]?.getBoundingClientRect();
      const w = Math.max(r.width, label?.width ?? 0);
      const h = Math.max(r.height, label?.height ?? 0);
      if (w < 43.5 || h < 43.5)
        out.push(
          `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${el.className} "${(el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(w)}×${Math.round(h)}`,
        );
    }
    return out;
  });
}

for (const size of Object.keys(SIZES) as Size[]) {
  const viewport = SIZES[size];
  for (const shell of SHELLS) {
    test.describe(`${size}, ${shell}`, () => {
      for (const s of STATES) {
        if (s.where && !s.where(size, shell)) continue;
        test(s.name, async ({ page, app, useShell }) => {
          // The demo's pages come into the shell by their query switch, as a person opens them
          // (simulator, control panel, the page's shell look); the static files by injection.
          let path = s.path;
          if (shell !== 'plain' && s.path.endsWith('.html'))
            await useShell(page, { platform: shell, panel: true });
          else if (shell !== 'plain') path += `${path.includes('?') ? '&' : '?'}shell=${shell}`;
          if (s.path.startsWith('/demo/dictation')) await page.addInitScript({ path: FAKE_RECOGNIZER });
          if (s.path === '/chart-preview.html') await routeChartCdn(page, { unreachable: s.noCdn });
          page.on('dialog', (d) => void d.dismiss());
          await page.setViewportSize(viewport);
          await page.goto(app.url + path);
          await page.waitForLoadState('load');
          await s.reach?.(page);
          expect(await axe(page)).toEqual([]);
          if (size === 'phone') expect(await smallControls(page)).toEqual([]);
        });
      }
    });
  }
}
