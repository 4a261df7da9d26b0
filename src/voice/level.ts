// The silence rule: how loud the microphone is, and when a recording has been quiet long enough
// (or has simply run long enough) to end by itself. No audio objects here, only numbers, so the
// rule can be checked in a table.
import { SETTINGS } from './settings.ts';

/** Level (0 to 1) below which a measurement counts as silence. */
export const SILENCE_THRESHOLD = 0.01;
/** Silence that ends a recording, in ms. */
export const SILENCE_DURATION = 1200;
/** Time after the start during which no measurement is taken, in ms: the first syllable is often soft. */
export const MIN_RECORDING_TIME = 500;
export const CHECK_INTERVAL_MS = 100;
export const ANALYSER_WINDOW = 2048;
/** The measurement reads half a window. */
export const MEASURED_SAMPLES = 1024;

/**
 * Root mean square of unsigned 8-bit time-domain samples, 128 being the zero line.
 * Reads at most `count` samples of the buffer (the analyser fills it from its newest window).
 */
export function levelOf(samples: Uint8Array, count = MEASURED_SAMPLES): number {
  const n = Math.min(count, samples.length);
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const v = ((samples[i] as number) - 128) / 128;
    sum += v * v;
  }
  return Math.sqrt(sum / n);
}

export interface SilenceStep {
  /** When the current run of silence began; null while the user speaks. */
  silenceStart: number | null;
  /** True when the recording is to be stopped now. */
  stop: boolean;
}

/** One level check: what the silence run becomes and whether the recording ends. */
export function silenceStep(
  recordingStartTime: number,
  silenceStart: number | null,
  level: number,
  now: number,
): SilenceStep {
  if (now - recordingStartTime < MIN_RECORDING_TIME) return { silenceStart, stop: false };
  if (now - recordingStartTime >= SETTINGS.maxRecordingMs) return { silenceStart, stop: true };
  if (level >= SILENCE_THRESHOLD) return { silenceStart: null, stop: false };
  if (silenceStart === null) return { silenceStart: now, stop: false };
  return { silenceStart, stop: now - silenceStart >= SILENCE_DURATION };
}
