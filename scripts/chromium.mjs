// Where the browser for tests, benchmarks and artwork is: Debian's Chromium, never a downloaded
// build. Plain JavaScript so that scripts/run.mjs can use it before the dependencies are installed.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first `name` in a folder of PATH, or null. */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

/** CHROMIUM_PATH when it names a file, else `chromium` on PATH; null when neither is there. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return onPath('chromium');
}

/** As findChromium, but a missing browser is an error that says what to do. */
export function chromiumPath() {
  const found = findChromium();
  if (!found)
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  return found;
}
