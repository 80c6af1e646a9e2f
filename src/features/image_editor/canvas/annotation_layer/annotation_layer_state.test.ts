import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HapticFeedback, type HapticKind } from '../../../../kit/widgets/gestures/haptic_feedback';
import { DrawingAnnotation, type EditAnnotation, RedactAnnotation } from '../../annotations/edit_annotation';
import type { Rect } from '../../geometry/editor_geometry';
import { EditorTool } from '../../state/editor_tool';
import type { ScaleUpdate } from '../gestures/scale_gesture';
import { type AnnotationLayerInputs, AnnotationLayerState } from './annotation_layer_state';

let haptics: HapticKind[] = [];
let restoreSink: () => void;
beforeEach(() => {
  haptics = [];
  restoreSink = HapticFeedback.setSink((kind) => haptics.push(kind));
});
afterEach(() => restoreSink());

const box = (rect: Rect, rotation = 0) => new RedactAnnotation(rect, 0xff000000, rotation);

/** A layer of 400 by 200 pixels whose callbacks change a list the way the screen does. */
function layer(initial: EditAnnotation[], options: { adding?: boolean; selected?: number | null } = {}) {
  let list = initial;
  let selectedIndex: number | null = null;
  let clock = 0;
  const calls: string[] = [];
  const frames: (() => void)[] = [];
  const inputs = (): AnnotationLayerInputs => ({
    canvasSize: { width: 400, height: 200 },
    annotations: list,
    activeTool: EditorTool.redact,
    selectedIndex,
    isAddingRedact: options.adding ?? false,
    color: 0xffff0000,
    onAdd: (a) => {
      calls.push('add');
      list = [...list, a];
    },
    onUpdate: (i, a) => {
      calls.push(`update ${i}`);
      list = list.map((x, j) => (j === i ? a : x));
    },
    onDelete: (i) => {
      calls.push(`delete ${i}`);
      list = list.filter((_, j) => j !== i);
    },
    onSelectionChanged: (i) => calls.push(`select ${i}`),
    onRedactAdded: () => calls.push('added'),
    onEditStart: () => calls.push('edit'),
  });
  const state = new AnnotationLayerState(
    inputs(),
    (run) => frames.push(run),
    () => clock,
  );
  const sync = () => state.setInputs(inputs());
  // The screen hands its selection over on a rebuild, as it does after the layer reported one.
  if (options.selected !== undefined) {
    selectedIndex = options.selected;
    sync();
  }
  const update = (u: Partial<ScaleUpdate>) => {
    state.scaleUpdate({
      focalPoint: { x: 0, y: 0 },
      focalDelta: { x: 0, y: 0 },
      scale: 1,
      rotation: 0,
      pointerCount: 1,
      ...u,
    });
    sync();
  };
  const drag = (from: { x: number; y: number }, to: { x: number; y: number }) => {
    state.scaleStart({ focalPoint: from, pointerCount: 1 });
    update({ focalPoint: to, focalDelta: { x: to.x - from.x, y: to.y - from.y } });
    state.scaleEnd();
    sync();
  };
  return {
    state,
    calls,
    frames,
    list: () => list,
    setClock: (t: number) => {
      clock = t;
    },
    update,
    drag,
    sync,
  };
}

const rectOf = (a: EditAnnotation | undefined) => (a as RedactAnnotation).rect;

describe('AnnotationLayerState: drawing a new box', () => {
  it.each([
    ['5 pixels wide is discarded and adding stays on', { x: 100, y: 50 }, { x: 105, y: 120 }, 0],
    ['6 by 6 pixels is kept, selected, and ends adding', { x: 100, y: 50 }, { x: 106, y: 56 }, 1],
  ])('a box %s', (_name, from, to, added) => {
    const l = layer([], { adding: true });
    l.drag(from, to);
    expect(l.list()).toHaveLength(added);
    expect(l.state.isAddingRedact).toBe(added === 0);
    if (added) expect(l.calls).toEqual(['add', 'select 0', 'added']);
  });

  it('snaps a corner dragged within 10 pixels of the image border onto it, with a cyan guide', () => {
    const l = layer([], { adding: true });
    l.state.scaleStart({ focalPoint: { x: 8, y: 100 }, pointerCount: 1 });
    expect(l.state.guideX).toBe(0);
    expect(haptics).toEqual(['selectionClick']);
    l.update({ focalPoint: { x: 200, y: 150 } });
    l.state.scaleEnd();
    expect(rectOf(l.list()[0])).toEqual({ left: 0, top: 0.5, right: 0.5, bottom: 0.75 });
  });
});

describe('AnnotationLayerState: taps', () => {
  const boxes = () => [box({ left: 0.25, top: 0.25, right: 0.5, bottom: 0.75 })];

  it('two taps 300 ms and 20 pixels apart delete the box with one medium impact', () => {
    const l = layer(boxes());
    l.state.tapUp({ x: 150, y: 100 });
    l.setClock(300);
    l.state.tapUp({ x: 170, y: 100 });
    expect(l.calls).toEqual(['select 0', 'delete 0', 'select null']);
    expect(haptics).toEqual(['mediumImpact']);
  });

  it('the same taps 40 pixels apart only select', () => {
    const l = layer(boxes());
    l.state.tapUp({ x: 130, y: 100 });
    l.setClock(300);
    l.state.tapUp({ x: 170, y: 100 });
    expect(l.calls).toEqual(['select 0']);
  });

  it('a second tap just off the selected box deletes it', () => {
    const l = layer(boxes());
    l.state.tapUp({ x: 195, y: 100 });
    l.setClock(100);
    l.state.tapUp({ x: 225, y: 100 });
    expect(l.calls).toEqual(['select 0', 'delete 0', 'select null']);
  });

  it('a tap on a drawing that lies over a box selects nothing', () => {
    const stroke = new DrawingAnnotation([{ x: 0.3, y: 0.5 }], 0xffffffff, 0.1, 1);
    const l = layer([...boxes(), stroke]);
    l.state.tapUp({ x: 120, y: 100 });
    expect(l.state.selection).toBeNull();
  });
});

describe('AnnotationLayerState: resizing and moving', () => {
  const selectedBox = (rotation = 0) => {
    const l = layer([box({ left: 0.25, top: 0.25, right: 0.5, bottom: 0.75 }, rotation)], { selected: 0 });
    l.sync();
    return l;
  };

  it('a drag from just outside the right edge resizes an unturned box', () => {
    const l = selectedBox();
    l.drag({ x: 205, y: 100 }, { x: 225, y: 100 });
    const r = rectOf(l.list()[0]);
    expect([r.left, r.top, r.right, r.bottom].map((v) => v.toFixed(4))).toEqual([
      '0.2500',
      '0.2500',
      '0.5500',
      '0.7500',
    ]);
    expect(l.calls).toEqual(['edit', 'update 0']);
  });

  it('the same drag on a box turned by 0.1 rad moves it', () => {
    const l = selectedBox(0.1);
    l.drag({ x: 205, y: 100 }, { x: 225, y: 100 });
    const r = rectOf(l.list()[0]);
    expect([r.left, r.right]).toEqual([0.3, 0.55]);
  });

  it('a resize stops 6 pixels short of the opposite edge and at the image border', () => {
    const l = selectedBox();
    l.drag({ x: 200, y: 100 }, { x: -300, y: 100 });
    expect(rectOf(l.list()[0]).right).toBeCloseTo(0.25 + 6 / 400);
    l.drag({ x: 100, y: 50 }, { x: -500, y: -500 });
    const r = rectOf(l.list()[0]);
    expect([r.left, r.top]).toEqual([0, 0]);
  });

  it('a move past the border stops at it with the size unchanged', () => {
    const l = selectedBox();
    l.drag({ x: 150, y: 100 }, { x: 1000, y: 100 });
    expect(rectOf(l.list()[0])).toEqual({ left: 0.75, top: 0.25, right: 1, bottom: 0.75 });
  });

  it('pinching to half and back restores the size; it never shrinks below 6 pixels', () => {
    const l = selectedBox();
    l.state.scaleStart({ focalPoint: { x: 150, y: 100 }, pointerCount: 2 });
    l.update({ scale: 0.5, pointerCount: 2 });
    l.update({ scale: 1.0000001, pointerCount: 2 });
    const r = rectOf(l.list()[0]);
    expect(r.right - r.left).toBeCloseTo(0.25);
    l.update({ scale: 0.001, pointerCount: 2 });
    expect(rectOf(l.list()[0]).right - rectOf(l.list()[0]).left).toBeCloseTo(6 / 400);
    l.state.scaleEnd();
    expect(l.calls.filter((c) => c === 'edit')).toHaveLength(1);
  });

  it.each([
    ['88° snaps to 90° with a click', (88 * Math.PI) / 180, Math.PI / 2, ['selectionClick']],
    ['178° snaps to 180° silently', (178 * Math.PI) / 180, Math.PI, []],
    ['268° snaps to 3π/2 silently', 4.68, (3 * Math.PI) / 2, []],
    ['30° stays', Math.PI / 6, Math.PI / 6, []],
  ])('turning a box to %s', (_name, turn, expected, clicks) => {
    const l = selectedBox();
    l.state.scaleStart({ focalPoint: { x: 150, y: 100 }, pointerCount: 2 });
    l.update({ rotation: turn, pointerCount: 2 });
    expect((l.list()[0] as RedactAnnotation).rotation).toBeCloseTo(expected);
    expect(haptics).toEqual(clicks);
  });

  it('a second finger during an edge resize stops the resize for the rest of the gesture', () => {
    const l = selectedBox();
    l.state.scaleStart({ focalPoint: { x: 205, y: 100 }, pointerCount: 1 });
    l.update({ focalPoint: { x: 215, y: 100 } });
    l.update({ focalPoint: { x: 260, y: 100 }, pointerCount: 2, scale: 2 });
    l.update({ focalPoint: { x: 300, y: 100 }, pointerCount: 1 });
    expect(rectOf(l.list()[0]).right).toBeCloseTo(0.525);
  });

  it('an edge near another box jumps onto it, and comes free as the finger moves on', () => {
    const l = layer(
      [
        box({ left: 0.25, top: 0.25, right: 0.5, bottom: 0.75 }),
        box({ left: 0.6, top: 0, right: 0.8, bottom: 0.2 }),
      ],
      { selected: 0 },
    );
    l.sync();
    l.state.scaleStart({ focalPoint: { x: 200, y: 100 }, pointerCount: 1 });
    l.update({ focalPoint: { x: 235, y: 100 } });
    expect([rectOf(l.list()[0]).right, l.state.guideX]).toEqual([0.6, 0.6]);
    l.update({ focalPoint: { x: 260, y: 100 } });
    expect([rectOf(l.list()[0]).right, l.state.guideX]).toEqual([0.65, null]);
    expect(haptics).toEqual(['selectionClick']);
  });
});

describe('AnnotationLayerState: new inputs', () => {
  it('drops a selection that no longer holds a box and tells the screen after the frame', () => {
    const l = layer([box({ left: 0, top: 0, right: 0.5, bottom: 0.5 })], { selected: 0 });
    l.sync();
    l.drag({ x: 390, y: 190 }, { x: 399, y: 199 });
    l.calls.length = 0;
    l.list().length = 0;
    l.sync();
    expect(l.state.selection).toBeNull();
    expect(l.calls).toEqual([]);
    for (const run of l.frames) run();
    expect(l.calls).toEqual(['select null']);
  });
});
