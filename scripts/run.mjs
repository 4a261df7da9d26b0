#!/usr/bin/env node
// Entry of `npm start`, `npm test` and `npm run test:engines`. Plain JavaScript on purpose: it runs before the
// dependencies (tsx, TypeScript) are installed, and installs them when they are missing or stale.
// Type-checked all the same, through its JSDoc (tsconfig.json's checkJs).
// @ts-check
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, onPath } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** @param {string} name */
const bin = (name) => join(root, 'node_modules', '.bin', name);

/**
 * Runs a command to its end in the project's folder; its failure ends this script with its status.
 * @param {string} cmd
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function ensureDependencies() {
  const modules = join(root, 'node_modules');
  const lock = join(root, 'package-lock.json');
  const marker = join(modules, '.package-lock.json');
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (stale) {
    console.log('Installing dependencies (npm ci)...');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

// WebKitGTK keeps its MiniBrowser beside its other helpers, under the multiarch library folder.
function findMiniBrowser() {
  if (process.env.MINIBROWSER && existsSync(process.env.MINIBROWSER)) return process.env.MINIBROWSER;
  for (const arch of existsSync('/usr/lib') ? readdirSync('/usr/lib') : []) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0']) {
      const p = join('/usr/lib', arch, api, 'MiniBrowser');
      if (existsSync(p)) return p;
    }
  }
  return null;
}

/** @typedef {'chromium' | 'fonts-noto-color-emoji' | 'firefox-esr' | 'webkit2gtk-driver' | 'xvfb' | 'pulseaudio'} Package */

// Debian package -> where what it provides is found, or null. A missing one is installed with
// apt-get when we are root (a fresh CI machine); elsewhere the message says what to install.
/** @type {Record<Package, () => string | null>} */
const TOOLS = {
  chromium: findChromium,
  // Debian's Chromium brings no emoji font: without it 🎤 🚗 ⏱️ show as boxes in every screenshot.
  'fonts-noto-color-emoji': () => {
    const font = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';
    return existsSync(font) ? font : null;
  },
  'firefox-esr': () =>
    process.env.FIREFOX_PATH && existsSync(process.env.FIREFOX_PATH)
      ? process.env.FIREFOX_PATH
      : onPath('firefox-esr'),
  'webkit2gtk-driver': () => (findMiniBrowser() ? onPath('WebKitWebDriver') : null),
  xvfb: () => onPath('Xvfb'),
  pulseaudio: () => onPath('pulseaudio'),
};
/** @type {Package[]} */
const ENGINE_PACKAGES = [
  'chromium',
  'fonts-noto-color-emoji',
  'firefox-esr',
  'webkit2gtk-driver',
  'xvfb',
  'pulseaudio',
];

/**
 * @param {Package[]} packages
 * @returns {Record<Package, string>} where each package's program is
 */
function ensureTools(packages) {
  const missing = packages.filter((p) => !TOOLS[p]());
  if (missing.length && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installing Debian packages with apt-get: ${missing.join(' ')}...`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', ...missing], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  const still = packages.filter((p) => !TOOLS[p]());
  if (still.length) {
    console.error(`Not found: ${still.join(', ')}. Install them (sudo apt-get install ${still.join(' ')}).`);
    process.exit(1);
  }
  return /** @type {Record<Package, string>} */ (Object.fromEntries(packages.map((p) => [p, TOOLS[p]()])));
}

/** @param {number} ms */
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createNetServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (srv.address());
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Polls `ready` every 100 ms; fails naming `what` after `ms`.
 * @param {string} what
 * @param {number} ms
 * @param {() => boolean | Promise<boolean>} ready
 */
async function until(what, ms, ready) {
  const deadline = Date.now() + ms;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`${what} did not start within ${ms / 1000} s`);
    await sleep(100);
  }
}

/**
 * The engine suite and its surroundings: a virtual display (WebKitGTK has no headless mode), a
 * PulseAudio server with a null sink (without an audio output Firefox never plays the voice
 * assistant's clips) and WebKit's WebDriver. Every process is ours and is stopped by its id.
 * @param {string[]} args
 * @param {Record<Package, string>} tools
 * @returns {Promise<number>} the suite's exit status
 */
async function runEngines(args, tools) {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-engines-'));
  /** @type {{ child: import('node:child_process').ChildProcessByStdio<null, import('node:stream').Readable, import('node:stream').Readable>, cmd: string, log: string[] }[]} */
  const children = [];
  /**
   * @param {string} cmd
   * @param {string[]} argv
   * @param {Record<string, string>} [env]
   */
  const start = (cmd, argv, env = {}) => {
    const child = spawn(cmd, argv, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    /** @type {string[]} */
    const log = [];
    /** @param {unknown} d */
    const keep = (d) => log.length < 200 && log.push(String(d));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    children.push({ child, cmd, log });
    return child;
  };
  let code = 1;
  try {
    // -displayfd: Xvfb picks a free display itself and writes its number to stdout.
    const xvfb = start(tools.xvfb, ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp']);
    let display = '';
    xvfb.stdout.on('data', (d) => {
      display ||= String(d).trim().split('\n')[0] ?? '';
    });
    await until('Xvfb', 10_000, () => display !== '' || xvfb.exitCode !== null);
    if (!display) throw new Error('Xvfb exited');

    const pulseDir = join(dir, 'pulse');
    const pulseSocket = join(pulseDir, 'native');
    mkdirSync(pulseDir);
    start(
      tools.pulseaudio,
      [
        '-n',
        '--daemonize=no',
        '--exit-idle-time=-1',
        '--use-pid-file=no',
        `--load=module-native-protocol-unix socket=${pulseSocket} auth-anonymous=1`,
        '--load=module-null-sink sink_name=engines',
        '--load=module-always-sink',
      ],
      { HOME: pulseDir, XDG_RUNTIME_DIR: pulseDir },
    );
    await until('PulseAudio', 10_000, () => existsSync(pulseSocket));

    const shared = { DISPLAY: `:${display}`, PULSE_SERVER: `unix:${pulseSocket}` };
    const driverPort = await freePort();
    start(tools['webkit2gtk-driver'], [`--port=${driverPort}`], shared);
    await until('WebKitWebDriver', 10_000, () =>
      fetch(`http://127.0.0.1:${driverPort}/status`).then(
        (r) => r.ok,
        () => false,
      ),
    );

    const r = spawnSync(bin('tsx'), ['engines/run.ts', ...args], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        ...shared,
        WEBKIT_DRIVER_PORT: String(driverPort),
        MINIBROWSER: findMiniBrowser() ?? '',
        FIREFOX_PATH: tools['firefox-esr'],
        CHROMIUM_PATH: tools.chromium,
      },
    });
    code = r.status ?? 1;
  } catch (err) {
    console.error(`[engines] ${err instanceof Error ? err.message : err}`);
    for (const c of children) if (c.log.length) console.error(`[engines] ${c.cmd}:\n${c.log.join('')}`);
  } finally {
    for (const { child } of children.reverse()) if (child.exitCode === null) child.kill('SIGTERM');
    await sleep(200);
    rmSync(dir, { recursive: true, force: true });
  }
  return code;
}

const command = process.argv[2];
ensureDependencies();
if (command === 'start') {
  run(bin('tsx'), ['demo/main.ts', ...process.argv.slice(3)]);
} else if (command === 'engines') {
  const tools = ensureTools(ENGINE_PACKAGES);
  run(bin('tsx'), ['scripts/build.ts']);
  process.exit(await runEngines(process.argv.slice(3), tools));
} else if (command === 'test') {
  const tools = ensureTools(ENGINE_PACKAGES);
  run(bin('tsc'), ['-p', 'tsconfig.json']);
  run(bin('tsc'), ['-p', 'tsconfig.worker.json']);
  run(bin('biome'), ['check', '.']);
  run(bin('vitest'), ['run']);
  run(bin('tsx'), ['scripts/build.ts']);
  run(bin('playwright'), ['test', ...process.argv.slice(3)], { CHROMIUM_PATH: tools.chromium });
  const engines = await runEngines([], tools);
  if (engines !== 0) process.exit(engines);
} else {
  console.error('usage: node scripts/run.mjs start|test|engines [webkit|firefox] [--grep=text]');
  process.exit(2);
}
