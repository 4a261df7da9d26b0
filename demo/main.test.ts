// `npm start` against a port that is taken: one clear line, and dist/ left as it is.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let blocker: Server | undefined;
let dir: string | undefined;
// Both variables stay undefined if the test fails before assigning them, hence the guards.
afterEach(() => {
  blocker?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('a busy port is reported in one line naming it and how to pick another, before anything is rebuilt', async () => {
  blocker = createServer();
  // Port 0 lets the system pick a free port; the blocker keeps holding it, so the probe in
  // demo/main.ts fails with EADDRINUSE.
  const port = await new Promise<number>((resolve) =>
    blocker!.listen(0, '127.0.0.1', () => resolve((blocker!.address() as { port: number }).port)),
  );
  dir = mkdtempSync(join(tmpdir(), 'tavelo-start-'));
  const dist = join(dir, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'served.txt'), 'a running demo serves this');
  // spawnSync blocks this process's event loop, but the listening socket stays bound meanwhile. A
  // child killed at 20 seconds has a null status, which fails the next check before the test's own
  // 30-second limit.
  const run = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), ['demo/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DIST_DIR: dist },
    encoding: 'utf8',
    timeout: 20_000,
  });
  expect(run.status).toBe(1);
  const lines = run.stderr.trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain(`Port ${port}`);
  // The suggested port is 4173, or 4174 when 4173 is the busy one, so only digits are matched.
  expect(lines[0]).toMatch(/PORT=\d+ npm start/);
  expect(run.stdout).toBe('');
  expect(existsSync(join(dist, 'served.txt'))).toBe(true);
}, 30_000);
