// The install manifest, the artwork it names, the crawler policy and the favicon container, and
// Chromium's own verdict that the service is installable.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures/app.ts';
import { controlledPage } from './fixtures/worker.ts';

test.use({ appOptions: { worker: true } });

/**
 * Drives both the expected icon list and the corner check, so a size added here is demanded of the
 * manifest, of the served file and of its opacity. The installability test counts the icons with a
 * literal 8, which has to change along with this list.
 */
const ICON_SIZES = [72, 96, 128, 144, 152, 192, 384, 512];

/**
 * Compared as a whole, so a field the served manifest has and this object lacks fails the test as
 * well, and the order within the arrays counts. For 72 the icon entry works out as
 * /images/pwa/icon-72x72.png with sizes 72x72.
 */
const EXPECTED = {
  name: 'Tavelo - Faktury dla ZZP',
  short_name: 'Tavelo',
  description: 'Inteligentna aplikacja do fakturowania dla freelancerów ZZP w Holandii',
  start_url: '/dashboard',
  display: 'standalone',
  background_color: '#fafafa',
  theme_color: '#fbaa19',
  orientation: 'portrait-primary',
  scope: '/',
  lang: 'pl',
  dir: 'ltr',
  categories: ['business', 'finance', 'productivity'],
  icons: ICON_SIZES.map((s) => ({
    src: `/images/pwa/icon-${s}x${s}.png`,
    sizes: `${s}x${s}`,
    type: 'image/png',
    purpose: 'maskable any',
  })),
  screenshots: [
    {
      src: '/images/pwa/screenshot-mobile.png',
      sizes: '390x844',
      type: 'image/png',
      form_factor: 'narrow',
      label: 'Tavelo na telefonie',
    },
    {
      src: '/images/pwa/screenshot-desktop.png',
      sizes: '1280x800',
      type: 'image/png',
      form_factor: 'wide',
      label: 'Tavelo na komputerze',
    },
  ],
  shortcuts: [],
  related_applications: [],
  prefer_related_applications: false,
};

/** Width and height from a PNG's IHDR chunk; throws when the bytes are not a PNG. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with these eight bytes, then a four-byte chunk length, then the chunk type at 12
  // to 15. A short body, such as an empty answer, fails this comparison and gets the clear error
  // instead of a range error from the reads below.
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error('not a PNG');
  }
  // Both numbers are big-endian; the bytes 00 00 00 48 give 72, so the result has the same "72x72"
  // form as the manifest's sizes and can be compared as text.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the manifest has exactly the listed fields and values', async ({ app }) => {
  const res = await fetch(`${app.url}/manifest.json`);
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual(EXPECTED);
});

test('every image the manifest, notifications and launch screens name has its declared size', async ({
  app,
}) => {
  // Pairs of path and declared size. The manifest's own images come from EXPECTED; the badge, the
  // Apple icons and the splash images are not in the manifest, so they are listed by hand.
  const files: [string, string][] = [
    ...[...EXPECTED.icons, ...EXPECTED.screenshots].map((e): [string, string] => [e.src, e.sizes]),
    ['/images/pwa/badge-72x72.png', '72x72'],
    ['/images/pwa/apple-touch-icon.png', '180x180'],
    ['/images/pwa/icon-167x167.png', '167x167'],
    ['/images/pwa/icon-180x180.png', '180x180'],
    ...['640x1136', '750x1334', '1125x2436', '1170x2532', '1242x2208', '1284x2778'].map(
      (s): [string, string] => [`/images/pwa/splash-${s}.png`, s],
    ),
  ];
  for (const [path, size] of files) {
    const res = await fetch(`${app.url}${path}`);
    expect(res.status, path).toBe(200);
    expect(pngSize(Buffer.from(await res.arrayBuffer())), path).toBe(size);
  }
});

// Maskable icons must be opaque to the edge (the platform cuts its own shape); a badge is read
// only for its alpha.
test('the icons are opaque to their corners and the badge is a silhouette', async ({ app, page }) => {
  // The page has to be on the service's own origin: a canvas that has drawn an image from another
  // origin refuses getImageData.
  await page.goto(`${app.url}/offline.html`);
  const alpha = (src: string, x: number, y: number) =>
    page.evaluate(
      async ({ src, x, y }) => {
        const img = new Image();
        img.src = src;
        // Waits until the image is loaded and decoded. Before that its width and height are 0, and
        // a broken image rejects here.
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        // One pixel comes back as four bytes, red, green, blue and alpha; index 3 is the alpha,
        // from 0 for transparent to 255 for opaque.
        return g.getImageData(x, y, 1, 1).data[3];
      },
      { src, x, y },
    );
  for (const s of ICON_SIZES) expect(await alpha(`/images/pwa/icon-${s}x${s}.png`, 0, 0), `${s}`).toBe(255);
  expect(await alpha('/images/pwa/apple-touch-icon.png', 0, 0)).toBe(255);
  // A clear corner together with a solid point on the middle column (36 of 72) rules out both a
  // blank badge and a filled square.
  expect(await alpha('/images/pwa/badge-72x72.png', 0, 0)).toBe(0);
  expect(await alpha('/images/pwa/badge-72x72.png', 36, 16)).toBe(255);
});

test('favicon.ico holds PNG images of 16, 32 and 48 pixels; robots.txt lets every crawler in', async ({
  app,
}) => {
  const ico = Buffer.from(await (await fetch(`${app.url}/favicon.ico`)).arrayBuffer());
  // The container's header holds a reserved 0, then type 1 for icons, then the image count at
  // offset 4. Its numbers are little-endian, unlike those inside the PNGs.
  expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
  const sizes: string[] = [];
  for (let i = 0; i < ico.readUInt16LE(4); i++) {
    // Entries of 16 bytes follow the 6-byte header, so the third one starts at 6 + 32 = 38.
    const e = 6 + 16 * i;
    // Each entry gives the image's length at +8 and its offset from the start of the container at
    // +12.
    const png = ico.subarray(ico.readUInt32LE(e + 12), ico.readUInt32LE(e + 12) + ico.readUInt32LE(e + 8));
    const declared = `${ico.readUInt8(e)}x${ico.readUInt8(e + 1)}`;
    expect(pngSize(png)).toBe(declared);
    sizes.push(declared);
  }
  expect(sizes).toEqual(['16x16', '32x32', '48x48']);
  expect(await (await fetch(`${app.url}/robots.txt`)).text()).toBe('User-agent: *\nDisallow:\n');
});

test('Chromium parses the manifest without errors and finds the service installable', async ({
  app,
  playwright,
}) => {
  // Installability is never granted to an incognito profile, which is what a test context is.
  const profile = mkdtempSync(join(tmpdir(), 'tavelo-install-'));
  // This browser is launched by the test itself and not by the fixtures, so the project's
  // executable path is handed over explicitly; undefined leaves the choice to Playwright.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: test.info().project.use.launchOptions?.executablePath,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await controlledPage(page, `${app.url}/dashboard`);
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.json');
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toBe(`${app.url}/manifest.json`);
    expect(manifest.errors).toEqual([]);
    expect(manifest.manifest).toMatchObject({
      startUrl: `${app.url}/dashboard`,
      scope: `${app.url}/`,
      // Chromium reports its own enum names for these two.
      display: 'kStandalone',
      orientation: 'PORTRAIT_PRIMARY',
      name: 'Tavelo - Faktury dla ZZP',
    });
    expect(manifest.manifest.icons).toHaveLength(8);
    expect(manifest.manifest.screenshots).toHaveLength(2);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  } finally {
    // Closed before the directory is removed, because a running browser still uses its profile.
    // The finally block does both when an assertion fails too.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
