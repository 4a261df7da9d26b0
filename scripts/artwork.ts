// Renders Tavelo's artwork from the one source scripts/artwork/tavelo-mark.svg with headless
// Chromium: the SVG logo files, every PNG under public/images/pwa/, favicon.ico (an ICO container
// written here around PNG images), and the two store screenshots taken from the demo pages.
// Run it again whenever the source or the demo pages change: `npx tsx scripts/artwork.ts`.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = join(root, 'public');
const PWA = join(PUBLIC, 'images', 'pwa');
const SOURCE = readFileSync(join(root, 'scripts', 'artwork', 'tavelo-mark.svg'), 'utf8');

function part(id: string, tag: string): string {
  // Either a self-closing element or one with content (the mark's group).
  const m = new RegExp(`<${tag} id="${id}"(?:[^>]*?/>|[\\s\\S]*?</${tag}>)`).exec(SOURCE);
  if (!m) throw new Error(`artwork source lacks <${tag} id="${id}">`);
  return m[0];
}
const DEFS = /<defs>[\s\S]*?<\/defs>/.exec(SOURCE)?.[0] ?? '';
const MARK = part('mark', 'g');
const BG_FILL = 'url(#tavelo-bg)';
const WORDMARK_FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif";

const svg = (viewBox: string, inner: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"><title>Tavelo</title>${inner}</svg>\n`;

/** Full-bleed square: what a maskable icon needs (the platform cuts its own shape). */
const fullBleed = () =>
  svg('0 0 512 512', `${DEFS}<rect width="512" height="512" fill="${BG_FILL}"/>${MARK}`);
/** Rounded square for places that show the file as it is (favicon, logo). */
const rounded = () =>
  svg('0 0 512 512', `${DEFS}<rect width="512" height="512" rx="112" fill="${BG_FILL}"/>${MARK}`);
/** Notification badge: platforms read only its alpha, so the sheet is white with the letter cut out. */
const badge = () =>
  svg(
    '0 0 512 512',
    `<defs><mask id="cut"><rect width="512" height="512" fill="#fff"/>${part('letter', 'path').replace(/fill="[^"]*"/, 'fill="#000"')}${part('line', 'rect').replace(/fill="[^"]*"/, 'fill="#000"')}</mask></defs>
<g transform="translate(256 256) scale(1.18) translate(-256 -256)" mask="url(#cut)">${part('sheet', 'path')}</g>`,
  );
const logo = () =>
  svg(
    '0 0 1320 400',
    `${DEFS}<g transform="translate(28 28) scale(0.6719)"><rect width="512" height="512" rx="112" fill="${BG_FILL}"/>${MARK}</g>
<text x="420" y="262" font-family="${WORDMARK_FONT}" font-size="200" font-weight="700" fill="#1f2937" letter-spacing="-4">Tavelo</text>`,
  );
/** Portrait launch image: the rounded icon and the wordmark on the manifest's background colour. */
function splash(w: number, h: number): string {
  const icon = Math.round(w * 0.3);
  const top = Math.round(h / 2 - icon * 0.75);
  const font = Math.round(w * 0.085);
  return svg(
    `0 0 ${w} ${h}`,
    `${DEFS}<rect width="${w}" height="${h}" fill="#fafafa"/>
<g transform="translate(${(w - icon) / 2} ${top}) scale(${icon / 512})"><rect width="512" height="512" rx="112" fill="${BG_FILL}"/>${MARK}</g>
<text x="${w / 2}" y="${top + icon + font * 1.6}" text-anchor="middle" font-family="${WORDMARK_FONT}" font-size="${font}" font-weight="700" fill="#1f2937">Tavelo</text>`,
  );
}

async function render(browser: Browser, source: string, w: number, h: number, transparent = false) {
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
  const data = `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`;
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img src="${data}" width="${w}" height="${h}" style="display:block"></body></html>`,
  );
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  const png = await page.screenshot({ omitBackground: transparent, type: 'png' });
  await page.close();
  return png;
}

/** ICO with PNG-compressed images (read by every browser and by Windows since Vista). */
export function icoContainer(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // 1 = icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const e = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, e); // 0 means 256
    header.writeUInt8(size >= 256 ? 0 : size, e + 1);
    header.writeUInt8(0, e + 2); // no palette
    header.writeUInt8(0, e + 3);
    header.writeUInt16LE(1, e + 4); // colour planes
    header.writeUInt16LE(32, e + 6); // bits per pixel
    header.writeUInt32LE(png.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}

interface Shot {
  file: string;
  width: number;
  height: number;
  path: string;
  /** Brings the page to the state worth showing: the product in use, not an empty page. */
  prepare: (page: Page) => Promise<void>;
}

// The phone face of the service is the voice assistant, the desktop face the assistant chat.
const SHOTS: Shot[] = [
  {
    file: 'screenshot-mobile.png',
    width: 390,
    height: 844,
    path: '/voice',
    prepare: async (page) => {
      await page.click('#voice-invoice-fab');
      await page.locator('#modal-lunet-button:not([disabled])').waitFor({ timeout: 10_000 });
    },
  },
  {
    file: 'screenshot-desktop.png',
    width: 1280,
    height: 800,
    path: '/demo/chat',
    prepare: async (page) => {
      await page.click('.lc-open');
      await page.locator('.lc-chip').first().click();
      await page
        .getByText(/Źródła/)
        .first()
        .waitFor({ timeout: 15_000 });
    },
  },
];

async function screenshots(browser: Browser) {
  process.env.DIST_DIR ??= '.tmp/dist-artwork';
  const { buildAll } = await import('./build.ts');
  const { createAppServer } = await import('../demo/server.ts');
  await buildAll({ quiet: true });
  const app = await createAppServer();
  try {
    for (const shot of SHOTS) {
      const page = await browser.newPage({
        viewport: { width: shot.width, height: shot.height },
        deviceScaleFactor: 1,
      });
      await page.goto(`${app.url}${shot.path}`);
      // The demo's own navigation bar is not part of the product.
      await page.addStyleTag({ content: '.demo-bar { display: none !important; }' });
      try {
        await shot.prepare(page);
      } catch (err) {
        // Pages change; a page that no longer plays along still gives a true picture of itself.
        console.warn(`  ${shot.file}: ${shot.path} did not reach its state (${err}); taken as it is`);
      }
      await page.waitForTimeout(600); // let transitions settle before the picture
      writeFileSync(join(PWA, shot.file), await page.screenshot({ type: 'png' }));
      await page.close();
      console.log(`  ${shot.file} from ${shot.path}`);
    }
  } finally {
    await app.close();
  }
}

async function main() {
  mkdirSync(PWA, { recursive: true });
  // Autoplay allowed: the voice assistant speaks its greeting before the screenshot.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  try {
    writeFileSync(join(PUBLIC, 'tavelo-icon.svg'), rounded());
    writeFileSync(join(PUBLIC, 'favicon.svg'), rounded());
    writeFileSync(join(PUBLIC, 'tavelo-logo.svg'), logo());
    const icon = fullBleed();
    for (const s of [72, 96, 128, 144, 152, 167, 180, 192, 384, 512]) {
      writeFileSync(join(PWA, `icon-${s}x${s}.png`), await render(browser, icon, s, s));
    }
    // iOS rounds the touch icon itself and shows transparency as black: full bleed, opaque.
    writeFileSync(join(PWA, 'apple-touch-icon.png'), await render(browser, icon, 180, 180));
    writeFileSync(join(PWA, 'badge-72x72.png'), await render(browser, badge(), 72, 72, true));
    for (const [w, h] of [
      [640, 1136],
      [750, 1334],
      [1125, 2436],
      [1170, 2532],
      [1242, 2208],
      [1284, 2778],
    ] as const) {
      writeFileSync(join(PWA, `splash-${w}x${h}.png`), await render(browser, splash(w, h), w, h));
    }
    const ico = [];
    for (const size of [16, 32, 48])
      ico.push({ size, png: await render(browser, rounded(), size, size, true) });
    writeFileSync(join(PUBLIC, 'favicon.ico'), icoContainer(ico));
    console.log(`artwork written to ${resolve(PUBLIC)}`);
    await screenshots(browser);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
