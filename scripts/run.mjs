#!/usr/bin/env node
// Entry of `npm start` and `npm test`. Plain JavaScript on purpose: it runs before the
// dependencies (tsx, TypeScript) are installed, and installs them when they are missing or stale.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, onPath } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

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

function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("Chromium not found: installing Debian's chromium with apt-get...");
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = findChromium();
    if (found) return found;
  }
  console.error('Chromium not found: install it (sudo apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

const command = process.argv[2];
ensureDependencies();
if (command === 'start') {
  run(bin('tsx'), ['demo/main.ts', ...process.argv.slice(3)]);
} else if (command === 'test') {
  const chromium = ensureChromium();
  run(bin('tsc'), ['-p', 'tsconfig.json']);
  run(bin('tsc'), ['-p', 'tsconfig.worker.json']);
  run(bin('biome'), ['check', '.']);
  run(bin('vitest'), ['run']);
  run(bin('tsx'), ['scripts/build.ts']);
  run(bin('playwright'), ['test', ...process.argv.slice(3)], { CHROMIUM_PATH: chromium });
} else {
  console.error('usage: node scripts/run.mjs start|test');
  process.exit(2);
}
