// The one place that says where the build goes and the double serves from: dist/, or the folder
// DIST_DIR names (relative to the repository root), so that parallel work can build apart from
// what ships. Read at each call: benchmarks and the artwork script set DIST_DIR before they build.
// Also what is in such a folder, for the build's digest and the size check alike.
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function distDir(): string {
  return resolve(root, process.env.DIST_DIR || 'dist');
}

/** Every file under `dir`, named by its path relative to `dir` with "/" between folders, sorted. */
export function shippedFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(dir, name)).isFile())
    .map((name) => name.split(sep).join('/'))
    .sort();
}
