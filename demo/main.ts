// `npm start`: build, then serve the demo on 127.0.0.1 and print its addresses.
import { createServer } from 'node:net';
import { buildAll } from '../scripts/build.ts';
import { siteOf } from './layout.ts';
import { createAppServer } from './server.ts';

const HOST = '127.0.0.1';
const DEFAULT_PORT = 4173;

const raw = process.env.PORT ?? String(DEFAULT_PORT);
const port = /^\d{1,5}$/.test(raw) ? Number(raw) : Number.NaN;
const busyLine = (code: string) =>
  code === 'EADDRINUSE'
    ? `Port ${port} on ${HOST} is already in use (is the demo running already?). Pick another one: PORT=${port === DEFAULT_PORT ? DEFAULT_PORT + 1 : DEFAULT_PORT} npm start`
    : `Cannot listen on port ${port} of ${HOST} (${code}). Pick another one: PORT=${DEFAULT_PORT + 1} npm start`;

/** Why the port cannot be listened on, or null when it can. Asked before dist/ is rebuilt, so a
 * second `npm start` never rewrites the files a running demo is serving. */
function portProblem(): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
    probe.listen(port, HOST, () => probe.close(() => resolve(null)));
  });
}

if (!(port >= 0 && port <= 65535)) {
  console.error(
    `PORT must be a number from 0 to 65535, not "${raw}". For example: PORT=${DEFAULT_PORT + 1} npm start`,
  );
  process.exit(1);
}
const problem = await portProblem();
if (problem) {
  console.error(busyLine(problem));
  process.exit(1);
}

await buildAll();
// Each new browser a user of its own: a second browser (or a private window) starts afresh.
const app = await createAppServer({ port, worker: true, guests: true }).catch(
  (err: NodeJS.ErrnoException) => {
    // Taken in the second the build took.
    console.error(busyLine(err.code ?? String(err)));
    process.exit(1);
  },
);
const { nav } = siteOf(app.state);
console.log(`\nTavelo demo: ${app.url}/`);
for (const n of nav) console.log(`  ${n.label.padEnd(28)} ${app.url}${n.href}`);
console.log(`  Simulated shell: add ?shell=ios or ?shell=android (and ?model=iPad13,4 for a tablet)`);
console.log('  Other switches: ?lang=pl|nl|en|uk, ?auth=out|in, ?csp=off (no Content Security Policy)\n');
process.on('SIGINT', () => app.close().then(() => process.exit(0)));
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
