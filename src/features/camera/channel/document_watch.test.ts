import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentWatch } from './document_watch';

const corners = [0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function watch(detect: (frame: Uint8Array) => Promise<readonly number[] | null>) {
  const events: unknown[] = [];
  const looks: number[] = [];
  const w = new DocumentWatch({
    grabFrame: async () => new Uint8Array([1]),
    detect: (frame) => {
      looks.push(Date.now());
      return detect(frame);
    },
    emit: (event) => events.push(event),
  });
  return { w, events, looks };
}

describe('DocumentWatch', () => {
  it('looks at once, then once a second, and tells found and not found apart', async () => {
    let answer: readonly number[] | null = corners;
    const { w, events, looks } = watch(async () => answer);
    const start = Date.now();
    w.start();
    await vi.advanceTimersByTimeAsync(0);
    answer = null;
    await vi.advanceTimersByTimeAsync(2500);
    expect(looks.map((t) => t - start)).toEqual([0, 1000, 2000]);
    expect(events).toEqual([
      { event: 'document_quad', found: true, points: corners },
      { event: 'document_quad', found: false },
      { event: 'document_quad', found: false },
    ]);
    w.stop();
  });

  it('never runs two detections at once: a slow one delays the next look', async () => {
    let inFlight = 0;
    let most = 0;
    const { w, looks } = watch(async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 2500));
      inFlight -= 1;
      return corners;
    });
    const start = Date.now();
    w.start();
    await vi.advanceTimersByTimeAsync(6000);
    expect(most).toBe(1);
    // The next look starts as soon as the slow one ended, not a second later.
    expect(looks).toHaveLength(3);
    for (const [i, t] of looks.entries()) expect(t - start).toBeGreaterThanOrEqual(i * 2500);
    expect(looks[2] - start).toBeLessThan(5100);
    w.stop();
  });

  it('says nothing after it stopped, even for a look under way; a failure counts as no page', async () => {
    let fail = true;
    const { w, events } = watch(async () => {
      if (fail) throw new Error('unreadable');
      await new Promise((resolve) => setTimeout(resolve, 300));
      return corners;
    });
    w.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([{ event: 'document_quad', found: false }]);
    fail = false;
    await vi.advanceTimersByTimeAsync(1100);
    w.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toHaveLength(1);
  });
});
