// `npm start`: build, then serve the demo on 127.0.0.1 and print its addresses.
import { buildAll } from '../scripts/build.ts';
import { siteOf } from './layout.ts';
import { createAppServer } from './server.ts';

await buildAll();
const port = Number(process.env.PORT ?? 4173);
const app = await createAppServer({ port, worker: true });
const { nav } = siteOf(app.state);
console.log(`\nTavelo demo: ${app.url}/`);
for (const n of nav) console.log(`  ${n.label.padEnd(28)} ${app.url}${n.href}`);
console.log(`  Simulated shell: add ?shell=ios or ?shell=android (and ?model=iPad13,4 for a tablet)`);
console.log('  Other switches: ?lang=pl|nl|en|uk, ?auth=out|in\n');
process.on('SIGINT', () => app.close().then(() => process.exit(0)));
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
