// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildTimelineFrames,
  type FrameGrabber,
  type Still,
  timelineFrameTimesUs,
  useTimelineFrames,
} from './timeline_frames';

afterEach(() => {
  vi.useRealTimers();
});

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
  /** The times of the stills drawn and not yet released. */
  const held = new Set<number>();
  let closed = 0;
  const g: FrameGrabber = {
    grab: async (timeUs) => {
      asked.push(timeUs);
      if (missing.has(timeUs)) throw new Error('no frame');
      held.add(timeUs);
      return { width: 10, height: 10, close: () => held.delete(timeUs) } as unknown as Still;
    },
    close: () => {
      closed += 1;
    },
  };
  return { g, asked, held, closed: () => closed };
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

  it('stops and releases its stills once another item is shown', async () => {
    const { g, asked, held, closed } = grabber();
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
    expect([...held]).toEqual([]);
    expect(closed()).toBe(1);
  });
});

describe('useTimelineFrames', () => {
  it('shows the thumbnail alone at 0 until the stills are drawn, and releases all once the clip goes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const held = new Set<string>();
    const still = (name: string) => {
      held.add(name);
      return { width: 1, height: 1, close: () => held.delete(name) } as unknown as Still;
    };
    let draw!: () => void;
    const drawing = new Promise<void>((resolve) => (draw = resolve));
    const sources = {
      grabberFor: (url: string): FrameGrabber => ({
        grab: async (timeUs) => {
          await drawing;
          return still(`${url}@${timeUs}`);
        },
        close: () => {},
      }),
      decode: async () => still('thumbnail'),
    };
    const thumbnail = new Uint8Array([1]);
    const { result, rerender } = renderHook(
      ({ url }: { url: string | null }) =>
        useTimelineFrames(url, 1000, url === null ? null : thumbnail, sources),
      { initialProps: { url: 'clip' as string | null } },
    );
    await vi.waitFor(() => expect(result.current.map((f) => f.timeUs)).toEqual([0]));
    draw();
    await vi.waitFor(() => expect(result.current.map((f) => f.timeUs)).toEqual(timelineFrameTimesUs(1000)));
    expect(held.size).toBe(11);

    rerender({ url: null });
    expect(result.current).toEqual([]);
    // Released a moment later, once the strip has drawn without them.
    expect(held.size).toBe(11);
    act(() => vi.advanceTimersByTime(1000));
    expect([...held]).toEqual([]);
  });
});
