import { describe, expect, it } from 'vitest';
import { loopBand, type WaveformPaint, waveformBarRects } from './waveform_painter';

const paint = (changes: Partial<WaveformPaint> = {}): WaveformPaint => ({
  bars: [0, 0.5, 1, 1],
  progress: 0.5,
  playedColor: 'p',
  idleColor: 'i',
  loopColor: 'l',
  loop: { startMs: null, endMs: null },
  durationMs: 10_000,
  ...changes,
});

describe('waveformBarRects', () => {
  it('colours the bars whose centre the playhead passed, keeps tiny bars visible and centred', () => {
    const rects = waveformBarRects(paint(), 400, 52);
    expect(rects.map((r) => r.played)).toEqual([true, true, false, false]);
    expect(rects[0]).toMatchObject({ height: 2, y: 25, width: 62 });
    expect(rects[2].height).toBeCloseTo(52 * 0.92, 9);
    expect(rects[1].x + rects[1].width / 2).toBe(150);
  });

  it('keeps bars at least 1.5 wide on a narrow strip and draws nothing without width', () => {
    expect(waveformBarRects(paint({ bars: new Array(160).fill(1) }), 100, 52)[0].width).toBe(1.5);
    expect(waveformBarRects(paint(), 0, 52)).toEqual([]);
  });
});

describe('loopBand', () => {
  it.each([
    ['A to B', { startMs: 2_000, endMs: 5_000 }, { left: 80, right: 200 }],
    ['A to the end without B', { startMs: 2_000, endMs: null }, { left: 80, right: 400 }],
    ['at least 2 wide', { startMs: 2_000, endMs: 2_000 }, { left: 80, right: 82 }],
    ['none without A', { startMs: null, endMs: 5_000 }, null],
  ])('%s', (_, loop, expected) => {
    expect(loopBand(paint({ loop }), 400)).toEqual(expected);
  });
});
