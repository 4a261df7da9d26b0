import { describe, expect, it } from 'vitest';
import { createEndOfSpeech, levelOf, SILENCE_THRESHOLD, silenceStep } from './level.ts';

const filled = (...pattern: number[]) =>
  Uint8Array.from({ length: 1024 }, (_, i) => pattern[i % pattern.length] as number);

describe('levelOf', () => {
  it.each([
    ['the zero line', filled(128), 0],
    ['one step either side', filled(127, 129), 1 / 128],
    ['full swing', filled(0, 255), Math.sqrt((1 + (127 / 128) ** 2) / 2)],
    ['a square wave of ±64', filled(64, 192), 0.5],
  ])('%s', (_name, samples, level) => {
    expect(levelOf(samples)).toBeCloseTo(level, 10);
  });

  it('bytes within one step of the zero line count as silence', () => {
    for (const s of [filled(127), filled(129), filled(127, 128, 129)]) {
      expect(levelOf(s)).toBeLessThan(SILENCE_THRESHOLD);
    }
  });

  it('reads the first 1024 samples of the window, or as many as asked', () => {
    const w = new Uint8Array(4096).fill(128);
    w.fill(192, 1024, 2048); // a quarter of the window swings by +0.5
    expect(levelOf(w)).toBe(0);
    expect(levelOf(w, 4096)).toBeCloseTo(Math.sqrt(0.25 * 0.25), 10);
    expect(levelOf(w, 8192)).toBeCloseTo(Math.sqrt(0.25 * 0.25), 10);
  });
});

describe('silenceStep', () => {
  const T0 = 10_000;
  it.each([
    // [ms since start, silenceStart before, level, silenceStart after, stop]
    [499, null, 0, null, false], // no measurement before 500 ms
    [400, 10_100, 0.5, 10_100, false], // not even speech counts before 500 ms
    [500, null, 0, T0 + 500, false], // first silent measurement starts the run
    [1699, T0 + 500, 0, T0 + 500, false],
    [1700, T0 + 500, 0, T0 + 500, true], // 1200 ms of silence
    [5000, T0 + 500, 0.009, T0 + 500, true],
    [1600, T0 + 500, SILENCE_THRESHOLD, null, false], // exactly the threshold is speech
    [1700, null, 0, T0 + 1700, false], // after speech the run starts again
  ])('at %i ms, run %s, level %s -> run %s, stop %s', (at, before, level, after, stop) => {
    expect(silenceStep(T0, before, level, T0 + at)).toEqual({ silenceStart: after, stop });
  });

  it.each([
    // Speech that never falls silent (a car, a café) still ends: at the first check at 60 s.
    [59_999, null, 0.3, false],
    [60_000, null, 0.3, true],
    [60_000, T0 + 59_500, 0, true], // in a run of silence too short to end it
    [61_234, null, 0.3, true],
  ])('at %i ms, run %s, level %s: the length limit stops it -> %s', (at, before, level, stop) => {
    expect(silenceStep(T0, before, level, T0 + at).stop).toBe(stop);
  });

  // Fixed levels, not taken from the constant: the threshold itself is what these hold in place.
  it.each([
    ['a square wave of ±2 steps (RMS 0.0156) is speech', filled(126, 130), null],
    ['a square wave of ±1 step (RMS 0.0078) is silence', filled(127, 129), T0 + 600],
    ['the zero line is silence', filled(128), T0 + 600],
    ['a soft voice of ±1 and ±2 steps (RMS 0.0110) is speech', filled(129, 127, 129, 127, 130, 126), null],
  ])('%s', (_name, samples, run) => {
    expect(silenceStep(T0, null, levelOf(samples), T0 + 600)).toEqual({ silenceStart: run, stop: false });
  });

  it('a silent recording stops at the first check 1200 ms after the first silent measurement', () => {
    let run: number | null = null;
    let stoppedAt = -1;
    for (let t = 100; t <= 3000 && stoppedAt < 0; t += 100) {
      const s = silenceStep(0, run, 0, t);
      run = s.silenceStart;
      if (s.stop) stoppedAt = t;
    }
    expect(stoppedAt).toBe(1700);
  });

  it('one loud measurement in a run of silence restarts the 1200 ms', () => {
    const levels = [0, 0, 0, 0, 0.2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
    let run: number | null = null;
    const stops: number[] = [];
    levels.forEach((level, i) => {
      const t = 500 + i * 100;
      const s = silenceStep(0, run, level, t);
      run = s.silenceStart;
      if (s.stop) stops.push(t);
    });
    // Loud at 900 ms; silence again from 1000 ms, so the stop comes at 2200 ms, not 1700 ms.
    expect(stops[0]).toBe(2200);
  });
});

describe('createEndOfSpeech', () => {
  const T0 = 50_000;
  /**
   * When the rule stops a recording whose check at `ms` reads `level(ms)` (and, where given, the
   * whole window `wide(ms)`); 60 000 is the cap.
   */
  const stopAt = (level: (ms: number) => number, wide?: (ms: number) => number) => {
    const rule = createEndOfSpeech(T0);
    for (let ms = 100; ms <= 61_000; ms += 100) if (rule.check(level(ms), T0 + ms, wide?.(ms))) return ms;
    return -1;
  };
  /** The fixed rule as the capture used to run it: nothing measured before 500 ms. */
  const fixedStopAt = (level: (ms: number) => number) => {
    let run: number | null = null;
    for (let ms = 500; ms <= 61_000; ms += 100) {
      const s = silenceStep(T0, run, level(ms), T0 + ms);
      run = s.silenceStart;
      if (s.stop) return ms;
    }
    return -1;
  };
  // A small deterministic generator (one draw per check), so each table row is one fixed recording.
  const noise = (seed: number) => (ms: number) => {
    let t = (Math.round(ms / 100) * 2654435761 + seed * 40503) >>> 0;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  /** Speech from `from` to `to` ms: syllables of about `loud`, and between them dips to almost nothing. */
  const speaking = (from: number, to: number, loud: number, seed = 1) => {
    const r = noise(seed);
    return (ms: number) => (ms >= from && ms < to ? (r(ms) < 0.4 ? loud * 0.02 : loud * (0.6 + r(ms))) : 0);
  };
  /** A steady noise of this level that swings by `swing` (0.3 is ±30 %) from check to check. */
  const steady = (level: number, swing = 0.3, seed = 7) => {
    const r = noise(seed);
    return (ms: number) => level * (1 + swing * (2 * r(ms) - 1));
  };
  const mix =
    (...parts: ((ms: number) => number)[]) =>
    (ms: number) =>
      Math.sqrt(parts.reduce((sum, p) => sum + p(ms) ** 2, 0));

  it.each([
    ['digital silence', () => 0],
    ["the 8-bit measurement's own floor (bytes 127 and 128)", () => 0.0055],
    ['words, 1.1 s of silence, a word', mix(speaking(0, 900, 0.2), speaking(2000, 2300, 0.2))],
    ['words, 1.2 s of silence, a word', mix(speaking(0, 900, 0.2), speaking(2200, 2300, 0.2))],
    ['speech from the first check on', speaking(0, 4200, 0.05)],
    ['syllables at the threshold itself', (ms: number) => (ms < 3000 && ms % 300 ? 0.01 : 0.0055)],
    ['a floor of 0.006 with a soft voice around 0.01', mix(() => 0.006, speaking(800, 3000, 0.008))],
    ['a loud speaker with quiet room noise', mix(steady(0.004), speaking(600, 5300, 0.3, 3))],
    ['a single loud check in the silence', (ms: number) => (ms === 1000 ? 0.5 : 0)],
  ])('in a quiet room it stops exactly where the fixed rule stops: %s', (_name, level) => {
    const expected = fixedStopAt(level);
    expect(expected).toBeGreaterThan(0);
    expect(stopAt(level)).toBe(expected);
  });

  it.each([
    ['in near silence', () => 0.003],
    ['beside faint hiss', steady(0.004, 0.2)],
  ])(
    'a soft speaker %s is heard through a 1 s pause whose word ends read below the threshold, where the fixed rule cuts',
    (_name, room) => {
      // Soft words (about 0.02), each phrase fading out and in at 0.009 for 300 ms.
      const soft = (ms: number) => ((ms >= 2200 && ms < 2500) || (ms >= 3500 && ms < 3800) ? 0.009 : 0);
      const level = mix(room, speaking(600, 2200, 0.02), soft, speaking(3800, 5000, 0.02));
      expect(fixedStopAt(level)).toBeLessThan(3500);
      const stop = stopAt(level);
      expect(stop).toBeGreaterThanOrEqual(5000 + 1100);
      expect(stop).toBeLessThanOrEqual(5000 + 1500);
    },
  );

  it.each([
    ['silence', () => 0],
    ['a steady fan (±5 %)', steady(0.05, 0.05)],
    ['road noise that swings ±40 %', steady(0.08, 0.4)],
    ['pink-like noise at 0.03', steady(0.03, 0.25, 3)],
    // Noise whose own peaks reach 1.5x its middle: those peaks are the room, not someone starting to speak.
    ['a café that swings ±50 %', steady(0.05, 0.5, 4)],
    // Read over 85 ms a car swings less than that: its 90th percentile stands 1.3 times its middle.
    ['a car that swings ±40 %', steady(0.05, 0.4, 5)],
  ])('nobody speaks in %s: it stops at 1.7 s, as in a quiet room', (_name, level) => {
    expect(stopAt(level)).toBe(1700);
  });

  it.each([
    // [name, noise, speech level, speech from-to ms]
    ['a steady fan, speech 10 dB above it', steady(0.03, 0.05), 0.1, 700, 4300],
    ['road noise, speech 10 dB above it', steady(0.03, 0.3), 0.1, 400, 5100],
    ['a loud fan, speech 5 dB above it', steady(0.06, 0.1), 0.11, 1000, 3800],
    // After the speech this noise still reads 1.5x its middle now and then; those peaks must not keep it open.
    ['noise that swings ±50 %, speech 6 dB above it', steady(0.04, 0.5, 9), 0.08, 700, 4000],
    ['noise that swings ±60 %, speech 12 dB above it', steady(0.04, 0.6, 9), 0.15, 700, 4000],
  ])(
    'in %s it stops 1.2-1.5 s after the speech, where the fixed rule never stops',
    (_name, floor, loud, from, to) => {
      const level = mix(floor, speaking(from, to, loud));
      expect(fixedStopAt(level)).toBe(60_000);
      const stop = stopAt(level);
      expect(stop).toBeGreaterThanOrEqual(to + 1100);
      expect(stop).toBeLessThanOrEqual(to + 1500);
    },
  );

  it('a floor that rises (a car speeding up) and falls again: the recording still ends within 2 s of the speech', () => {
    // 0.02 rising to 0.06 over 3 s while the user speaks, then falling back to 0.02 after the speech.
    const floor = (ms: number) => (ms < 1000 ? 0.02 : ms < 4000 ? 0.02 + ((ms - 1000) / 3000) * 0.04 : 0.06);
    const rising = mix(steady(1, 0.2), () => 0);
    const level = (ms: number) =>
      Math.sqrt((floor(ms) * rising(ms)) ** 2 + speaking(800, 5000, 0.15)(ms) ** 2);
    const stop = stopAt(level);
    expect(stop).toBeGreaterThanOrEqual(6100);
    expect(stop).toBeLessThanOrEqual(7000);
    const falling = (ms: number) =>
      Math.sqrt(((ms < 2000 ? 0.06 : 0.02) * rising(ms)) ** 2 + speaking(800, 4000, 0.15)(ms) ** 2);
    const stop2 = stopAt(falling);
    expect(stop2).toBeGreaterThanOrEqual(5100);
    expect(stop2).toBeLessThanOrEqual(6000);
  });

  describe('with the whole window beside the first 1024 samples', () => {
    it('a noise that swings ±90 % in 21 ms but ±10 % over the window: the recording ends 1.1-1.5 s after speech 5 dB above it', () => {
      // Read in 21 ms slices alone, its dips look like a quiet room and its peaks like speech: the cap.
      const speech = speaking(900, 4000, 0.09, 2);
      const short = mix(steady(0.05, 0.9, 17), speech);
      const wide = mix(steady(0.05, 0.1, 12), speech);
      const stop = stopAt(short, wide);
      expect(stop).toBeGreaterThanOrEqual(4000 + 1100);
      expect(stop).toBeLessThanOrEqual(4000 + 1500);
    });

    it('syllables from the first check whose gaps only the 21 ms slice hears are speech, judged by the fixed rule', () => {
      // 160 ms of voice, 90 ms between: the first 1024 samples often fall in a gap (the 8-bit
      // dither, 0.006), the whole window never does.
      const voiced = (ms: number) => ms < 3000 && ms % 250 < 160;
      const short = (ms: number) => (voiced(ms) ? 0.2 : 0.006);
      const wide = (ms: number) => (ms < 3000 ? (voiced(ms) ? 0.2 : 0.12) : 0.006);
      expect(fixedStopAt(short)).toBeGreaterThan(4000);
      expect(stopAt(short, wide)).toBe(fixedStopAt(short));
    });

    it("a loud speaker who talks on for seconds in a quiet room stays with the fixed rule, though the window's dips fill in", () => {
      // Words from 0.6 s to 12 s: the 21 ms slice hears the room (0.0055) between syllables, the
      // whole window only the voice's tails (0.012), so after 5 s its dips are the voice's.
      const talking = (ms: number) => ms >= 600 && ms < 12_000;
      const r = noise(21);
      const short = (ms: number) => (talking(ms) && r(ms) > 0.3 ? 0.05 + 0.2 * r(ms) : 0.0055);
      const wide = (ms: number) => (talking(ms) ? Math.max(0.012, short(ms)) : 0.0055);
      // From 8 s to 9.5 s the voice drops to 0.03, above the threshold: the fixed rule hears it as
      // speech, and so must this rule, where a floor of the voice's own tails would not.
      const softer = (f: (ms: number) => number) => (ms: number) => (ms >= 8000 && ms < 9500 ? 0.03 : f(ms));
      expect(fixedStopAt(softer(short))).toBeGreaterThan(12_000);
      expect(stopAt(softer(short), softer(wide))).toBe(fixedStopAt(softer(short)));
      expect(stopAt(short, wide)).toBe(fixedStopAt(short));
    });
  });

  it.each([
    ['a steady fan', steady(0.03, 0.1)],
    ['road noise that swings ±30 %', steady(0.03, 0.3)],
  ])(
    'in %s, a user who speaks from 0.2 s, 6 dB above it, for 2 s, pauses 1 s and says a word more is not cut',
    (_name, room) => {
      // Most of the seconds the floor is measured over are the voice: it must not be taken for the room.
      const level = mix(room, speaking(200, 2200, 0.06, 3), speaking(3200, 3800, 0.06, 4));
      const stop = stopAt(level);
      expect(stop).toBeGreaterThanOrEqual(3800);
      expect(stop).toBeLessThanOrEqual(3800 + 1500);
    },
  );

  it.each([
    // [first phrase ms, pause ms]
    [1500, 1000],
    [2500, 600],
    [2500, 1000],
  ])(
    'a voice about as loud as a fan (0 dB): %s ms of words, a %s ms pause and 1 s more end 1.1-1.5 s after the last word',
    (length, pause) => {
      // Most of its words stay below the speech line; the run of "silence" must not end the sentence.
      const resume = 700 + length + pause;
      const level = mix(
        steady(0.05, 0.1),
        speaking(700, 700 + length, 0.04, 3),
        speaking(resume, resume + 1000, 0.04, 4),
      );
      const stop = stopAt(level);
      expect(stop).toBeGreaterThanOrEqual(resume + 1000 + 1100);
      expect(stop).toBeLessThanOrEqual(resume + 1000 + 1500);
    },
  );

  it.each([
    [0.2, 10_000],
    // As widely as a car swings read over the whole window: its peaks, taken for a voice, must not
    // keep the recording open.
    [0.4, 15_000],
  ])(
    'a floor that rises fivefold for good with nobody speaking, swinging by %s of itself, ends before %s ms',
    (swing, by) => {
      const level = (ms: number) => steady(1, swing)(ms) * (ms < 1500 ? 0.01 : 0.05);
      expect(stopAt(level)).toBeLessThan(by);
    },
  );

  it.each([0.6, 0.8, 1.0])(
    'a pause of %s s inside a sentence, 5 dB above the noise, is not an end',
    (pause) => {
      const floor = steady(0.04, 0.2);
      const first = speaking(600, 2600, 0.07, 5);
      const resume = 2600 + pause * 1000;
      const second = speaking(resume, resume + 1500, 0.07, 6);
      const stop = stopAt(mix(floor, first, second));
      expect(stop).toBeGreaterThanOrEqual(resume + 1500);
      expect(stop).toBeLessThanOrEqual(resume + 1500 + 1500);
    },
  );

  it.each([
    ['a quiet room', () => 0.0055, 0.1],
    ['a fan', steady(0.02, 0.1), 0.2],
  ])('speech that never pauses for long in %s ends at the 60 s cap', (_name, floor, loud) => {
    const words = (ms: number) => (ms % 1000 < 700 ? Math.max(loud * 0.7, speaking(0, 70_000, loud)(ms)) : 0);
    expect(stopAt(mix(floor, words))).toBe(60_000);
  });
});
