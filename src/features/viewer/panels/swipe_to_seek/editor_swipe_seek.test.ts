import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  EditorSwipeSeek,
  type EditorSwipeSeekInputs,
  editorSwipeWindowSeconds,
  swipeEdgeInset,
} from './editor_swipe_seek';

afterEach(() => vi.useRealTimers());

function swipe(options: {
  durationMs: number;
  positionMs?: number;
  viewSpanMs?: number | null;
  enabled?: boolean;
  width?: number;
}) {
  const events: string[] = [];
  const inputs: EditorSwipeSeekInputs = {
    durationMs: () => options.durationMs,
    currentPositionMs: () => options.positionMs ?? 0,
    viewSpanMs: () => options.viewSpanMs ?? null,
    enabled: () => options.enabled ?? true,
    speed: () => 1,
    width: () => options.width ?? 400,
    onSeekStart: () => events.push('start'),
    onSeekUpdate: (t) => events.push(`update ${t}`),
    onSeekEnd: (t) => events.push(`end ${t}`),
    onSeekCancel: (t) => events.push(`cancel ${t}`),
    haptic: () => {},
  };
  return { seek: new EditorSwipeSeek(inputs), events };
}

describe('editorSwipeWindowSeconds', () => {
  it.each([
    ['45 minutes, no timeline', 2700, null, 270],
    ['40 s, no timeline', 40, null, 40],
    ['70 s, no timeline', 70, null, 90],
    ['20 s of a 10-minute clip in view', 600, 20, 20],
    ['200 s of a 10-minute clip in view', 600, 200, 90],
    ['1000 s of an hour in view', 3600, 1000, 180],
    ['a view span past the clip counts as the clip', 30, 90, 30],
  ])('%s', (_name, d, v, window) => {
    expect(editorSwipeWindowSeconds(d, v)).toBe(window);
  });
});

describe('EditorSwipeSeek', () => {
  it.each([
    ['a 45-minute clip moves 270 s', 2_700_000, 0, null, 270_000],
    ['a 40-second clip moves 40 s', 40_000, 0, null, 40_000],
    ['a 70-second clip stops at its end', 70_000, 10_000, null, 70_000],
    ['20 s in view of a 10-minute clip moves 20 s', 600_000, 60_000, 20_000, 80_000],
  ])('a swipe across the whole width: %s', (_name, durationMs, positionMs, viewSpanMs, target) => {
    const { seek, events } = swipe({ durationMs, positionMs, viewSpanMs });
    seek.pointerDown(1);
    seek.start();
    seek.update(200);
    seek.update(200);
    seek.end();
    expect(events.at(-1)).toBe(`end ${target}`);
  });

  it('never goes below 0', () => {
    const { seek } = swipe({ durationMs: 40_000, positionMs: 5_000 });
    seek.start();
    seek.update(-400);
    expect(seek.targetMs).toBe(0);
    expect(seek.offsetMs).toBe(-5_000);
  });

  it('starts nothing with a zero duration or when disabled', () => {
    for (const options of [{ durationMs: 0 }, { durationMs: 10_000, enabled: false }]) {
      const { seek, events } = swipe(options);
      seek.start();
      seek.update(100);
      expect([events, seek.hudVisible]).toEqual([[], false]);
    }
  });

  it('cancels to the starting position when a second finger comes down, and hides the read-out 700 ms later', () => {
    vi.useFakeTimers();
    const { seek, events } = swipe({ durationMs: 40_000, positionMs: 12_000 });
    seek.pointerDown(1);
    seek.start();
    seek.update(100);
    seek.pointerDown(2);
    expect(events).toEqual(['start', 'update 22000', 'cancel 12000']);
    expect(seek.canClaim()).toBe(false);
    vi.advanceTimersByTime(699);
    expect(seek.hudVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(seek.hudVisible).toBe(false);
  });

  it('shows milliseconds while less than 10 s is in view, and leaves the edges to other gestures', () => {
    expect(swipe({ durationMs: 9_000 }).seek.showMilliseconds()).toBe(true);
    expect(swipe({ durationMs: 600_000, viewSpanMs: 8_000 }).seek.showMilliseconds()).toBe(true);
    expect(swipe({ durationMs: 600_000, viewSpanMs: 20_000 }).seek.showMilliseconds()).toBe(false);
    expect([swipeEdgeInset(400), swipeEdgeInset(100)]).toEqual([24, 20]);
  });
});
