// The silence rule: how loud the microphone is, and when a recording has been quiet long enough
// (or has simply run long enough) to end by itself; quiet either below a fixed line, or against the
// room's own noise. No audio objects here, only numbers, so the rules can be checked in a table and
// driven offline by the benchmark's corpus.
import { SETTINGS } from './settings.ts';

/** Level (0 to 1) below which a measurement counts as silence. */
export const SILENCE_THRESHOLD = 0.01;
/** Silence that ends a recording, in ms. */
export const SILENCE_DURATION = 1200;
/** Time after the start during which no measurement is taken, in ms: the first syllable is often soft. */
export const MIN_RECORDING_TIME = 500;
export const CHECK_INTERVAL_MS = 100;
/**
 * The analyser's window: about 85 ms at 48 kHz, most of the 100 ms between checks. Its first 1024
 * samples are the level of the fixed rule; all of it, the wide level that judges speech in noise.
 */
export const ANALYSER_WINDOW = 4096;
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

// The end-of-speech rule's numbers, tuned on half of the benchmark's corpus (bench/voice-end.bench.ts).
/** Checks (100 ms each) the noise floor and the speaker's level are measured over. */
const FLOOR_CHECKS = 50;
/** The floor: this share of those levels lies below it. */
const FLOOR_PERCENTILE = 0.47;
/**
 * ...but at most this many times the dips (the room's 10th percentile): a voice that fills the
 * first seconds, or most of them at 0 dB, would otherwise lift the floor into itself. In a room
 * whose dips read quiet the cap is tighter: there a soft voice is most of what is heard, and the
 * room is the dips.
 */
const FLOOR_DIPS = 2.5;
const QUIET_FLOOR_DIPS = 1.4;
/** How far the noise swings: from the floor up to this share of the levels, at most twice the floor. */
const SWING_PERCENTILE = 0.76;
const SWING_CAP = 2;
/**
 * The room: this share of the levels lies below it. Where even it stands clearly above the fixed
 * threshold the room is noisy; elsewhere (the dips between words reach the quiet) the room is quiet.
 */
const ROOM_PERCENTILE = 0.1;
const ROOM_RATIO = 1.5;
/**
 * ...or where the short levels' dips fall below the threshold and far below the wide ones': the
 * sound comes and goes within one window (syllables), where a room's noise dips about as low in
 * 21 ms as in 85, and the fixed rule hears the gaps.
 */
const GAPS = 0.33;
/**
 * The speaker: where the loudest level of those seconds reaches this, in a quiet room, the fixed
 * rule alone judges. A softer speaker (the threshold itself is about -40 dBFS, where a word's soft
 * end already reads below it) is judged by lines of the room's own dips, never above the threshold.
 */
const LOUD_SPEAKER = 0.06;
/**
 * The lowest line for a soft speaker: just above what the 8-bit measurement reads when no byte
 * strays more than one step from the zero line (at most 1/128 = 0.0078).
 */
const SOFT_LINE = 0.0085;
/** Speech is a level of this many times the floor plus this share of the swing... */
const SPEECH_RATIO = 1.23;
const SPEECH_SWING = 0.56;
/** ...and, before anyone has spoken, this many times: a swinging noise alone must not open the talk. */
const ONSET_RATIO = 1.34;
/** A level of this many floors plus this many swings is speech within 400 ms of such a level (a word's soft end). */
const TAIL_RATIO = 0.9;
const TAIL_SWING = 0.6;
const TAIL_MS = 400;
/**
 * While the user speaks the floor is fed at most this many times itself: it follows a noise that
 * rises (a car speeding up) within seconds, without jumping into the voice at its first word.
 */
const FLOOR_RISE = 2;
/**
 * ...and, from the first level judged speech to 3 s into the recording, the floor itself rises by at
 * most this much a check (1.34 times a second; it falls at once): a user who starts within the
 * first few hundred ms fills most of the seconds the floor is measured over, and the floor would
 * otherwise climb into the voice within a sentence and hear the quieter words after a pause as
 * silence. Later the room has been heard on its own, and a noise that rises for good is followed as
 * fast as before.
 */
const FLOOR_CLIMB = 1.03;
const CLIMB_MS = 3000;
/**
 * The voice's own level: the middle of the last this many levels judged speech. Within this long
 * after speech, a level at least halfway from the floor to the voice is still the voice, where the
 * voice stands this many floors or more: at 0 dB most of its words stay below the speech line, and
 * the silence run would end inside a sentence; far above the noise the speech line lies below this
 * one anyway. Nearer the floor the voice is a widely swinging noise's own peaks (one that rises for
 * good, taken for a first word), which this line would keep open.
 */
const VOICE_CHECKS = 30;
const VOICE_MS = 1400;
const VOICE_APART = 1.3;
/**
 * The silence that ends a recording once someone has spoken, where the lines are the room's own:
 * a word's soft edges sink into the noise, so a 1 s pause reads longer than it is.
 */
const NOISY_SILENCE = 1300;

export interface EndOfSpeech {
  /**
   * One level check, every 100 ms from the recording's start (the first 500 ms included: they
   * measure the floor): true when the recording is to stop now. `level` is `levelOf` the window's
   * first 1024 samples; `wide`, where the caller has it, the level of the whole window, which
   * judges speech in noise (a 21 ms slice of a noise swings by two or three times from one check to
   * the next, more than a voice 5 dB above it).
   */
  check(level: number, now: number, wide?: number): boolean;
}

const share = (sorted: number[], at: number) => sorted[Math.floor((sorted.length - 1) * at)] as number;

/**
 * The silence rule measured against the noise it sits in. Over the last 5 s of levels the floor is
 * their 47th percentile and the swing the distance from it to their 76th; speech is a level clearly
 * above floor and swing, or a softer one right after such a level (or halfway to the voice's own
 * level, where that stands clear of the floor), and the recording ends after
 * 1.3 s without speech (1.2 s while nobody has spoken). Measuring the swing lets one rule serve a
 * fan (steady: a voice a little above it is speech) and a car or a café (swinging: their own peaks
 * must not count). Where the room reads quiet (even the dips between words, the 10th percentile,
 * stay near the 8-bit measurement's own 0.0055) and the speaker is well above the fixed threshold,
 * this is exactly `silenceStep`. A soft speaker in a quiet room is judged against the room's dips
 * instead: the fixed threshold would cut such a speaker at the first pause. A steady sound from the
 * first moment (a fan, an engine, a test tone) is the room, not speech: nobody speaks over it, and
 * the recording ends at 1.7 s as in silence.
 */
export function createEndOfSpeech(recordingStartTime: number): EndOfSpeech {
  // The short levels as heard, and the wide ones the floor is measured on (the voice clipped while it speaks).
  const heardLevels: number[] = [];
  const recent: number[] = [];
  let silenceStart: number | null = null;
  let lastSpeech = Number.NEGATIVE_INFINITY;
  let heard = false;
  let fixed = false;
  let climb = Number.POSITIVE_INFINITY;
  const voiced: number[] = [];
  return {
    check(level, now, wide = level) {
      heardLevels.push(level);
      if (heardLevels.length > FLOOR_CHECKS) heardLevels.shift();
      const sorted = [...recent, wide].sort((a, b) => a - b);
      const dips = share(sorted, ROOM_PERCENTILE);
      const shortDips = share(
        [...heardLevels].sort((a, b) => a - b),
        ROOM_PERCENTILE,
      );
      const quietRoom =
        ROOM_RATIO * dips <= SILENCE_THRESHOLD || (shortDips < SILENCE_THRESHOLD && shortDips <= GAPS * dips);
      // Once the fixed rule judges, it keeps judging while the short dips stay quiet: a voice that
      // talks on for seconds fills the wide window's dips without the room getting any louder.
      fixed =
        (quietRoom || (fixed && ROOM_RATIO * shortDips <= SILENCE_THRESHOLD)) &&
        Math.max(...heardLevels) >= LOUD_SPEAKER;
      const floor = fixed
        ? 0
        : Math.min(
            share(sorted, FLOOR_PERCENTILE),
            (quietRoom ? QUIET_FLOOR_DIPS : FLOOR_DIPS) * dips,
            climb,
          );
      climb =
        Number.isFinite(lastSpeech) && !fixed && now - recordingStartTime < CLIMB_MS
          ? FLOOR_CLIMB * floor
          : Number.POSITIVE_INFINITY;
      const swing = fixed ? 0 : Math.min(share(sorted, SWING_PERCENTILE), SWING_CAP * floor) - floor;
      // In a quiet room a line never rises above the threshold: a soft speaker is heard at least
      // where the fixed rule hears it.
      const line = (own: number) =>
        fixed ? SILENCE_THRESHOLD : Math.max(SOFT_LINE, quietRoom ? Math.min(SILENCE_THRESHOLD, own) : own);
      const judged = fixed ? level : wide;
      const speech = judged >= line((heard ? SPEECH_RATIO : ONSET_RATIO) * floor + SPEECH_SWING * swing);
      if (speech) lastSpeech = now;
      if (speech && now - recordingStartTime >= MIN_RECORDING_TIME) heard = true;
      if (speech && !fixed) {
        voiced.push(wide);
        if (voiced.length > VOICE_CHECKS) voiced.shift();
      }
      const voice = voiced.length
        ? share(
            [...voiced].sort((a, b) => a - b),
            0.5,
          )
        : 0;
      const loud =
        speech ||
        (judged >= line(TAIL_RATIO * floor + TAIL_SWING * swing) && now - lastSpeech <= TAIL_MS) ||
        (heard &&
          !fixed &&
          voice >= VOICE_APART * floor &&
          wide >= (floor + voice) / 2 &&
          now - lastSpeech <= VOICE_MS);
      recent.push(speech && !fixed && recent.length >= 5 ? Math.min(wide, FLOOR_RISE * floor) : wide);
      if (recent.length > FLOOR_CHECKS) recent.shift();
      const step = silenceStep(recordingStartTime, silenceStart, loud ? 1 : 0, now);
      silenceStart = step.silenceStart;
      // A longer silence in noise: the step ends the run at 1.2 s, this waits for 1.3 s.
      if (step.stop && heard && !quietRoom && !fixed && now - recordingStartTime < SETTINGS.maxRecordingMs)
        return now - (silenceStart as number) >= NOISY_SILENCE;
      return step.stop;
    },
  };
}
