import { describe, expect, it } from 'vitest';
import { barHeight, flatLevel, waveformBars } from './waveform_bars';
import {
  type TrimmerCallbacks,
  TrimmerGeometry,
  TrimmerGrip,
  type TrimmerRange,
} from './waveform_trimmer_geometry';

// A 10 s clip on a strip 1028 wide: 1000 px of time, one per 10 ms, from x = 14.
const geometry = new TrimmerGeometry(1028, 10_000);
const range: TrimmerRange = { durationMs: 10_000, startMs: 2000, endMs: 8000, minGapMs: 500 };

function recorded() {
  const calls: string[] = [];
  const callbacks: TrimmerCallbacks = {
    onChanged: (s, e) => calls.push(`changed ${s}-${e}`),
    onHandleDragStart: () => calls.push('take'),
    onHandleDragEnd: () => calls.push('let go'),
    onSeek: (ms) => calls.push(`seek ${ms}`),
  };
  return { calls, callbacks };
}

describe('strip geometry', () => {
  it('maps times to x inside the handle margins and back', () => {
    expect(geometry.xAtMs(0)).toBe(14);
    expect(geometry.xAtMs(10_000)).toBe(1014);
    expect(geometry.xAtMs(20_000)).toBe(1014);
    expect(geometry.msAtX(514)).toBe(5000);
    expect(geometry.msAtX(-40)).toBe(0);
  });

  it('puts everything at the start of a clip of no length', () => {
    const empty = new TrimmerGeometry(300, 0);
    expect(empty.xAtMs(0)).toBe(14);
    expect(empty.xAtMs(900)).toBe(14);
    expect(empty.msAtX(250)).toBe(0);
  });
});

describe('pressing, dragging and letting go', () => {
  // Handle centres: the start's at xAtMs(2000) - 7 = 207, the end's at xAtMs(8000) + 7 = 821.
  it.each([
    ['a tap inside the range only seeks', 514, ['seek 5000']],
    ['a tap left of the range moves the start there', 64, ['changed 500-8000', 'seek 500', 'take', 'let go']],
    [
      'a tap right of the range moves the end there',
      1000,
      ['changed 2000-9860', 'seek 9860', 'take', 'let go'],
    ],
    ['a press on a handle only takes it', 210, ['take', 'let go']],
  ])('%s', (_label, x, expected) => {
    const { calls, callbacks } = recorded();
    const grip = new TrimmerGrip();
    grip.press(x, geometry, range, callbacks);
    grip.release(callbacks);
    expect(calls).toEqual(expected);
    expect(grip.grip).toBe('none');
  });

  it('takes the start handle when both are in reach at the same distance', () => {
    const close: TrimmerRange = { durationMs: 10_000, startMs: 5000, endMs: 5200, minGapMs: 100 };
    const sx = geometry.xAtMs(5000) - 7;
    const ex = geometry.xAtMs(5200) + 7;
    const grip = new TrimmerGrip();
    grip.press((sx + ex) / 2, geometry, close, recorded().callbacks);
    expect(grip.grip).toBe('start');
  });

  it('stops the start handle the gap before the end, and a short clip cannot be shortened', () => {
    const { calls, callbacks } = recorded();
    const grip = new TrimmerGrip();
    grip.press(207, geometry, range, callbacks);
    grip.move(1000, geometry, range, callbacks);
    expect(calls).toContain('changed 7500-8000');

    const short: TrimmerRange = { durationMs: 400, startMs: 0, endMs: 400, minGapMs: 500 };
    const shortGeometry = new TrimmerGeometry(428, 400);
    const shortCalls = recorded();
    const shortGrip = new TrimmerGrip();
    shortGrip.press(7, shortGeometry, short, shortCalls.callbacks);
    shortGrip.move(300, shortGeometry, short, shortCalls.callbacks);
    expect(shortCalls.calls).toContain('changed 0-400');
  });
});

describe('bars', () => {
  it('are flat without peaks or levels: 10.8 high in an 88 high strip', () => {
    const bars = waveformBars(new TrimmerGeometry(100, 0), null, []);
    expect(bars.length).toBeGreaterThan(0);
    expect(bars.every((bar) => bar.level === flatLevel)).toBe(true);
    expect(barHeight(flatLevel, 88)).toBeCloseTo(10.8, 5);
    expect(barHeight(0, 88)).toBe(4);
  });

  it('follow the engine peaks where there are any, else the recorded levels', () => {
    // One peak per second: loud only in the eighth second.
    const peaks = new Uint8Array(10);
    peaks[7] = 255;
    const fromPeaks = waveformBars(geometry, { peaks, peaksPerSecond: 1 }, [0.9]);
    const loud = fromPeaks.filter((bar) => bar.level > 0.99).map((bar) => geometry.msAtX(bar.x));
    expect(Math.min(...loud)).toBeGreaterThanOrEqual(6900);
    expect(Math.max(...loud)).toBeLessThan(8000);
    expect(fromPeaks[0].level).toBe(0);

    const fromLevels = waveformBars(geometry, { peaks: new Uint8Array(0), peaksPerSecond: 1 }, [0, 1]);
    expect(fromLevels[0].level).toBe(0);
    expect(fromLevels.at(-1)?.level).toBe(1);
  });
});
