import { describe, expect, it } from 'vitest';
import { levelOf, SILENCE_THRESHOLD, silenceStep } from './level.ts';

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

  it('reads only the first 1024 samples of a longer window', () => {
    const w = new Uint8Array(2048).fill(128);
    w.fill(255, 1024);
    expect(levelOf(w)).toBe(0);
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
