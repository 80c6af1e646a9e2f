import { describe, expect, it } from 'vitest';
import { type DismissClock, DismissDrag } from './media_swipe_dismiss_layer';

/** A clock whose frames and delays run when the test says. */
function manualClock() {
  let now = 0;
  let frames: ((t: number) => void)[] = [];
  let timers: { at: number; run: () => void }[] = [];
  const clock: DismissClock = {
    requestFrame: (step) => frames.push(step),
    cancelFrame: () => {
      frames = [];
    },
    now: () => now,
    setTimeout: (run, ms) => {
      const t = { at: now + ms, run };
      timers.push(t);
      return t;
    },
    clearTimeout: (h) => {
      timers = timers.filter((t) => t !== h);
    },
  };
  const advance = (ms: number) => {
    const end = now + ms;
    while (now < end) {
      now = Math.min(end, now + 16);
      const due = frames;
      frames = [];
      for (const f of due) f(now);
      for (const t of timers.filter((x) => x.at <= now)) {
        timers = timers.filter((x) => x !== t);
        t.run();
      }
    }
  };
  return { clock, advance };
}

function layer(canStart = true) {
  const { clock, advance } = manualClock();
  const drag = new DismissDrag(clock);
  const log: string[] = [];
  const progress: number[] = [];
  drag.props = {
    axis: 'vertical',
    allowBothDirections: false,
    enabled: true,
    canStart: () => canStart,
    onDismiss: () => log.push('dismiss'),
    onProgress: (p) => progress.push(p),
  };
  drag.measure = () => 1000;
  return { drag, log, progress, advance };
}

describe('the swipe-to-dismiss drag', () => {
  it('dismisses a release past 5 % once, and brings the content back when the owner does not close', () => {
    const { drag, log, advance } = layer();
    drag.handleStart(1000);
    drag.handleUpdate({ dx: 0, dy: 60 });
    drag.handleEnd(0);
    expect(log).toEqual(['dismiss']);
    expect(drag.canStart()).toBe(false);
    drag.handleEnd(0);
    advance(300);
    expect(drag.dragOffset.value.dy).toBeCloseTo(1000, 3);
    // 800 ms after the release the content comes back over 220 ms.
    advance(800);
    expect(drag.dismissing).toBe(false);
    expect(drag.canStart()).toBe(true);
    expect(drag.dragOffset.value.dy).toBeCloseTo(0, 3);
    expect(log).toEqual(['dismiss']);
  });

  it('settles a short release back and reports the progress falling to 0', () => {
    const { drag, log, progress, advance } = layer();
    drag.handleStart(1000);
    drag.handleUpdate({ dx: 0, dy: 40 });
    drag.handleEnd(100);
    advance(300);
    expect(log).toEqual([]);
    // 40 of a tenth of 1000, eased out.
    expect(progress.at(0)).toBeCloseTo(0.784, 3);
    expect(progress.at(-1)).toBe(0);
  });

  it('continues a drag caught while the content settles from where it stands', () => {
    const { drag, advance } = layer();
    drag.handleStart(1000);
    drag.handleUpdate({ dx: 0, dy: 40 });
    drag.handleCancel();
    advance(32);
    const caught = drag.dragOffset.value.dy;
    expect(caught).toBeGreaterThan(0);
    expect(caught).toBeLessThan(40);
    drag.handleStart(1000);
    drag.handleUpdate({ dx: 0, dy: 10 });
    expect(drag.dragOffset.value.dy).toBeCloseTo(caught + 10, 6);
  });

  it('is reset at once when turned off, and never starts against the owner', () => {
    const { drag, progress } = layer();
    drag.handleStart(1000);
    drag.handleUpdate({ dx: 0, dy: 60 });
    drag.handleEnd(0);
    drag.reset();
    expect(drag.dismissing).toBe(false);
    expect(drag.dragOffset.value).toEqual({ dx: 0, dy: 0 });
    expect(progress.at(-1)).toBe(0);
    expect(layer(false).drag.canStart()).toBe(false);
  });
});
