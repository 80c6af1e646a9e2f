import { describe, expect, it } from 'vitest';
import { AudioWaveform } from './audio_waveform';

const slotUs = 10_000; // at 100 peaks per second

/** Peaks that are 0 except for the given slots. */
function waveform(length: number, marks: Record<number, number>, extra: { loadedCount?: number } = {}) {
  const peaks = new Uint8Array(length);
  for (const [at, value] of Object.entries(marks)) peaks[Number(at)] = value;
  return new AudioWaveform({ peaks, peaksPerSecond: 100, complete: true, ...extra });
}

describe('AudioWaveform.maxPeakBetween', () => {
  const wave = waveform(1000, { 0: 10, 1: 20, 500: 255, 999: 7 });

  it.each([
    ['one slot when the end falls on its edge', 0, 10_000, 10],
    ['the next slot as soon as the end passes it', 0, 10_001, 20],
    ['an empty span reads its own slot', 5_000, 5_000, 10],
    ['a span starting at the last slot', 999 * slotUs, 2000 * slotUs, 7],
    ['a span starting past the loaded slots', 1000 * slotUs, 1100 * slotUs, 0],
    ['a span ending before 0', -50_000, -10_000, 0],
    ['a span reaching back before 0', -50_000, 15_000, 20],
  ])('%s', (_name, startUs, endUs, peak) => {
    expect(wave.maxPeakBetween(startUs, endUs)).toBe(peak);
  });

  it('gives the same maxima by scanning and by blocks', () => {
    const peaks = new Uint8Array(5000);
    for (let i = 0; i < peaks.length; i++) peaks[i] = (i * 37 + ((i * i) % 101)) % 256;
    const blocky = new AudioWaveform({ peaks, peaksPerSecond: 100, complete: true });
    const naive = (first: number, end: number) => Math.max(0, ...peaks.subarray(first, end));
    // Spans of 191 slots scan, 192 and more use the blocks; the maxima must agree at every offset.
    for (const length of [191, 192, 193, 300, 4999]) {
      for (const first of [0, 1, 63, 64, 65, 127, 500]) {
        const end = Math.min(first + length, peaks.length);
        expect(blocky.maxPeakBetween(first * slotUs, end * slotUs)).toBe(naive(first, end));
      }
    }
  });

  it('finds a single loud slot inside a long span and at the block edges', () => {
    for (const at of [63, 64, 191, 192, 1279]) {
      const wave = waveform(2000, { [at]: 200 });
      expect(wave.maxPeakBetween(0, 2000 * slotUs)).toBe(200);
      expect(wave.maxPeakBetween((at + 1) * slotUs, 2000 * slotUs)).toBe(0);
    }
  });

  it('ignores bytes past the loaded count, also in its blocks', () => {
    const wave = waveform(1000, { 10: 50, 700: 255 }, { loadedCount: 600 });
    expect(wave.maxPeakBetween(0, 1000 * slotUs)).toBe(50);
    expect(wave.maxPeakBetween(650 * slotUs, 800 * slotUs)).toBe(0);
    expect(wave.loadedUpToUs).toBe(6_000_000);
  });
});

describe('AudioWaveform.loadedCount', () => {
  it.each([
    ['none given: the whole array', undefined, 1000, 10_000_000],
    ['larger than the array', 5000, 1000, 10_000_000],
    ['negative', -3, 0, 0],
  ])('%s', (_name, given, count, upTo) => {
    const wave = waveform(1000, { 0: 99 }, { loadedCount: given });
    expect(wave.loadedCount).toBe(count);
    expect(wave.loadedUpToUs).toBe(upTo);
    expect(wave.maxPeakBetween(0, 10_000)).toBe(count > 0 ? 99 : 0);
  });

  it('holds nothing at a rate of 0', () => {
    const wave = new AudioWaveform({ peaks: new Uint8Array([9, 9]), peaksPerSecond: 0, complete: true });
    expect(wave.loadedUpToUs).toBe(0);
    expect(wave.maxPeakBetween(0, 1_000_000)).toBe(0);
  });

  it('rounds the loaded extent to the nearest microsecond', () => {
    const wave = new AudioWaveform({
      peaks: new Uint8Array(3),
      peaksPerSecond: (3 * 1_000_000) / 7,
      complete: false,
    });
    expect(wave.loadedUpToUs).toBe(7);
  });
});
