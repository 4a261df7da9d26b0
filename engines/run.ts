// Runs every check of the engine suite in WebKitGTK and Firefox (or the engines named on the
// command line). Started by `node scripts/run.mjs engines`, which provides the display, the audio
// sink and WebKit's driver (`--grep=text` keeps the checks whose name contains the text); the
// addresses come in through the environment:
//   WEBKIT_DRIVER_PORT  a running WebKitWebDriver      MINIBROWSER  the MiniBrowser binary
//   FIREFOX_PATH        firefox-esr                    CHROMIUM_PATH  the reference engine
import { type AppServer, type AppServerOptions, createAppServer } from '../demo/server.ts';
import { type EngineName, type EnginePage, launchChromium, launchFirefox, launchWebKit } from './browsers.ts';
import { CHECKS, type CheckContext } from './checks/index.ts';

const CHECK_TIMEOUT_MS = 90_000;
const ENGINES: readonly EngineName[] = ['webkit', 'firefox'];

function env(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: start the suite with "node scripts/run.mjs engines"`);
  return v;
}

function launch(engine: EngineName): Promise<EnginePage> {
  if (engine === 'webkit') return launchWebKit(Number(env('WEBKIT_DRIVER_PORT')), env('MINIBROWSER'));
  return launchFirefox(env('FIREFOX_PATH'));
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no result after ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const grep = args.find((a) => a.startsWith('--grep='))?.slice('--grep='.length) ?? '';
  const asked = args.filter((a) => !a.startsWith('--grep='));
  const unknown = asked.filter((a) => !(ENGINES as readonly string[]).includes(a));
  if (unknown.length) {
    console.error(`unknown engine ${unknown.join(', ')}; choose from ${ENGINES.join(', ')}`);
    return 2;
  }
  const engines = asked.length ? (asked as EngineName[]) : ENGINES;
  let reference: Promise<EnginePage> | null = null;
  let failed = 0;
  let passed = 0;
  try {
    for (const engine of engines) {
      const started = Date.now();
      console.log(`\n${engine}`);
      const page = await launch(engine);
      try {
        for (const check of CHECKS.filter((c) => c.engines.includes(engine) && c.name.includes(grep))) {
          const servers: AppServer[] = [];
          const ctx: CheckContext = {
            page,
            serve: async (options: AppServerOptions = {}) => {
              const app = await createAppServer({ ...options, collectPageEvents: true });
              servers.push(app);
              return app;
            },
            reference: () => {
              reference ??= launchChromium(env('CHROMIUM_PATH'));
              return reference;
            },
          };
          const t = Date.now();
          try {
            await withTimeout(check.run(ctx), CHECK_TIMEOUT_MS, check.name);
            // Any page of the check, also one it has left: the collector posted each to its double.
            const violations = servers.flatMap((s) => s.violations);
            if (violations.length) throw new Error(`policy violations:\n${violations.join('\n')}`);
            passed += 1;
            console.log(`  ✓ ${check.name} (${((Date.now() - t) / 1000).toFixed(1)} s)`);
          } catch (err) {
            failed += 1;
            console.log(
              `  ✘ ${check.name}\n    ${String(err instanceof Error ? (err.stack ?? err.message) : err).replace(/\n/g, '\n    ')}`,
            );
          } finally {
            await Promise.all(servers.map((s) => s.close()));
          }
        }
      } finally {
        await page.close().catch((err: unknown) => console.warn(`[engines] closing ${engine} failed`, err));
      }
      console.log(`  ${engine}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    if (reference) await (await reference).close();
  }
  // The plain closing line that CI reads as the count of this suite.
  console.log(`\nengines: ${passed} passed, ${failed} failed`);
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
