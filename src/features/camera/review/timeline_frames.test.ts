import { describe, expect, it } from 'vitest';
import { buildTimelineFrames, type FrameGrabber, timelineFrameTimesUs } from './timeline_frames';

describe('timelineFrameTimesUs', () => {
  it.each([
    [
      5000,
      [0, 500_000, 1_000_000, 1_500_000, 2_000_000, 2_500_000, 3_000_000, 3_500_000, 4_000_000, 4_500_000],
    ],
    [0, []],
    [-5, []],
    [7, [0, 700, 1400, 2100, 2800, 3500, 4200, 4900, 5600, 6300]],
    [1, [0, 100, 200, 300, 400, 500, 600, 700, 800, 900]],
  ])('a clip of %d ms', (durationMs, times) => {
    expect(timelineFrameTimesUs(durationMs)).toEqual(times);
  });
});

function grabber(missing: ReadonlySet<number> = new Set()) {
  const asked: number[] = [];
  let closed = 0;
  const g: FrameGrabber = {
    grab: async (timeUs) => {
      asked.push(timeUs);
      if (missing.has(timeUs)) throw new Error('no frame');
      return new Blob([String(timeUs)]);
    },
    close: () => {
      closed += 1;
    },
  };
  return { g, asked, closed: () => closed };
}

describe('buildTimelineFrames', () => {
  it('skips a frame that cannot be drawn and keeps the others in order', async () => {
    const { g, closed } = grabber(new Set([1_000_000]));
    const frames = await buildTimelineFrames(5000, g, () => true);
    expect(frames?.map((f) => f.timeUs)).toEqual([
      0, 500_000, 1_500_000, 2_000_000, 2_500_000, 3_000_000, 3_500_000, 4_000_000, 4_500_000,
    ]);
    expect(closed()).toBe(1);
  });

  it('stops and throws its frames away once another item is shown', async () => {
    const { g, asked, closed } = grabber();
    let wanted = true;
    const built = buildTimelineFrames(
      5000,
      {
        ...g,
        grab: async (t) => {
          if (t === 1_000_000) wanted = false;
          return g.grab(t);
        },
      },
      () => wanted,
    );
    expect(await built).toBeNull();
    expect(asked).toEqual([0, 500_000, 1_000_000]);
    expect(closed()).toBe(1);
  });
});
