import { describe, expect, it } from 'vitest';
import { TextMarkAnnotation } from '../annotations/edit_annotation';
import type { ScaleUpdate } from '../canvas/gestures/scale_gesture';
import { EditorColorPickerModel, opacityLabel, wheelSide } from './color_picker';
import { contrastOn, isSwatchSelected, markPalette, redactPalette } from './color_row';
import { LevelRulerGesture } from './level_ruler';
import { snapTextRotation, TextOverlayState, tappedTextMark } from './text_overlay_state';

const degrees = (d: number) => (d * Math.PI) / 180;

describe('level ruler gestures', () => {
  const run = (act: (g: LevelRulerGesture) => void) => {
    const values: number[] = [];
    act(new LevelRulerGesture((v) => values.push(v)));
    return values;
  };

  it.each([
    [166, -45, 45, 0],
    [316, -45, 45, 45],
    [400, -45, 45, 45],
    [91, -45, 45, -22.5],
    [166, 0, 100, 50],
  ])('a tap at %d on a 332-pixel ruler from %d to %d sets %d', (x, min, max, value) => {
    expect(run((g) => g.tap(x, 332, min, max))).toEqual([value]);
  });

  it('moves the value by the travel of a drag, not to the finger', () => {
    expect(
      run((g) => {
        g.dragStart(200, -10);
        g.dragUpdate(350, 332, -45, 45);
      }),
    ).toEqual([35]);
  });

  it('takes an update without a start as a tap, and ignores a ruler of 32 pixels or less', () => {
    expect(run((g) => g.dragUpdate(166, 332, -45, 45))).toEqual([0]);
    expect(
      run((g) => {
        g.tap(10, 32, -45, 45);
        g.dragStart(0, 0);
        g.dragUpdate(20, 32, -45, 45);
      }),
    ).toEqual([]);
  });
});

describe('editor colour picker', () => {
  it('keeps the hue of a colour whose opacity went to 0 and of its own echo', () => {
    const model = new EditorColorPickerModel(0xff000000);
    expect(model.hsv).toEqual({ alpha: 1, hue: 0, saturation: 0, value: 0 });
    const picked = model.emit({ alpha: 1, hue: 200, saturation: 0, value: 0 });
    model.adopt(picked);
    expect(model.hsv.hue).toBe(200);
    const clear = model.emit({ ...model.hsv, saturation: 0.8, value: 0.9, alpha: 0 });
    model.adopt(clear);
    expect(model.hsv).toMatchObject({ hue: 200, saturation: 0.8, alpha: 0 });
    expect(opacityLabel(model.hsv.alpha)).toBe('0%');
  });

  it('adopts a colour chosen elsewhere', () => {
    const model = new EditorColorPickerModel(0xffffffff);
    model.adopt(0x80ff0000);
    expect(model.hsv).toMatchObject({ hue: 0, saturation: 1, value: 1 });
    expect(model.hsv.alpha).toBeCloseTo(128 / 255);
  });

  it('tells its view of a colour picked in it, not of one adopted from its props', () => {
    const model = new EditorColorPickerModel(0xffffffff);
    const before = model.getSnapshot();
    model.adopt(0x80ff0000);
    expect(model.getSnapshot()).toBe(before);
    model.emit({ alpha: 1, hue: 120, saturation: 1, value: 1 });
    expect(model.getSnapshot()).not.toBe(before);
  });

  it.each([
    [0.654, '65%'],
    [1, '100%'],
  ])('labels opacity %d as %s', (alpha, label) => expect(opacityLabel(alpha)).toBe(label));

  it.each([
    [190, 400, 190],
    [260, 200, 176],
    [190, 100, 120],
  ])('a wheel of at most %d in %d of room is %d wide', (max, room, side) => {
    expect(wheelSide(max, room)).toBe(side);
  });
});

describe('colour rows', () => {
  it('selects a swatch only for the very colour, opacity included', () => {
    expect(markPalette.filter((c) => isSwatchSelected(c, 0xff22c55e))).toEqual([0xff22c55e]);
    expect(markPalette.filter((c) => isSwatchSelected(c, 0x8022c55e))).toEqual([]);
    expect(redactPalette.slice(0, 2)).toEqual([0xff000000, 0xffffffff]);
    expect(markPalette.slice(8)).toEqual([0xffffffff, 0xff000000]);
  });

  it.each([
    [0xffffffff, '#000000'],
    [0xff000000, '#ffffff'],
    [0xfffbbf24, '#000000'],
    [0xff3b82f6, '#ffffff'],
  ])('draws on %s in %s', (color, ink) => expect(contrastOn(color)).toBe(ink));
});

describe('text overlay', () => {
  const size = { width: 400, height: 200 };
  const mark = (fields: Partial<{ x: number; fontSize: number; rotation: number }> = {}) =>
    TextMarkAnnotation.pending().copyWith({
      position: { x: fields.x ?? 0.5, y: 0.5 },
      fontSizeFraction: fields.fontSize ?? 0.05,
      rotation: fields.rotation ?? 0,
    });
  const update = (fields: Partial<ScaleUpdate>): ScaleUpdate => ({
    focalPoint: { x: 0, y: 0 },
    focalDelta: { x: 0, y: 0 },
    scale: 1,
    rotation: 0,
    pointerCount: 1,
    ...fields,
  });

  it('tells its view when a gesture starts and ends, since the overlay draws it', () => {
    const state = new TextOverlayState(() => {});
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.interacting));
    state.start(mark());
    state.update(mark(), update({ focalDelta: { x: 5, y: 5 } }), size);
    state.end();
    expect(seen).toEqual([true, false]);
  });

  it('stops the centre 2 % from the border and the size at its limits', () => {
    const state = new TextOverlayState(() => {});
    const start = mark();
    state.start(start);
    expect(state.update(start, update({ focalDelta: { x: 1000, y: -1000 } }), size).position).toEqual({
      x: 0.98,
      y: 0.02,
    });
    expect(state.update(start, update({ scale: 2, pointerCount: 2 }), size).fontSizeFraction).toBeCloseTo(
      0.1,
    );
    expect(state.update(start, update({ scale: 20, pointerCount: 2 }), size).fontSizeFraction).toBe(0.35);
    expect(state.update(start, update({ scale: 0.01, pointerCount: 2 }), size).fontSizeFraction).toBe(0.015);
  });

  it('snaps the twist upright with one click only when it comes back from elsewhere', () => {
    let clicks = 0;
    const state = new TextOverlayState(() => clicks++);
    let current = mark();
    state.start(current);
    current = state.update(current, update({ rotation: degrees(2), pointerCount: 2 }), size);
    expect([current.rotation, clicks]).toEqual([0, 0]);
    current = state.update(current, update({ rotation: degrees(10), pointerCount: 2 }), size);
    current = state.update(current, update({ rotation: degrees(1), pointerCount: 2 }), size);
    expect([current.rotation, clicks]).toEqual([0, 1]);
    current = state.update(current, update({ rotation: degrees(3), pointerCount: 2 }), size);
    expect(current.rotation).toBeCloseTo(degrees(3));
  });

  it.each([
    [degrees(91), Math.PI / 2],
    [degrees(-178), -Math.PI],
    [degrees(45), degrees(45)],
  ])('snaps %d rad to %d', (angle, snapped) => expect(snapTextRotation(angle)).toBeCloseTo(snapped));

  it('reports the later of two overlapping marks, and nothing off them', () => {
    const hitAll = () => true;
    const marks = [mark(), mark()];
    expect(tappedTextMark({ x: 200, y: 100 }, size, marks, hitAll)).toBe(1);
    expect(tappedTextMark({ x: 200, y: 100 }, size, marks, () => false)).toBeNull();
    expect(tappedTextMark({ x: 200, y: 100 }, size, [], hitAll)).toBeNull();
  });
});
