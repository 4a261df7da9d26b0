// A deploy against an installed worker: two real builds of the project, the second with one
// source line changed, served one after the other from the same address. The browser that ran
// the first must run the second from its next page load on, and the first build's scripts,
// still running in an open page, must fail cleanly on a lazily loaded chunk that is gone.
import { execFileSync } from 'node:child_process';
import { cpSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { createAppServer } from '../demo/server.ts';
import { expect, test } from './fixtures/app.ts';
import { cacheVersion, controlledPage } from './fixtures/worker.ts';

const ROOT = resolve('.');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const CHANGED = 'src/shell/nfc/settle.ts'; // bundled into the NFC reader's chunk

function buildInto(root: string, dist: string) {
  execFileSync(TSX, [join(root, 'scripts', 'build.ts')], {
    cwd: root,
    env: { ...process.env, DIST_DIR: dist },
    stdio: 'pipe',
  });
}

/** The project as it is, and a copy with one line of the NFC reader changed, each built. */
function twoBuilds(dir: string) {
  const a = join(dir, 'dist-a');
  const b = join(dir, 'dist-b');
  buildInto(ROOT, a);
  const copy = join(dir, 'project-b');
  for (const part of ['src', 'scripts', 'public', 'package.json', 'tsconfig.base.json', 'tsconfig.json'])
    cpSync(join(ROOT, part), join(copy, part), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
  const source = readFileSync(join(copy, CHANGED), 'utf8');
  const changed = source.replace('`start:${', '`start-b:${');
  if (changed === source) throw new Error(`${CHANGED}: the line to change is not there`);
  writeFileSync(join(copy, CHANGED), changed);
  buildInto(copy, b);
  return { a, b };
}

/** The address of the NFC reader's chunk as a build's shell script imports it. */
function readerChunk(dist: string): string {
  const name = /chunks\/nfc-reader-[A-Z0-9]+\.js/.exec(readFileSync(join(dist, 'js', 'app.js'), 'utf8'))?.[0];
  if (!name) throw new Error(`no NFC reader chunk in ${dist}`);
  return `/js/${name}`;
}

const readTag = (page: Page) => page.evaluate(() => window.TaveloNFC!.readTag(2000));

test('after a deploy the next page load runs the new build; an old page fails cleanly on a chunk that is gone', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const dir = test.info().outputPath('deploy');
  rmSync(dir, { recursive: true, force: true });
  const { a, b } = twoBuilds(dir);
  const chunkA = readerChunk(a);
  const chunkB = readerChunk(b);
  expect(chunkB).not.toBe(chunkA);
  const versionA = cacheVersion(a);
  const versionB = cacheVersion(b);
  expect(versionB).not.toBe(versionA);
  expect(versionB.startsWith('tavelo-v1.0.0-')).toBe(true);

  // The server's public folder is a link, switched to the new build as a deploy would.
  const served = join(dir, 'public');
  symlinkSync(a, served);
  const app = await createAppServer({ publicDir: served, worker: true });
  try {
    await controlledPage(page, `${app.url}/dashboard`);
    await page.reload(); // now under the worker: the shell script goes into the static cache
    await expect
      .poll(() => page.evaluate(() => caches.match('/js/app.js').then((r) => r?.text())))
      .toBe(readFileSync(join(a, 'js', 'app.js'), 'utf8'));

    rmSync(served);
    symlinkSync(b, served);
    const unhandled: string[] = [];
    page.on('pageerror', (err) => unhandled.push(err.message));
    // The open page still runs the old build; its reader chunk no longer exists.
    const failed = await readTag(page);
    expect(failed).toEqual({ error: expect.stringMatching(/^exc:/) });
    expect(app.requests).toContain(`GET ${chunkA}`);

    // The next page load checks the worker script, which changed with the build.
    await page.reload();
    // It installs and, on activation, drops the old build's caches.
    await expect
      .poll(
        async () => {
          const names = await page.evaluate(() => caches.keys());
          return names.includes(`${versionB}-static`) && !names.some((n) => n.startsWith(versionA));
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await page.reload();
    expect(await page.evaluate(() => caches.match('/js/app.js').then((r) => r?.text()))).toBe(
      readFileSync(join(b, 'js', 'app.js'), 'utf8'),
    );
    // The new build's own line answers.
    expect(await readTag(page)).toEqual({ error: expect.stringMatching(/^start-b:/) });
    expect(app.requests).toContain(`GET ${chunkB}`);
    expect(unhandled).toEqual([]);
  } finally {
    await app.close();
  }
});
