import { describe, expect, it } from 'vitest';
import {
  aspectOf,
  doubleTapSeek,
  type FloatingArea,
  fitRectToAspect,
  floatingFrame,
  pinchScale,
  snapCorner,
} from './floating_geometry';

const noPadding = { left: 0, top: 0, right: 0, bottom: 0 };
const phone: FloatingArea = { width: 400, height: 800, padding: noPadding, keyboardInset: 0 };
const desktop: FloatingArea = { width: 1280, height: 800, padding: noPadding, keyboardInset: 0 };
const rest = { snapRight: true, snapBottom: true, scale: 1, dragCentre: null };

describe('floatingFrame', () => {
  it.each<[string, FloatingArea, number, Partial<typeof rest>, { width: number; height: number }]>([
    ['landscape screen, 16:9 video', desktop, 16 / 9, {}, { width: 320, height: 180 }],
    ['portrait screen', phone, 16 / 9, {}, { width: 224, height: 126 }],
    ['a portrait video gets a narrower base', phone, 0.5, {}, { width: 224 * 0.85, height: 224 * 0.85 * 2 }],
    ['an aspect beyond 2.39 is clamped', desktop, 5, {}, { width: 320, height: 320 / 2.39 }],
    ['below the minimum width', desktop, 16 / 9, { scale: 0.1 }, { width: 130, height: 130 / (16 / 9) }],
    [
      'taller than 60 % is shrunk',
      { ...phone, height: 300 },
      0.5,
      { scale: 2.6 },
      { width: 90, height: 180 },
    ],
  ])('%s', (_name, area, aspect, placement, size) => {
    const frame = floatingFrame(area, { ...rest, ...placement }, aspect);
    expect(frame.width).toBeCloseTo(size.width, 6);
    expect(frame.height).toBeCloseTo(size.height, 6);
  });

  it('rests in its corner, 72 up from the bottom limit, and stays above the keyboard', () => {
    const frame = floatingFrame(desktop, rest, 16 / 9);
    expect([frame.left, frame.top]).toEqual([1280 - 12 - 320, 800 - 12 - 180 - 72]);
    const typing = floatingFrame({ ...desktop, keyboardInset: 300 }, rest, 16 / 9);
    expect(typing.top + typing.height).toBeLessThanOrEqual(800 - 300 - 12);
    const topLeft = floatingFrame(desktop, { ...rest, snapRight: false, snapBottom: false }, 16 / 9);
    expect([topLeft.left, topLeft.top]).toEqual([12, 12]);
  });

  it('follows the finger within its limits', () => {
    const frame = floatingFrame(desktop, { ...rest, dragCentre: { x: 5000, y: 100 } }, 16 / 9);
    expect([frame.left, frame.top]).toEqual([1280 - 12 - 320, 12]);
  });
});

describe('gestures', () => {
  it.each([
    [1, 1, 1],
    [1, 0.4, 0.55],
    [1, 3, 2.4],
    [1, 10, 2.6],
    [1, 0.01, 0.4525],
  ])('pinch from %f by %f gives %f', (start, by, expected) => {
    expect(pinchScale(start, by)).toBeCloseTo(expected, 6);
  });

  it('a fling toward the right half snaps right even when released left of centre', () => {
    expect(snapCorner({ x: 500, y: 100 }, { x: 2000, y: 0 }, { width: 1280, height: 800 })).toEqual({
      snapRight: true,
      snapBottom: false,
    });
  });

  it('two double taps on the right count 20 seconds; the target stays within the medium', () => {
    const first = doubleTapSeek(5000, 60_000, 1, { direction: 0, seconds: 0 });
    const second = doubleTapSeek(first.targetMs, 60_000, 1, first.indicator);
    expect(second).toEqual({ targetMs: 25_000, indicator: { direction: 1, seconds: 20 } });
    expect(doubleTapSeek(58_000, 60_000, 1, second.indicator).targetMs).toBe(60_000);
    expect(doubleTapSeek(4000, 60_000, -1, second.indicator)).toEqual({
      targetMs: 0,
      indicator: { direction: -1, seconds: 10 },
    });
  });
});

describe('fitRectToAspect and aspectOf', () => {
  it.each([
    ['same shape kept', 2, { left: 0, top: 0, right: 200, bottom: 100 }],
    ['wider video: a band across', 4, { left: 0, top: 25, right: 200, bottom: 75 }],
    ['narrower video: a band down', 1, { left: 50, top: 0, right: 150, bottom: 100 }],
  ])('%s', (_name, aspect, expected) => {
    expect(fitRectToAspect({ left: 0, top: 0, right: 200, bottom: 100 }, aspect)).toEqual(expected);
  });

  it('an unknown size counts as square', () => {
    expect([aspectOf(0, 0), aspectOf(1920, 1080)]).toEqual([1, 1920 / 1080]);
  });
});
