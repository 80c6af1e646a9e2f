import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PerfTracer } from '../../base/utils/logging/perf_trace';
import { ScrollSpeedTracker } from './scroll_speed_tracker';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const viewport = 1000;

function tracker() {
  const changes: boolean[] = [];
  const trace = new PerfTracer({ isEnabled: () => false });
  const tracker = new ScrollSpeedTracker((fast) => changes.push(fast), { trace });
  return { tracker, changes };
}

/** Feeds samples [elapsed ms, offset] with the same viewport. */
function feed(t: ScrollSpeedTracker, samples: ReadonlyArray<readonly [number, number]>): void {
  for (const [elapsed, offset] of samples) t.onScroll(elapsed, offset, viewport);
}

describe('ScrollSpeedTracker', () => {
  it.each([
    // 6000 px/s raw, smoothed to 3000 after one sample: above 2.5 viewports per second.
    [
      'a fling becomes fast',
      [
        [0, 0],
        [100, 600],
      ],
      [true],
    ],
    // 4000 px/s raw gives 2000: below the enter threshold.
    [
      'a quick scroll stays slow',
      [
        [0, 0],
        [100, 400],
      ],
      [],
    ],
    // A jump 2 ms after the last sample is not measured.
    [
      'a sample closer than 4 ms is ignored',
      [
        [0, 0],
        [2, 5000],
      ],
      [],
    ],
    // Fast at 3000, then 1500 px/s raw gives 2250: above the exit threshold 1.2, so still fast.
    [
      'slowing a little keeps it fast',
      [
        [0, 0],
        [100, 600],
        [200, 750],
      ],
      [true],
    ],
    // Then 0 px/s: 3000 → 1500 → 750, below 1200: slow again.
    [
      'slowing below the exit threshold ends it',
      [
        [0, 0],
        [100, 600],
        [200, 600],
        [300, 600],
      ],
      [true, false],
    ],
  ])('%s', (_name, samples, expected) => {
    const { tracker: t, changes } = tracker();
    feed(t, samples as Array<[number, number]>);
    expect(changes).toEqual(expected);
  });

  it('drops a zero-extent call without taking its sample', () => {
    const { tracker: t, changes } = tracker();
    t.onScroll(0, 0, viewport);
    t.onScroll(50, 100_000, 0);
    t.onScroll(100, 600, viewport);
    expect(changes).toEqual([true]);
  });

  it('settles to slow 120 ms after the last scroll and forgets the last sample', () => {
    const { tracker: t, changes } = tracker();
    feed(t, [
      [0, 0],
      [100, 600],
    ]);
    vi.advanceTimersByTime(119);
    expect(t.isFast).toBe(true);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([true, false]);
    // With the sample forgotten, a far offset later measures nothing.
    feed(t, [[1000, 90_000]]);
    expect(t.isFast).toBe(false);
  });

  it('does not settle after dispose', () => {
    const { tracker: t, changes } = tracker();
    feed(t, [
      [0, 0],
      [100, 600],
    ]);
    t.dispose();
    vi.advanceTimersByTime(1000);
    expect(changes).toEqual([true]);
  });

  it('notes the scroll in the performance trace', () => {
    const trace = new PerfTracer({ isEnabled: () => true });
    const noted = vi.spyOn(trace, 'noteScroll');
    const t = new ScrollSpeedTracker(() => undefined, { trace });
    t.onScroll(0, 0, viewport);
    t.onScroll(1, 0, 0);
    expect(noted).toHaveBeenCalledTimes(1);
    t.dispose();
  });
});
