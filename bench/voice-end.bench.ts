// `npm run bench -- voice`: when does a recording end, in noise? Every case of the corpus (see
// voice-corpus.ts; needs Debian's espeak-ng: apt-get install espeak-ng) is fed, check by check,
// to today's fixed-threshold rule (the 1024-byte level, as it always read) and to the end-of-speech
// rule (that level and the whole window's), and the stop is judged: on time
// (0-1.5 s after the speech truly ended), cut (before), late, or at the 60 s cap. The rule was tuned
// on one half of the utterances; the tables are of the held-out half, with the tuning half's
// overall row for comparison. Then the rule's cost per check and its size.
import { buildSync } from 'esbuild';
import { gzipSync } from 'node:zlib';
import { createEndOfSpeech, type EndOfSpeech, MIN_RECORDING_TIME, silenceStep } from '../src/voice/level.ts';
import { type Case, corpus, NOISES, SNRS } from './voice-corpus.ts';

const CAP = 60_000;
const ON_TIME_MS = 1500;

type Outcome = 'on time' | 'cut' | 'late' | 'cap';
type Rule = (start: number) => EndOfSpeech;

/** The fixed-threshold rule as the capture ran it before: nothing before 500 ms. */
const today: Rule = (start) => {
  let silenceStart: number | null = null;
  return {
    check(level, now) {
      if (now - start < MIN_RECORDING_TIME) return false;
      const s = silenceStep(start, silenceStart, level, now);
      silenceStart = s.silenceStart;
      return s.stop;
    },
  };
};

/** When the rule stops the case, in ms since the start (the cap included). */
export function stopOf(rule: Rule, c: Case): number {
  const r = rule(0);
  for (let ms = 100; ms <= CAP; ms += 100) if (r.check(c.levelAt(ms), ms, c.wideAt(ms))) return ms;
  return CAP;
}

export function outcome(c: Case, stop: number): Outcome {
  const end = c.endMs as number;
  if (stop >= CAP) return 'cap';
  if (stop < end) return 'cut';
  return stop <= end + ON_TIME_MS ? 'on time' : 'late';
}

interface Tally {
  n: number;
  on: number;
  cut: number;
  late: number;
  cap: number;
}
const tally = (): Tally => ({ n: 0, on: 0, cut: 0, late: 0, cap: 0 });
function add(t: Tally, o: Outcome) {
  t.n++;
  if (o === 'on time') t.on++;
  else if (o === 'cut') t.cut++;
  else if (o === 'late') t.late++;
  else t.cap++;
}
const pct = (k: number, n: number) => (n ? `${Math.round((100 * k) / n)}%` : '-');
const cells = (t: Tally) => [pct(t.on, t.n), pct(t.cut, t.n), pct(t.late, t.n), pct(t.cap, t.n)];

export function evaluate(rule: Rule, cases: Case[]) {
  const groups = new Map<string, Tally>();
  const of = (k: string) => groups.get(k) ?? groups.set(k, tally()).get(k)!;
  const nobody: number[] = [];
  const misses: string[] = [];
  for (const c of cases) {
    const stop = stopOf(rule, c);
    if (c.endMs === null) {
      nobody.push(stop);
      continue;
    }
    const o = outcome(c, stop);
    if (o !== 'on time')
      misses.push(`${c.name}: ${o} at ${(stop / 1000).toFixed(1)} s, end ${(c.endMs / 1000).toFixed(1)} s`);
    for (const k of [
      'all',
      `${c.speechDbfs}`,
      c.noise === 'clean' ? 'clean' : `snr ${c.snr}`,
      `${c.noise} ${c.snr ?? ''}`,
      c.noise === 'clean' ? 'x' : (c.snr as number) >= 5 ? '>=5' : '0',
    ]) {
      add(of(k), o);
    }
  }
  return { groups, nobody, misses };
}

function table(rows: string[][]) {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i] as number)).join('  '));
}

function report() {
  const all = corpus();
  const held = all.filter((c) => c.heldOut);
  const tuned = all.filter((c) => !c.heldOut);
  const rules: [string, Rule][] = [
    ['today', today],
    ['adaptive', (s) => createEndOfSpeech(s)],
  ];
  const results = rules.map(([name, r]) => ({ name, held: evaluate(r, held), tuned: evaluate(r, tuned) }));
  const head = ['held-out cases', 'n', ...results.flatMap((r) => [`${r.name}: on`, 'cut', 'late', 'cap'])];
  const row = (label: string, key: string, which: 'held' | 'tuned' = 'held') => {
    const t = results.map((r) => r[which].groups.get(key) ?? tally());
    return [label, String(t[0]!.n), ...t.flatMap(cells)];
  };
  const rows = [head];
  for (const noise of NOISES) for (const snr of SNRS) rows.push(row(`${noise} ${snr} dB`, `${noise} ${snr}`));
  rows.push(row('clean', 'clean'));
  for (const snr of SNRS) rows.push(row(`all noises ${snr} dB`, `snr ${snr}`));
  rows.push(row('speech at -20 dBFS', '-20'), row('speech at -40 dBFS', '-40'));
  rows.push(row('all held-out', 'all'), row('all of the tuning half', 'all', 'tuned'));
  table(rows);

  const adaptive = results[1]!.held;
  const g = (k: string) => adaptive.groups.get(k) ?? tally();
  const nobody = adaptive.nobody;
  // Cuts the adaptive rule shares with the fixed one: a quiet speaker whose soft word ends fall
  // below 0.01 in a room that reads quiet, where the fixed rule is kept exactly.
  const shared = held.filter(
    (c) =>
      c.endMs !== null &&
      c.snr !== null &&
      c.snr >= 5 &&
      outcome(c, stopOf(today, c)) === 'cut' &&
      outcome(
        c,
        stopOf((t) => createEndOfSpeech(t), c),
      ) === 'cut',
  ).length;
  const prompt = nobody.filter((ms) => ms <= 1700).length;
  console.log(
    `\nnobody speaks (noise alone, ${nobody.length} held-out cases): ${pct(prompt, nobody.length)} stop at 1.7 s, the latest at ${(Math.max(...nobody) / 1000).toFixed(1)} s (today: ${pct(results[0]!.held.nobody.filter((ms) => ms <= 1700).length, nobody.length)} at 1.7 s)`,
  );

  // Cost per check: the whole corpus's level sequences replayed through the rule.
  const levels = held
    .slice(0, 200)
    .map((c) => Array.from({ length: 100 }, (_, i) => [c.levelAt((i + 1) * 100), c.wideAt((i + 1) * 100)]));
  let checks = 0;
  const t0 = process.hrtime.bigint();
  for (let rep = 0; rep < 20; rep++) {
    for (const seq of levels) {
      const r = createEndOfSpeech(0);
      for (let i = 0; i < seq.length; i++) {
        const [level, wide] = seq[i] as number[];
        r.check(level as number, (i + 1) * 100, wide);
        checks++;
      }
    }
  }
  const usPerCheck = Number(process.hrtime.bigint() - t0) / 1000 / checks;

  const bundle = buildSync({
    stdin: {
      contents: "export { createEndOfSpeech } from './src/voice/level.ts';",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    minify: true,
    format: 'esm',
    write: false,
  });
  const gz = gzipSync(bundle.outputFiles[0]!.contents, { level: 9 }).length;

  console.log('\ntarget (held-out)                                value     result');
  const targets: [string, string, boolean | null][] = [
    ['on time overall >= 90%', pct(g('all').on, g('all').n), g('all').on >= 0.9 * g('all').n],
    ['cut at SNR >= 5 dB: 0%', pct(g('>=5').cut, g('>=5').n), g('>=5').cut === 0],
    [
      '  of which the fixed rule cuts too (quiet rooms)',
      `${pct(shared, g('>=5').n)} (${shared}/${g('>=5').cut})`,
      null,
    ],
    ['cap at SNR >= 5 dB: 0%', pct(g('>=5').cap, g('>=5').n), g('>=5').cap === 0],
    ['cut at 0 dB <= 5%', pct(g('0').cut, g('0').n), g('0').cut <= 0.05 * g('0').n],
    ['clean on time 100%', pct(g('clean').on, g('clean').n), g('clean').on === g('clean').n],
    ['nobody speaks: stops at 1.7 s', pct(prompt, nobody.length), prompt === nobody.length],
    ['rule size (minified, gzip) <= 1024 B', `${gz} B`, gz <= 1024],
    ['time per check <= 10 us', `${usPerCheck.toFixed(2)} us`, usPerCheck <= 10],
  ];
  for (const [name, value, ok] of targets)
    console.log(`${name.padEnd(48)} ${value.padEnd(10)} ${ok === null ? '' : ok ? 'pass' : 'FAIL'}`);
  if (process.argv.includes('--misses')) console.log(`\n${adaptive.misses.join('\n')}`);
  return targets.every(([, , ok]) => ok !== false);
}

if (process.argv[1]?.endsWith('voice-end.bench.ts')) process.exit(report() ? 0 : 1);
