// One build for everything we ship: page scripts as ES modules sharing lazily loaded chunks,
// the worker as a classic script at the root (a module worker could not claim "/" everywhere),
// and the static files of public/ copied as they are.
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { checkSizes } from './size.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// DIST_DIR lets parallel work build into its own folder; dist/ is what ships.
const out = process.env.DIST_DIR ? resolve(root, process.env.DIST_DIR) : join(root, 'dist');

// dist name -> source entry. An entry whose file does not exist yet is skipped, so a subsystem
// joins the build by creating its index.
const PAGE_ENTRIES: Record<string, string> = {
  'js/app': 'src/shell/index.ts',
  'js/lunet-chat': 'src/chat/index.ts',
  'js/voice-assistant': 'src/voice/index.ts',
  'js/voice-invoice': 'src/dictation/index.ts',
  'js/chart-preview': 'src/chart-preview/index.ts',
};
const WORKER_ENTRY = 'src/worker/sw.ts';

export async function buildAll({ quiet = false } = {}): Promise<void> {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  if (existsSync(join(root, 'public'))) cpSync(join(root, 'public'), out, { recursive: true });

  const entryPoints = Object.entries(PAGE_ENTRIES)
    .filter(([, src]) => existsSync(join(root, src)))
    .map(([outName, src]) => ({ in: join(root, src), out: outName }));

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
  if (existsSync(join(root, WORKER_ENTRY))) {
    await build({
      ...common,
      entryPoints: [join(root, WORKER_ENTRY)],
      outfile: join(out, 'sw.js'),
      format: 'iife',
    });
  }
  checkSizes(out, { print: !quiet, failOverBudget: true });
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
