// A small, deterministic corpus for the end-of-speech rule: Polish invoicing utterances spoken by
// espeak-ng (several voices and speeds, real pauses between phrases), placed after a lead-in,
// scaled to a loud (-20 dBFS) or quiet (-40 dBFS) speaker and mixed with pink, car, fan or café
// noise at a given SNR. What the rule sees is measured exactly as the page measures it: an analyser
// at 48 kHz with the page's window (level.ts), bytes floor(128·(1+x)), every 100 ms: the level of
// the window's first 1024 bytes and the wide level of all of them.
// A speaker's level is the RMS from the first sound to the last (pauses included); a phrase's
// sound is what lies within 30 dB of its loudest 10 ms, and the speech "truly ends" there. Only
// espeak's output is cached (.tmp/voice-corpus/, git-ignored); everything else is computed.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ANALYSER_WINDOW, levelOf, MEASURED_SAMPLES } from '../src/voice/level.ts';

export const RATE = 48_000;
const WINDOW = ANALYSER_WINDOW;
const CHECK_MS = 100;
const CAP_MS = 60_000;
const ESPEAK = process.env.ESPEAK_NG ?? 'espeak-ng';
const cacheDir = join(dirname(fileURLToPath(import.meta.url)), '..', '.tmp', 'voice-corpus');

// Each utterance is a list of phrases; the speaker pauses between them (a comma, a sentence break).
const UTTERANCES: string[][] = [
  ['Wystaw fakturę dla firmy Kowalski', 'na dwa tysiące złotych netto.'],
  ['Dodaj pozycję: konsultacje informatyczne,', 'dwadzieścia godzin po sto pięćdziesiąt złotych.'],
  ['Faktura dla klienta Nowak i Synowie.', 'Termin płatności czternaście dni.'],
  ['Ile wynosi podatek VAT', 'od ostatniej faktury?'],
  ['Zapisz szkic faktury.'],
  ['Stawka VAT dwadzieścia jeden procent,', 'waluta euro,', 'numer zamówienia czterdzieści siedem.'],
  ['Rozpocznij przejazd do klienta w Rotterdamie.'],
  ['Dodaj zadanie:', 'wysłać przypomnienie o płatności do firmy Zieliński.'],
  ['Włącz licznik czasu', 'dla projektu strona internetowa.'],
  ['Klient to Bakkerij de Vries,', 'adres Amsterdam, Keizersgracht dwanaście.'],
  ['Kwota brutto tysiąc dwieście dziesięć euro.', 'Opis: projekt logo.'],
  ['Tak, zgadza się.'],
  ['Nie,', 'zmień datę na piętnastego marca.'],
  ['Pięćset złotych.'],
  ['Usuń ostatnią pozycję', 'i dodaj rabat dziesięć procent.'],
  ['Wyślij fakturę mailem do klienta.', 'Dziękuję.'],
];
const VOICES = ['pl', 'pl+f2', 'pl+m3', 'pl+f4'];
const SPEEDS = [135, 175];
/** Pauses between phrases, in s: up to 1 s, the longest pause inside a sentence the rule must wait for. */
const PAUSES = [0.35, 1.0, 0.6, 0.8, 1.0, 0.45];
const LEAD_INS = [0.2, 0.9, 0.5, 1.3, 0.35, 0.7];
// Café babble: other sentences, six talkers at once.
const BABBLE_TEXT = [
  'Poproszę kawę z mlekiem i kawałek sernika.',
  'Wczoraj byliśmy w kinie na bardzo długim filmie.',
  'Jutro rano jadę pociągiem do Utrechtu.',
  'Czy ten stolik przy oknie jest wolny?',
  'Mój brat kupił nowy rower w zeszłym tygodniu.',
  'Spotkanie przesunęliśmy na czwartek po południu.',
  'W weekend ma padać, więc zostanę w domu.',
  'Ta restauracja ma świetną zupę pomidorową.',
];

export const NOISES = ['pink', 'car', 'fan', 'babble'] as const;
export type Noise = (typeof NOISES)[number] | 'clean';
export const SNRS = [30, 20, 10, 5, 0];
export const SPEECH_DBFS = [-20, -40];

export interface Case {
  name: string;
  noise: Noise;
  snr: number | null;
  speechDbfs: number;
  /** Held out from tuning. */
  heldOut: boolean;
  /** When the speech truly ends, in ms since the recording's start; null when nobody speaks. */
  endMs: number | null;
  /** The level the page reads at the check made `ms` after the start (a multiple of 100). */
  levelAt(ms: number): number;
  /** The wide level of the same check: the whole window. */
  wideAt(ms: number): number;
}

/** A seeded generator, so every run of the benchmark hears the same noise. */
function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** espeak-ng's 16-bit 22050 Hz output, cached; resampled to 48 kHz by linear interpolation. */
function speak(text: string, voice: string, speed: number): Float32Array {
  mkdirSync(cacheDir, { recursive: true });
  const key = Buffer.from(`${voice}|${speed}|${text}`).toString('base64url').slice(0, 80);
  const file = join(cacheDir, `${key}.wav`);
  if (!existsSync(file)) {
    let wav: Buffer;
    try {
      wav = execFileSync(ESPEAK, ['-v', voice, '-s', String(speed), '--stdout', text]);
    } catch (err) {
      throw new Error(`espeak-ng is needed for the voice corpus (sudo apt-get install espeak-ng): ${err}`);
    }
    writeFileSync(`${file}.${process.pid}`, wav);
    renameSync(`${file}.${process.pid}`, file);
  }
  const wav = readFileSync(file);
  const inRate = wav.readUInt32LE(24);
  const n = Math.floor((wav.length - 44) / 2);
  const src = new Float32Array(n);
  for (let i = 0; i < n; i++) src[i] = wav.readInt16LE(44 + i * 2) / 32768;
  const out = new Float32Array(Math.floor((n * RATE) / inRate));
  for (let i = 0; i < out.length; i++) {
    const p = (i * inRate) / RATE;
    const k = Math.floor(p);
    const f = p - k;
    out[i] = (src[k] ?? 0) * (1 - f) + (src[k + 1] ?? 0) * f;
  }
  return out;
}

/** The sound part of a clip: from the first to the last 10 ms frame within 30 dB of its loudest. */
function trim(x: Float32Array): Float32Array {
  const frame = RATE / 100;
  const rms: number[] = [];
  for (let i = 0; i + frame <= x.length; i += frame) {
    let s = 0;
    for (let k = i; k < i + frame; k++) s += (x[k] as number) ** 2;
    rms.push(Math.sqrt(s / frame));
  }
  const floor = Math.max(...rms) * 10 ** (-30 / 20);
  const first = rms.findIndex((r) => r > floor);
  let last = rms.length - 1;
  while (last > first && (rms[last] as number) <= floor) last--;
  return x.slice(first * frame, (last + 1) * frame);
}

function rmsOf(x: Float32Array): number {
  let s = 0;
  for (const v of x) s += v * v;
  return Math.sqrt(s / Math.max(1, x.length));
}

const NOISE_SECONDS = 75;

function pink(seed: number): Float32Array {
  const r = random(seed);
  const out = new Float32Array(NOISE_SECONDS * RATE);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let b3 = 0;
  let b4 = 0;
  let b5 = 0;
  let b6 = 0;
  for (let i = 0; i < out.length; i++) {
    const w = r() * 2 - 1;
    b0 = 0.99886 * b0 + w * 0.0555179;
    b1 = 0.99332 * b1 + w * 0.0750759;
    b2 = 0.969 * b2 + w * 0.153852;
    b3 = 0.8665 * b3 + w * 0.3104856;
    b4 = 0.55 * b4 + w * 0.5329522;
    b5 = -0.7616 * b5 - w * 0.016898;
    out[i] = b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362;
    b6 = w * 0.115926;
  }
  return out;
}

/**
 * Road and engine: brown noise band-limited to 40-250 Hz (a phone's microphone and the browser's
 * own processing take away what lies below), an engine note that wanders, a slow swell.
 */
function car(seed: number): Float32Array {
  const r = random(seed);
  const out = new Float32Array(NOISE_SECONDS * RATE);
  let brown = 0;
  let hp = 0;
  let prev = 0;
  let lp = 0;
  let phase = 0;
  const a = 1 / (1 + (2 * Math.PI * 40) / RATE);
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    brown = 0.998 * brown + (r() * 2 - 1) * 0.05;
    hp = a * (hp + brown - prev);
    prev = brown;
    lp += 0.03 * (hp - lp);
    const hz = 55 + 8 * Math.sin(2 * Math.PI * 0.13 * t);
    phase += (2 * Math.PI * hz) / RATE;
    const engine = 0.35 * Math.sin(phase) + 0.15 * Math.sin(2 * phase + 1);
    const swell = 1 + 0.25 * Math.sin(2 * Math.PI * 0.31 * t);
    out[i] = (lp * 3 + engine * 0.08) * swell;
  }
  return out;
}

/** A fan: a 100 Hz hum with harmonics, and band-limited air. */
function fan(seed: number): Float32Array {
  const r = random(seed);
  const out = new Float32Array(NOISE_SECONDS * RATE);
  let hp = 0;
  let prev = 0;
  let lp = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    const w = r() * 2 - 1;
    hp = 0.96 * (hp + w - prev);
    prev = w;
    lp += 0.35 * (hp - lp);
    let hum = 0;
    for (let h = 1; h <= 5; h++) hum += Math.sin(2 * Math.PI * 100 * h * t + h) / h;
    out[i] = 0.3 * hum + lp;
  }
  return out;
}

/** Six talkers, each reading the babble sentences in its own voice and order, looped. */
function babble(): Float32Array {
  const out = new Float32Array(NOISE_SECONDS * RATE);
  for (let talker = 0; talker < 6; talker++) {
    const voice = ['pl', 'pl+f2', 'pl+m3', 'pl+f4', 'pl+m1', 'pl+f3'][talker] as string;
    const parts = BABBLE_TEXT.map((_, k) =>
      trim(speak(BABBLE_TEXT[(k + talker * 3) % 8] as string, voice, 160)),
    );
    let pos = Math.round(talker * 0.37 * RATE);
    let k = 0;
    while (pos < out.length + RATE * 30) {
      const p = parts[k++ % parts.length] as Float32Array;
      const g = 1 / rmsOf(p);
      for (let i = 0; i < p.length; i++) {
        const at = (pos + i) % out.length;
        out[at] = (out[at] as number) + (p[i] as number) * g;
      }
      pos += p.length + Math.round(0.15 * RATE);
    }
  }
  return out;
}

let noiseBank: Record<Exclude<Noise, 'clean'>, Float32Array> | null = null;
function noises() {
  noiseBank ??= { pink: pink(11), car: car(12), fan: fan(13), babble: babble() };
  return noiseBank;
}

interface Utterance {
  samples: Float32Array;
  /** Where the speech ends within `samples`. */
  endSample: number;
  rms: number;
}

/** An utterance: its phrases trimmed and joined with exact pauses, after a lead-in of silence. */
function utterance(phrases: string[], voice: string, speed: number, variant: number): Utterance {
  const parts = phrases.map((p) => trim(speak(p, voice, speed)));
  const lead = Math.round((LEAD_INS[variant % LEAD_INS.length] as number) * RATE);
  const gaps = parts.map((_, i) => Math.round((PAUSES[(variant + i) % PAUSES.length] as number) * RATE));
  const speech = parts.reduce((n, p) => n + p.length, 0);
  const length = lead + speech + gaps.slice(1).reduce((n, g) => n + g, 0);
  const samples = new Float32Array(length);
  let pos = lead;
  let energy = 0;
  parts.forEach((p, i) => {
    if (i > 0) pos += gaps[i] as number;
    samples.set(p, pos);
    pos += p.length;
    for (const v of p) energy += v * v;
  });
  return { samples, endSample: pos, rms: Math.sqrt(energy / (pos - lead)) };
}

/** The byte measurement of the page: floor(128·(1+x)) of the mix, clamped as the analyser clamps. */
function measure(mix: (i: number) => number): Pick<Case, 'levelAt' | 'wideAt'> {
  const bytes = new Uint8Array(WINDOW);
  const cache: [number, number][] = [];
  const at = (ms: number) => {
    const k = Math.round(ms / CHECK_MS);
    let levels = cache[k];
    if (levels === undefined) {
      const first = Math.round((ms * RATE) / 1000) - WINDOW;
      for (let j = 0; j < WINDOW; j++) {
        const i = first + j;
        const b = Math.floor(128 * (1 + (i < 0 ? 0 : mix(i))));
        bytes[j] = Math.max(0, Math.min(255, b));
      }
      levels = [levelOf(bytes, MEASURED_SAMPLES), levelOf(bytes, WINDOW)];
      cache[k] = levels;
    }
    return levels;
  };
  return { levelAt: (ms) => at(ms)[0], wideAt: (ms) => at(ms)[1] };
}

/**
 * Every case of the corpus: each utterance in two voice/speed pairs (four in the tuning half), two
 * speaker levels, every noise and SNR.
 */
export function corpus(): Case[] {
  const bank = noises();
  const noiseRms = Object.fromEntries(Object.entries(bank).map(([k, v]) => [k, rmsOf(v)]));
  const cases: Case[] = [];
  let seq = 0;
  // The extra tuning readings take their noise from a sequence of their own, so that every other
  // case keeps the very noise it always had.
  let extra = 100_000;
  UTTERANCES.forEach((phrases, u) => {
    const heldOut = u % 2 === 1;
    // The tuning half hears each of its utterances twice more, in other voices, lead-ins and
    // pauses: with two readings alone it held too few late 1 s pauses to choose between rules.
    for (let pair = 0; pair < (heldOut ? 2 : 4); pair++) {
      const voice = VOICES[(u + pair * 2 + (pair >> 1)) % VOICES.length] as string;
      const speed = SPEEDS[(u + pair + (pair >> 1)) % SPEEDS.length] as number;
      const utt = utterance(phrases, voice, speed, pair < 2 ? u * 2 + pair : u * 5 + pair);
      const endMs = (utt.endSample / RATE) * 1000;
      for (const speechDbfs of SPEECH_DBFS) {
        const gain = 10 ** (speechDbfs / 20) / utt.rms;
        const s = utt.samples;
        const speechAt = (i: number) => (i < s.length ? (s[i] as number) * gain : 0);
        const base = { speechDbfs, heldOut, endMs };
        const tag = `u${u} ${voice}@${speed} ${speechDbfs}dBFS`;
        cases.push({ ...base, name: `${tag} clean`, noise: 'clean', snr: null, ...measure(speechAt) });
        for (const noise of NOISES) {
          const n = bank[noise];
          for (const snr of SNRS) {
            const ng = 10 ** ((speechDbfs - snr) / 20) / (noiseRms[noise] as number);
            const offset = ((pair < 2 ? seq++ : extra++) * 7919 * 97) % (n.length - CAP_MS * 48 - RATE);
            const mix = (i: number) => speechAt(i) + (n[offset + i] as number) * ng;
            cases.push({ ...base, name: `${tag} ${noise} ${snr}dB`, noise, snr, ...measure(mix) });
          }
        }
      }
    }
  });
  // Nobody speaks: noise alone, as loud as beside the loud speaker at each SNR, and silence.
  for (const noise of NOISES) {
    const n = bank[noise];
    SNRS.forEach((snr, k) => {
      for (let v = 0; v < 4; v++) {
        const ng = 10 ** ((-20 - snr) / 20) / (noiseRms[noise] as number);
        const offset = (seq++ * 7919 * 97) % (n.length - CAP_MS * 48 - RATE);
        cases.push({
          name: `nobody ${noise} ${snr}dB #${v}`,
          noise,
          snr,
          speechDbfs: -20,
          heldOut: (v + k) % 2 === 1,
          endMs: null,
          ...measure((i) => (n[offset + i] as number) * ng),
        });
      }
    });
  }
  return cases;
}
