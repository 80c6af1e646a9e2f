import { describe, expect, it } from 'vitest';
import { clampToLoop, waveformBarHeights } from './waveform_bar_heights';

describe('waveformBarHeights', () => {
  it.each([
    ['one loud peak stretches over every bar', [200], 160, 1],
    ['silence gives the floor everywhere', new Array(500).fill(0), 160, 0.06],
    ['no peaks give no bars', [], 0, null],
  ])('%s', (_, peaks, count, every) => {
    const bars = waveformBarHeights(peaks);
    expect(bars).toHaveLength(count);
    if (every !== null) for (const bar of bars) expect(bar).toBeCloseTo(every, 9);
  });

  it('scales against the 98th-percentile bar, so a lone spike does not flatten the rest', () => {
    // 320 peaks: two per bar; bar 0 holds a spike of 255, the others 100.
    const peaks = new Array(320).fill(100);
    peaks[0] = 255;
    const bars = waveformBarHeights(peaks);
    expect(bars[1]).toBeCloseTo(1, 9);
    expect(bars[0]).toBeCloseTo(1, 9);
    // A quieter bar follows the curve: 0.06 + 0.94 × 0.5^0.7.
    peaks[10] = 50;
    peaks[11] = 50;
    expect(waveformBarHeights(peaks)[5]).toBeCloseTo(0.06 + 0.94 * 0.5 ** 0.7, 9);
  });

  it('gives every bar at least one peak when there are fewer peaks than bars', () => {
    const peaks = Array.from({ length: 80 }, (_, i) => (i % 2 === 0 ? 255 : 0));
    const bars = waveformBarHeights(peaks);
    // Bars 0 and 1 share peak 0 (loud); bars 2 and 3 share peak 1 (silent).
    expect(bars.slice(0, 4).map((b) => Math.round(b * 100) / 100)).toEqual([1, 1, 0.06, 0.06]);
  });
});

describe('clampToLoop', () => {
  const ab = { startMs: 10_000, endMs: 20_000 };
  it.each([
    ['before A goes to A', 0.05, ab, 0.1],
    ['after B goes to B', 0.9, ab, 0.2],
    ['inside stays', 0.15, ab, 0.15],
    ['A alone holds the start only', 0.05, { startMs: 10_000, endMs: null }, 0.1],
    ['A alone lets the end be reached', 1, { startMs: 10_000, endMs: null }, 1],
    ['no loop leaves it', 0.05, { startMs: null, endMs: null }, 0.05],
  ])('%s', (_, fraction, loop, expected) => {
    expect(clampToLoop(fraction, loop, 100_000)).toBeCloseTo(expected, 9);
  });
});
