// Builds the simulator into one classic script (cached per process) for the demo server and tests.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
let cached: Promise<string> | undefined;

export function simulatorScript(): Promise<string> {
  cached ??= build({
    entryPoints: [join(here, 'entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    logLevel: 'error',
  }).then((r) => r.outputFiles[0]?.text ?? '');
  return cached;
}
