import { describe, expect, it, vi } from 'vitest';
import { ScaleGestureTracker, type ScaleUpdate } from './scale_gesture';

function tracked() {
  const onTap = vi.fn();
  const onStart = vi.fn();
  const updates: ScaleUpdate[] = [];
  const onEnd = vi.fn();
  const tracker = new ScaleGestureTracker({ onTap, onStart, onUpdate: (u) => updates.push(u), onEnd });
  return { tracker, onTap, onStart, updates, onEnd };
}

describe('ScaleGestureTracker', () => {
  it('a press that stays within the slop is a tap and starts no gesture', () => {
    const { tracker, onTap, onStart } = tracked();
    tracker.down(1, { x: 10, y: 10 });
    tracker.move(1, { x: 15, y: 14 });
    tracker.up(1);
    expect(onTap).toHaveBeenCalledWith({ x: 15, y: 14 });
    expect(onStart).not.toHaveBeenCalled();
  });

  it('a drag starts where the finger went down and reports the travel as deltas', () => {
    const { tracker, onStart, updates, onEnd } = tracked();
    tracker.down(1, { x: 10, y: 10 });
    tracker.move(1, { x: 30, y: 10 });
    tracker.move(1, { x: 35, y: 12 });
    tracker.up(1);
    expect(onStart).toHaveBeenCalledWith({ focalPoint: { x: 10, y: 10 }, pointerCount: 1 });
    expect(updates.map((u) => [u.focalDelta.x, u.focalDelta.y, u.scale, u.rotation])).toEqual([
      [20, 0, 1, 0],
      [5, 2, 1, 0],
    ]);
    expect(onEnd).toHaveBeenCalledOnce();
  });

  it('a pinch to twice the spread with a quarter twist gives scale 2 and rotation π/2', () => {
    const { tracker, updates, onTap } = tracked();
    tracker.down(1, { x: 0, y: 0 });
    tracker.down(2, { x: 100, y: 0 });
    tracker.move(1, { x: 50, y: -100 });
    tracker.move(2, { x: 50, y: 100 });
    const last = updates.at(-1)!;
    expect(last.scale).toBeCloseTo(2);
    expect(last.rotation).toBeCloseTo(Math.PI / 2);
    expect(last.pointerCount).toBe(2);
    tracker.up(1);
    tracker.up(2);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('lifting one of two fingers keeps the scale reached instead of jumping back', () => {
    const { tracker, updates } = tracked();
    tracker.down(1, { x: 0, y: 0 });
    tracker.down(2, { x: 100, y: 0 });
    tracker.move(2, { x: 300, y: 0 });
    tracker.up(2);
    tracker.move(1, { x: 10, y: 0 });
    expect(updates.at(-1)!.scale).toBeCloseTo(3);
    expect(updates.at(-1)!.focalDelta).toEqual({ x: 10, y: 0 });
  });
});
