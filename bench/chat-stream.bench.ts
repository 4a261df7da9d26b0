// Answer-stream parsing in Chromium: 20 MB of delta events in 16 KiB chunks whose boundaries fall
// inside events and inside characters, every event's JSON parsed. Ours against eventsource-parser
// fed by a streaming TextDecoder, with the same JSON.parse per event. The floor is shown too:
// decoding and one JSON.parse per event alone.
import { benchPage, fmt, launch, median, printTable } from './chat-common.ts';

const ROUNDS = 7;
const browser = await launch();
const page = await benchPage(
  browser,
  `export { createStreamParser } from './src/chat/stream.ts';
   export { createParser } from 'eventsource-parser';`,
);

const result = await page.evaluate((rounds) => {
  const b = (window as unknown as { __bench: Record<string, unknown> }).__bench as {
    createStreamParser: typeof import('../src/chat/stream.ts').createStreamParser;
    createParser: typeof import('eventsource-parser').createParser;
  };
  // 20 MB of events; the texts mix ASCII with two-, three- and four-byte characters.
  const WORDS = [
    'Jako ',
    'ZZP ',
    'składasz ',
    'deklarację ',
    '**BTW** ',
    'co kwartał',
    '. ',
    '21% ',
    '— ',
    '€ ',
    '💶 ',
    '\n',
    'żółć ',
  ];
  let seed = 7;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const pieces: string[] = [];
  let size = 0;
  const enc = new TextEncoder();
  while (size < 20 * 1024 * 1024) {
    let text = '';
    for (let k = 1 + Math.floor(rand() * 3); k > 0; k--) text += WORDS[Math.floor(rand() * WORDS.length)];
    const ev = `data: ${JSON.stringify({ type: 'delta', text })}\n\n`;
    pieces.push(ev);
    size += enc.encode(ev).length;
  }
  const bytes = enc.encode(pieces.join(''));
  const jsons = pieces.map((p) => p.slice(6, -2));
  const chunks: Uint8Array[] = [];
  let insideChar = 0;
  for (let i = 0; i < bytes.length; i += 16384) {
    chunks.push(bytes.subarray(i, i + 16384));
    if (i > 0 && (bytes[i]! & 0xc0) === 0x80) insideChar++;
  }

  const run: Record<string, () => number> = {
    ours() {
      let n = 0;
      const p = b.createStreamParser((e) => {
        if (e.type === 'delta') n += e.text.length;
      });
      for (const c of chunks) p.feed(c);
      p.end();
      return n;
    },
    theirs() {
      let n = 0;
      const dec = new TextDecoder();
      const p = b.createParser({
        onEvent(e) {
          const v = JSON.parse(e.data);
          if (v && typeof v === 'object' && v.type === 'delta')
            n += typeof v.text === 'string' ? v.text.length : 0;
        },
      });
      for (const c of chunks) p.feed(dec.decode(c, { stream: true }));
      return n;
    },
    floor() {
      // Only the work no parser can skip: decoding every chunk and one JSON.parse per event (the
      // events' JSON texts are cut out beforehand, untimed).
      let n = 0;
      const dec = new TextDecoder();
      for (const c of chunks) dec.decode(c, { stream: true });
      for (const j of jsons) n += JSON.parse(j).text.length;
      return n;
    },
  };
  const check = Object.fromEntries(Object.entries(run).map(([k, f]) => [k, f()]));
  const times: Record<string, number[]> = {};
  for (let r = 0; r < rounds; r++) {
    for (const [name, f] of Object.entries(run)) {
      window.gc?.();
      const t0 = performance.now();
      f();
      const took = performance.now() - t0;
      times[name] = [...(times[name] ?? []), took];
    }
  }
  return {
    times,
    check,
    mb: bytes.length / (1024 * 1024),
    events: pieces.length,
    chunks: chunks.length,
    insideChar,
  };
}, ROUNDS);
await browser.close();

const t = Object.fromEntries(Object.entries(result.times).map(([k, v]) => [k, median(v)])) as Record<
  string,
  number
>;
const tput = (ms: number) => result.mb / (ms / 1000);
const same = result.check.ours === result.check.theirs && result.check.ours === result.check.floor;
const ratio = tput(t.ours!) / tput(t.theirs!);
console.log(
  `${fmt(result.mb, 1)} MB, ${result.events} events, ${result.chunks} chunks of 16 KiB ` +
    `(${result.insideChar} boundaries inside a character); same text from all three: ${same}`,
);
printTable([
  ['measurement', 'ours', 'theirs', 'ratio', 'target', 'result'],
  [
    'throughput vs eventsource-parser + JSON.parse',
    `${fmt(tput(t.ours!), 1)} MB/s`,
    `${fmt(tput(t.theirs!), 1)} MB/s`,
    fmt(ratio, 2),
    '>= 1.2',
    ratio >= 1.2 && same ? 'pass' : 'FAIL',
  ],
  [
    '(floor: decoding + JSON.parse alone)',
    `${fmt(tput(t.floor!), 1)} MB/s`,
    `${fmt(tput(t.theirs!), 1)} MB/s`,
    fmt(tput(t.floor!) / tput(t.theirs!), 2),
    '',
    '',
  ],
]);
process.exit(ratio >= 1.2 && same ? 0 : 1);
