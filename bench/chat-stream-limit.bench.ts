// A stream whose event never ends, in Chromium: 50 MB of valid delta events against 50 MB that
// are one unended event (and 50 MB of CRLF events, which never end one either), all in 16 KiB
// chunks. The valid stream is read to its end; the other two must cost no more per byte up to
// the event size limit, then stop with the failure instead of reading on.
import { benchPage, fmt, launch, median, printTable } from './chat-common.ts';

const ROUNDS = 9;
const browser = await launch();
const page = await benchPage(
  browser,
  `export { createStreamParser, MAX_EVENT } from './src/chat/stream.ts';`,
);

const result = await page.evaluate((rounds) => {
  const b = (window as unknown as { __bench: Record<string, unknown> }).__bench as {
    createStreamParser: typeof import('../src/chat/stream.ts').createStreamParser;
    MAX_EVENT: number;
  };
  const SIZE = 50 * 1024 * 1024;
  const enc = new TextEncoder();
  const chunked = (bytes: Uint8Array) => {
    const out: Uint8Array[] = [];
    for (let i = 0; i < bytes.length; i += 16384) out.push(bytes.subarray(i, i + 16384));
    return out;
  };
  const fill = (unit: string, head = '') => {
    const bytes = new Uint8Array(SIZE);
    const h = enc.encode(head);
    bytes.set(h);
    const u = enc.encode(unit);
    for (let at = h.length; at < SIZE; at += u.length) bytes.set(u.subarray(0, SIZE - at), at);
    return chunked(bytes);
  };
  const units = {
    valid: 'data: {"type":"delta","text":"Jako ZZP składasz deklarację "}\n\n',
    unended: 'Jako ZZP składasz deklarację co kwartał. ',
    crlf: 'data: {"type":"delta","text":"Jako ZZP"}\r\n\r\n',
  };
  const streams: Record<string, Uint8Array[]> = {
    valid: fill(units.valid),
    unended: fill(units.unended, 'data: {"type":"delta","text":"'),
    crlf: fill(units.crlf),
  };
  // The limit counts characters; the bytes it stands for in each stream, for the bound.
  const bytesPerChar = Object.fromEntries(
    Object.entries(units).map(([k, u]) => [k, enc.encode(u).length / u.length]),
  );
  const run = (chunks: Uint8Array[]) => {
    let read = 0;
    let events = 0;
    let failed = '';
    const p = b.createStreamParser(() => events++);
    for (const c of chunks) {
      read += c.length;
      try {
        p.feed(c);
      } catch (err) {
        failed = (err as Error).message;
        break;
      }
    }
    p.end();
    return { read, events, failed };
  };
  const outcome = Object.fromEntries(Object.entries(streams).map(([k, c]) => [k, run(c)]));
  const times: Record<string, number[]> = {};
  for (let r = 0; r < rounds; r++) {
    for (const [name, chunks] of Object.entries(streams)) {
      window.gc?.();
      const t0 = performance.now();
      run(chunks);
      times[name] = [...(times[name] ?? []), performance.now() - t0];
    }
  }
  return { outcome, times, limit: b.MAX_EVENT, size: SIZE, bytesPerChar };
}, ROUNDS);
await browser.close();

const MB = 1024 * 1024;
const t = Object.fromEntries(Object.entries(result.times).map(([k, v]) => [k, median(v)])) as Record<
  string,
  number
>;
const perMb = (name: string) => t[name]! / (result.outcome[name]!.read / MB);
let ok = result.outcome.valid!.read === result.size && !result.outcome.valid!.failed;
const rows = [['stream', 'read', 'time', 'ms per MB', 'vs valid', 'ended by', 'result']];
for (const name of ['valid', 'unended', 'crlf']) {
  const o = result.outcome[name]!;
  const ratio = perMb(name) / perMb('valid');
  const bound = result.limit * result.bytesPerChar[name]! + 2 * 16384;
  const bounded = name === 'valid' || (o.failed === 'event-too-long' && o.read <= bound);
  const pass = bounded && (name === 'valid' || ratio <= 1);
  ok &&= pass;
  rows.push([
    name,
    `${fmt(o.read / MB, 2)} MB`,
    `${fmt(t[name]!, 1)} ms`,
    fmt(perMb(name), 2),
    fmt(ratio, 2),
    o.failed || `end of body (${o.events} events)`,
    pass ? 'pass' : 'FAIL',
  ]);
}
console.log(
  `50 MB each in 16 KiB chunks, event limit ${result.limit / MB} Mi characters; median of ${ROUNDS} rounds; ` +
    'target: the unended streams stop at the limit, no slower per byte than the valid one',
);
printTable(rows);
process.exit(ok ? 0 : 1);
