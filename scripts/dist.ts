// The one place that says where the build goes and the double serves from: dist/, or the folder
// DIST_DIR names (relative to the repository root), so that parallel work can build apart from
// what ships. Read at each call: benchmarks and the artwork script set DIST_DIR before they build.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function distDir(): string {
  return resolve(root, process.env.DIST_DIR || 'dist');
}
