// One build for everything we ship: page scripts as ES modules sharing lazily loaded chunks,
// the worker as a classic script at the root (a module worker could not claim "/" everywhere),
// and the static files of public/ copied as they are.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { distDir, shippedFiles } from './dist.ts';
import { checkSizes } from './size.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// dist name -> source entry. Every one must exist: pages load these names, so a renamed index
// must fail the build rather than ship a dist/ without the script.
const PAGE_ENTRIES: Record<string, string> = {
  'js/app': 'src/shell/index.ts',
  'js/lunet-chat': 'src/chat/index.ts',
  'js/voice-assistant': 'src/voice/index.ts',
  'js/voice-invoice': 'src/dictation/index.ts',
  'js/chart-preview': 'src/chart-preview/index.ts',
};
const WORKER_ENTRY = 'src/worker/sw.ts';
/** Property names the worker's build shortens: a name here must never be read by the platform. */
export const WORKER_INTERNAL_PROPS = /^(maxCopies|maxBytes|maxAge|maxCopyBytes|owner)$/;

export async function buildAll({ quiet = false } = {}): Promise<void> {
  const out = distDir();
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  if (existsSync(join(root, 'public'))) cpSync(join(root, 'public'), out, { recursive: true });

  const missing = missingEntries(root);
  if (missing.length > 0) throw new Error(`build entry missing: ${missing.join(', ')}`);
  const entryPoints = Object.entries(PAGE_ENTRIES).map(([outName, src]) => ({
    in: join(root, src),
    out: outName,
  }));

  const common = {
    bundle: true,
    minify: true,
    sourcemap: false,
    target: ['es2020', 'safari15'],
    legalComments: 'none' as const,
    logLevel: quiet ? ('error' as const) : ('warning' as const),
    define: buildDefines(),
  };

  await build({
    ...common,
    entryPoints,
    outdir: out,
    format: 'esm',
    splitting: true,
    chunkNames: 'js/chunks/[name]-[hash]',
  });
  const worker = join(out, 'sw.js');
  await build({
    ...common,
    // Every browser that runs the worker reads logical assignment (`??=`); the pages keep es2020.
    target: ['es2022', 'safari15'],
    // The limits' fields and a copy's owner in the decision where to keep it live in the worker's
    // memory only (never stored, never sent), so their names may be short.
    mangleProps: WORKER_INTERNAL_PROPS,
    define: { ...common.define, __TAVELO_BUILD_DIGEST__: JSON.stringify(DIGEST_MARK) },
    entryPoints: [join(root, WORKER_ENTRY)],
    outfile: worker,
    format: 'iife',
  });
  stampDigest(out, worker);
  checkSizes(out, { print: !quiet, failOverBudget: true });
}

/** Sources of the entries that are not there; each one is a script some page loads. */
export function missingEntries(dir: string): string[] {
  return [...Object.values(PAGE_ENTRIES), WORKER_ENTRY].filter((src) => !existsSync(join(dir, src)));
}

// The worker's cache version ends with a digest of every shipped file, sw.js included (with this
// mark in place of the digest), so that any change to what ships gives a new worker and turns
// the caches over on its activation.
const DIGEST_MARK = '@@tavelo-build-digest@@';

function stampDigest(dir: string, worker: string): void {
  const hash = createHash('sha256');
  for (const name of shippedFiles(dir))
    hash
      .update(`${name}\0`)
      .update(readFileSync(join(dir, name)))
      .update('\0');
  const digest = hash.digest('hex').slice(0, 10);
  const source = readFileSync(worker, 'utf8');
  if (!source.includes(DIGEST_MARK)) throw new Error('sw.js: cache version mark not found');
  writeFileSync(worker, source.replaceAll(DIGEST_MARK, digest));
}

// Build-time settings: read from the environment, never from a file in the shipped tree.
// The defaults are obviously fake so that a real build without them fails visibly at sign-in.
function buildDefines(): Record<string, string> {
  const settings: Record<string, string> = {
    TAVELO_GOOGLE_CLIENT_ID_IOS: 'fake-ios-client-id.apps.googleusercontent.com',
    TAVELO_GOOGLE_CLIENT_ID_ANDROID: 'fake-android-client-id.apps.googleusercontent.com',
    TAVELO_APPLE_CLIENT_ID: 'app.tavelo.fake.signin',
    TAVELO_APPLE_REDIRECT_URI: 'https://tavelo.invalid/auth/apple/callback',
  };
  const defines: Record<string, string> = {};
  for (const [name, fallback] of Object.entries(settings)) {
    defines[`__${name}__`] = JSON.stringify(process.env[name] || fallback);
  }
  return defines;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildAll().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
