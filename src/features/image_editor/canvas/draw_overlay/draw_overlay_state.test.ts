import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  identityMatrix,
  TransformationController,
} from '../../../../kit/widgets/feedback/transformation_controller';
import type { DrawingAnnotation } from '../../annotations/edit_annotation';
import {
  DrawOverlayState,
  largestAxisScale,
  strokeWidthFraction,
  zoomTranslation,
} from './draw_overlay_state';

afterEach(() => vi.useRealTimers());

function overlay(brushSize = 10) {
  const controller = new TransformationController();
  const strokes: DrawingAnnotation[] = [];
  const onStrokeStart = vi.fn();
  const repaint = vi.fn();
  const state = new DrawOverlayState(
    {
      imageRect: { left: 0, top: 100, right: 400, bottom: 400 },
      transformationController: controller,
      color: 0xffff0000,
      opacity: 0.5,
      brushSize,
      onStroke: (d) => strokes.push(d),
      onStrokeStart,
    },
    () => ({ width: 400, height: 600 }),
  );
  state.subscribe(repaint);
  return { state, controller, strokes, onStrokeStart, repaint };
}

describe('strokeWidthFraction', () => {
  it.each([
    [10, 500, 2, 0.01],
    [1, 2000, 30, 0.00005],
    [2000, 1, 1, 0.5],
    [10, 0, 1, 0.5],
  ])('brush %s on an image %s high at zoom %s gives %s', (brush, height, zoom, fraction) => {
    expect(strokeWidthFraction(brush, height, zoom)).toBeCloseTo(fraction, 8);
  });
});

describe('zoomTranslation', () => {
  it('centres the picture at scale 1 and keeps the anchor fixed above it, within the viewport', () => {
    expect(zoomTranslation(400, 1, 123, 2, -50, 0)).toBe(0);
    // The scene point under x = 100 at scale 1 (100) stays under it at scale 2.
    expect(zoomTranslation(400, 2, 100, 1, 0, 0)).toBe(-100);
    expect(zoomTranslation(400, 2, 0, 1, 0, 50)).toBe(0);
    expect(zoomTranslation(400, 2, 400, 1, 0, -500)).toBe(-400);
  });
});

describe('DrawOverlayState', () => {
  it('a tap commits one point with the brush fixed at the stroke start', () => {
    const { state, strokes, onStrokeStart } = overlay();
    state.pointerDown(1, { x: 200, y: 250 });
    state.pointerUp(1);
    expect(onStrokeStart).toHaveBeenCalledOnce();
    expect(strokes).toHaveLength(1);
    const [stroke] = strokes;
    expect([stroke.points, stroke.color, stroke.opacity]).toEqual([[{ x: 0.5, y: 0.5 }], 0xffff0000, 0.5]);
    expect(stroke.strokeWidth).toBeCloseTo(10 / 300);
  });

  it('a touch outside the picture draws along its border', () => {
    const { state, strokes } = overlay();
    state.pointerDown(1, { x: -30, y: 50 });
    state.pointerMove(1, { x: 500, y: 700 });
    state.pointerUp(1);
    expect(strokes[0].points).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 1 },
    ]);
  });

  it('a second finger abandons the stroke, and the finger left behind draws nothing', () => {
    const { state, strokes, onStrokeStart } = overlay();
    state.pointerDown(1, { x: 100, y: 200 });
    state.pointerMove(1, { x: 120, y: 200 });
    state.pointerDown(2, { x: 300, y: 200 });
    state.pointerUp(2);
    state.pointerMove(1, { x: 150, y: 220 });
    state.pointerUp(1);
    expect([onStrokeStart.mock.calls.length, strokes.length, state.zoomMode]).toEqual([1, 0, false]);
    state.pointerDown(3, { x: 100, y: 200 });
    state.pointerUp(3);
    expect(strokes).toHaveLength(1);
  });

  it('pinching zooms between 1 and 30 times', () => {
    const { state, controller } = overlay();
    state.pointerDown(1, { x: 190, y: 300 });
    state.pointerDown(2, { x: 210, y: 300 });
    state.pointerMove(2, { x: 1000, y: 300 });
    expect(largestAxisScale(controller.value)).toBe(30);
    state.pointerMove(2, { x: 191, y: 300 });
    expect(controller.value).toEqual({ ...identityMatrix, e: 0, f: 0 });
  });

  it('a wheel up zooms in by 1.15 about the pointer; at 30 times it changes nothing and shows no ring', () => {
    vi.useFakeTimers();
    const { state, controller } = overlay();
    state.wheel(-1, { x: 0, y: 0 });
    expect(controller.value.a).toBeCloseTo(1.15);
    expect([controller.value.e, controller.value.f, state.wheelRing]).toEqual([0, 0, true]);
    vi.advanceTimersByTime(600);
    expect(state.wheelRing).toBe(false);
    controller.value = { ...identityMatrix, a: 30, d: 30 };
    state.wheel(-1, { x: 10, y: 10 });
    expect([controller.value.a, state.wheelRing]).toEqual([30, false]);
  });

  it('disposal while the ring shows leaves no timer running', () => {
    vi.useFakeTimers();
    const { state, repaint } = overlay();
    state.wheel(-1, { x: 10, y: 10 });
    expect(repaint).toHaveBeenCalled();
    repaint.mockClear();
    state.dispose();
    expect(state.hasRingTimer).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(repaint).not.toHaveBeenCalled();
  });

  it('a cancelled touch drops the stroke without committing it', () => {
    const { state, strokes } = overlay();
    state.pointerDown(1, { x: 100, y: 200 });
    state.pointerMove(1, { x: 120, y: 220 });
    state.pointerCancel(1);
    expect([strokes.length, state.points.length]).toEqual([0, 0]);
  });
});
