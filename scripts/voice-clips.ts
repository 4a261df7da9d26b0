// Generates the spoken MP3 clips of the demo's scripted voice dialogue, once; the clips are
// committed under demo/assets/voice/clips/. Speech comes from espeak-ng when it is installed
// (apt-get install espeak-ng), otherwise each clip is a short two-tone chime of similar length.
// Everything is encoded as 8 kHz mono MP3 at 8 kbit/s: plenty for a synthetic voice, and small.
//   npx tsx scripts/voice-clips.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';
import {
  CLIP_NAMES,
  CLIP_TEXTS,
  type Clip,
  clipPath,
  VOICE_LANGS,
  type VoiceLang,
} from '../demo/features/voice-script.ts';

const RATE = 8000;
const BLIP: Clip = 'blip';
const out = dirname(clipPath(BLIP));
const VOICES: Record<VoiceLang, string> = { pl: 'pl', en: 'en-gb', nl: 'nl', uk: 'uk' };

function hasEspeak(): boolean {
  try {
    execFileSync('espeak-ng', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Mono 16-bit PCM of a WAV file, resampled (linearly) to RATE. */
function wavToPcm(wav: Buffer): Int16Array {
  let off = 12;
  let rate = 22050;
  let data: Buffer | undefined;
  while (off + 8 <= wav.length) {
    const id = wav.toString('ascii', off, off + 4);
    // espeak-ng writes 0xffffffff as the data size when it streams to stdout.
    let size = wav.readUInt32LE(off + 4);
    if (id === 'fmt ') rate = wav.readUInt32LE(off + 12);
    if (id === 'data') {
      if (size === 0xffffffff || off + 8 + size > wav.length) size = wav.length - off - 8;
      data = wav.subarray(off + 8, off + 8 + size);
      break;
    }
    off += 8 + size + (size % 2);
  }
  if (!data) throw new Error('no data chunk');
  const src = new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + (data.length & ~1)));
  const n = Math.floor((src.length * RATE) / rate);
  const pcm = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const x = (i * rate) / RATE;
    const j = Math.floor(x);
    const a = src[j] ?? 0;
    const b = src[j + 1] ?? a;
    pcm[i] = Math.round(a + (b - a) * (x - j));
  }
  return pcm;
}

function chime(seconds: number): Int16Array {
  const pcm = new Int16Array(Math.round(seconds * RATE));
  for (let i = 0; i < pcm.length; i++) {
    const t = i / RATE;
    const f = t < seconds / 2 ? 660 : 880;
    const env = Math.min(1, t * 20, (seconds - t) * 20);
    pcm[i] = Math.round(Math.sin(2 * Math.PI * f * t) * 9000 * env);
  }
  return pcm;
}

function mp3(pcm: Int16Array): Buffer {
  const enc = new Mp3Encoder(1, RATE, 8);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(enc.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(enc.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
}

mkdirSync(out, { recursive: true });
const speech = hasEspeak();
let total = 0;
for (const lang of VOICE_LANGS) {
  for (const name of CLIP_NAMES) {
    const text = CLIP_TEXTS[lang][name];
    const pcm = speech
      ? wavToPcm(execFileSync('espeak-ng', ['-v', VOICES[lang], '-s', '165', '--stdout', text]))
      : chime(Math.min(3, 0.6 + text.length / 25));
    const file = mp3(pcm);
    total += file.length;
    writeFileSync(clipPath(`${lang}-${name}`), file);
  }
}
// A 0.25 s blip for tests that need a real but short reply.
const blip = mp3(chime(0.25));
writeFileSync(clipPath(BLIP), blip);
console.log(`${speech ? 'espeak-ng' : 'chime'} clips written to ${out}: ${total + blip.length} bytes`);
