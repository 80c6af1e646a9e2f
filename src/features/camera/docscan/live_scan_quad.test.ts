import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveScanQuad, liveQuadHoldMs, smoothedQuad } from './live_scan_quad';
import { ScanQuad } from './scan_quad';

const shifted = (dx: number, dy = 0) =>
  ScanQuad.fromFlat(
    ScanQuad.inset(0.2)
      .flatten()
      .map((v, i) => v + (i % 2 === 0 ? dx : dy)),
  ) as ScanQuad;
const base = ScanQuad.inset(0.2);

afterEach(() => {
  vi.useRealTimers();
});

describe('smoothedQuad', () => {
  it.each([
    ['the first outline is shown as found', null, shifted(0.05), shifted(0.05).flatten()],
    ['a small move glides half way', base, shifted(0.04), shifted(0.02).flatten()],
    ['a move of 0.08 jumps', base, shifted(0.08), shifted(0.08).flatten()],
    [
      'a diagonal move of 0.06 by 0.06 (0.085) jumps',
      base,
      shifted(0.06, 0.06),
      shifted(0.06, 0.06).flatten(),
    ],
  ])('%s', (_label, previous, next, expected) => {
    const result = smoothedQuad(previous, next).flatten();
    for (const [i, v] of result.entries()) expect(v).toBeCloseTo(expected[i], 9);
  });
});

describe('LiveScanQuad', () => {
  it('shows a found page, clears at once on none, and by itself when no new one comes in time', () => {
    vi.useFakeTimers();
    const live = new LiveScanQuad();
    const seen: Array<number[] | null> = [];
    live.subscribe(() => seen.push(live.value?.flatten() ?? null));
    live.onEvent({ event: 'document_quad', found: true, points: base.flatten() });
    live.onEvent({ event: 'document_quad', found: false });
    expect(seen).toEqual([base.flatten(), null]);
    live.onEvent({ event: 'document_quad', found: true, points: base.flatten() });
    vi.advanceTimersByTime(liveQuadHoldMs - 1);
    // A new detection restarts the wait.
    live.onEvent({ event: 'document_quad', found: true, points: base.flatten() });
    vi.advanceTimersByTime(liveQuadHoldMs - 1);
    expect(live.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(live.value).toBeNull();
    // Points that are not eight numbers are no page.
    live.onEvent({ event: 'document_quad', found: true, points: [1, 2, 3] });
    expect(live.value).toBeNull();
  });
});
