import { describe, expect, it } from 'vitest';
import {
  removedRanges,
  rulerStepUs,
  rulerTicks,
  visibleSpan,
  type WaveformSource,
  waveformBars,
  waveformVeilLeft,
} from './timeline_paint_geometry';

const s = 1_000_000;

describe('ruler', () => {
  it('labels a 2-hour file shown whole on 700 px every 15 minutes, without milliseconds', () => {
    const view = { viewStartUs: 0, viewSpanUs: 7200 * s, width: 700 };
    expect(rulerStepUs(view)).toBe(900 * s);
    expect(rulerTicks(view, 7200 * s).map((t) => t.label)).toEqual([
      '0:00',
      '15:00',
      '30:00',
      '45:00',
      '1:00:00',
      '1:15:00',
      '1:30:00',
      '1:45:00',
      '2:00:00',
    ]);
  });

  it('ticks a 1 s view every 100 ms with milliseconds, from the first multiple in view', () => {
    const view = { viewStartUs: 2_050_000, viewSpanUs: s, width: 700 };
    const ticks = rulerTicks(view, 10 * s);
    expect(rulerStepUs(view)).toBe(100_000);
    expect(ticks[0]).toEqual({ x: 35, label: '0:02.100' });
    expect(ticks).toHaveLength(10);
  });

  it('stops at the end of the file and takes the largest step when none is wide enough', () => {
    expect(
      rulerTicks({ viewStartUs: 0, viewSpanUs: 10 * s, width: 1000 }, 2.5 * s).map((t) => t.label),
    ).toEqual(['0:00', '0:01', '0:02']);
    expect(rulerStepUs({ viewStartUs: 0, viewSpanUs: 1_000_000 * s, width: 10 })).toBe(7200 * s);
  });
});

describe('removedRanges', () => {
  it.each<[string, 'keep' | 'cutOut', Array<[number, number]>, Array<[number, number]>]>([
    ['cut-out mode with no segments', 'cutOut', [], []],
    ['keep mode with no segments', 'keep', [], [[0, 10 * s]]],
    [
      'keep mode with one segment',
      'keep',
      [[2 * s, 4 * s]],
      [
        [0, 2 * s],
        [4 * s, 10 * s],
      ],
    ],
    [
      'cut-out mode with touching segments',
      'cutOut',
      [
        [2 * s, 3 * s],
        [3 * s, 4 * s],
      ],
      [[2 * s, 4 * s]],
    ],
  ])('%s', (_name, mode, segments, removed) => {
    const ranges = segments.map(([startUs, endUs]) => ({ startUs, endUs }));
    expect(removedRanges(ranges, mode, 10 * s).map((r) => [r.startUs, r.endUs])).toEqual(removed);
  });
});

describe('visibleSpan', () => {
  const view = { viewStartUs: 10 * s, viewSpanUs: 10 * s, width: 100 };
  it.each<[[number, number], { left: number; right: number } | null]>([
    [[5 * s, 15 * s], { left: 0, right: 50 }],
    [[12 * s, 30 * s], { left: 20, right: 100 }],
    [[0, 9 * s], null],
    [[21 * s, 30 * s], null],
  ])('%j', ([startUs, endUs], span) => {
    expect(visibleSpan(view, { startUs, endUs })).toEqual(span);
  });
});

describe('waveform bars', () => {
  /** Full level everywhere up to the loaded extent. */
  const loud = (complete: boolean, loadedUpToUs: number): WaveformSource => ({
    complete,
    loadedUpToUs,
    maxPeakBetween: (start) => (start < loadedUpToUs ? 255 : 0),
  });
  const view = { viewStartUs: 0, viewSpanUs: 10 * s, width: 100 };

  it('draws one full bar per 2 px column up to the file end', () => {
    const bars = waveformBars(view, loud(true, 10 * s), 6 * s);
    expect(bars).toHaveLength(30);
    expect(bars[0]).toEqual({ x: 1, half: 44 });
    expect(bars[29].x).toBe(59);
    expect(waveformVeilLeft(view, loud(true, 10 * s))).toBeNull();
  });

  it('stops at the loaded extent while loading and veils the rest', () => {
    const waveform = loud(false, 4 * s);
    expect(waveformBars(view, waveform, 10 * s)).toHaveLength(20);
    expect(waveformVeilLeft(view, waveform)).toBe(40);
    expect(waveformVeilLeft(view, loud(false, 12 * s))).toBeNull();
  });

  it('draws silence as 1 px and quiet levels on a curve', () => {
    const quiet: WaveformSource = {
      complete: true,
      loadedUpToUs: 10 * s,
      maxPeakBetween: (t) => (t < 5 * s ? 0 : 64),
    };
    const bars = waveformBars(view, quiet, 10 * s);
    expect(bars[0].half).toBe(1);
    expect(bars[49].half).toBeCloseTo((64 / 255) ** 0.6 * 44, 9);
  });
});
