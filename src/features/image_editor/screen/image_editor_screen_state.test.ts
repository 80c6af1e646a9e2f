import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualTicker } from '../../../kit/widgets/animation/testing_ticker';
import { HapticFeedback, type HapticKind } from '../../../kit/widgets/gestures/haptic_feedback';
import { bindNotifierStore, type NotifierStore } from '../../../services/providers/notifier_store';
import {
  DrawingAnnotation,
  RedactAnnotation,
  TextMarkAnnotation,
  textPlaceholder,
} from '../annotations/edit_annotation';
import { lookPresetById } from '../color/look_presets';
import { TuneParam } from '../color/tune';
import type { ExitChoice } from '../load/editor_lifecycle';
import { deleteTextAnswer } from '../overlays/text_dialog_request';
import { nodeSurfaces, patternImage } from '../rendering/editor_surfaces_test_support';
import { editorRenderings } from '../rendering/working_image_renderings';
import { EditorTool } from '../state/editor_tool';
import { editorDisplayName, ImageEditorScreenState } from './image_editor_screen_state';

let haptics: HapticKind[];
let restore: () => void;
beforeEach(() => {
  haptics = [];
  restore = HapticFeedback.setSink((k) => haptics.push(k));
});
afterEach(() => restore());

let nextKey = 0;

function screen(
  options: { dialog?: string | null; exit?: ExitChoice; store?: NotifierStore; key?: string } = {},
) {
  const ticker = new ManualTicker();
  const close = vi.fn();
  const showTextDialog = vi.fn(async () => options.dialog ?? null);
  const askExit = vi.fn(async () => options.exit ?? null);
  const save = vi.fn(async () => undefined);
  nextKey += 1;
  const state = new ImageEditorScreenState({
    key: options.key ?? `vault\u0000/photos/${nextKey}.jpg`,
    path: `/photos/${nextKey}.jpg`,
    store: options.store ?? bindNotifierStore(createStore()),
    ticker: ticker.ticker,
    ports: {
      renderings: editorRenderings(nodeSurfaces),
      showTextDialog,
      readOnly: false,
      askExit,
      save,
      close,
    },
  });
  state.setImage(patternImage(8, 4, () => [10, 20, 30, 255]));
  state.document.finishLoading();
  return { state, ticker, close, showTextDialog, askExit };
}

const box = (left: number, color = 0xff000000) =>
  new RedactAnnotation({ left, top: 0.25, right: left + 0.25, bottom: 0.75 }, color, 0);

describe('a screen on an image edited before', () => {
  it('starts afresh once the earlier screen on the same file is gone', async () => {
    const store = bindNotifierStore(createStore());
    const key = 'vault\u0000/photos/again.jpg';
    const first = screen({ store, key }).state;
    first.annotations.add(box(0));
    first.document.markEdited();
    first.dispose();
    // The family lets a member go after the current task.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    const second = screen({ store, key }).state;
    expect(second.annotations.state).toEqual([]);
    expect(second.document.state.isEdited).toBe(false);
  });

  it('shares the state while two screens show the file at once', () => {
    const store = bindNotifierStore(createStore());
    const key = 'vault\u0000/photos/twice.jpg';
    const first = screen({ store, key }).state;
    const second = screen({ store, key }).state;
    first.annotations.add(box(0));
    expect(second.annotations.state).toHaveLength(1);
  });
});

describe('editorDisplayName', () => {
  it.each([
    ['/DCIM/Trips/Beach.JPG', 'Beach.JPG'],
    ['Plain.png', 'Plain.png'],
    [null, 'photo.jpg'],
  ])('of %s is %s', (path, name) => expect(editorDisplayName(path)).toBe(name));
});

describe('undo', () => {
  it('with no steps and three marks removes the third; with neither does nothing', () => {
    const { state } = screen();
    const marks = [box(0), box(0.25), box(0.5)];
    state.annotations.replaceAll(marks);
    state.undo();
    expect(state.annotations.state).toEqual(marks.slice(0, 2));
    state.annotations.clear();
    state.undo();
    expect([state.annotations.state.length, state.image?.width]).toEqual([0, 8]);
  });

  it('one stroke and two undos: the first removes it, the second changes nothing', () => {
    const { state } = screen();
    state.enterTool(EditorTool.draw);
    state.draw.onStrokeStart();
    state.draw.onStroke(new DrawingAnnotation([{ x: 0.5, y: 0.5 }], 0xffffffff, 0.01, 1));
    state.undo();
    expect(state.annotations.state).toEqual([]);
    state.undo();
    expect([state.annotations.state.length, state.undoSteps]).toEqual([0, 0]);
  });
});

describe('tool life cycle', () => {
  it('two quarter turns and a cancel give the image back; a commit keeps them', () => {
    const { state } = screen();
    state.enterTool(EditorTool.crop);
    state.crop.stepRotate90();
    expect([state.image?.width, state.image?.height]).toEqual([4, 8]);
    state.cancelActiveTool();
    expect([state.image?.width, state.image?.height, state.controls.state.activeTool]).toEqual([
      8,
      4,
      EditorTool.none,
    ]);
    state.enterTool(EditorTool.crop);
    state.crop.stepRotate90();
    state.crop.ensureFrame({ width: 4, height: 8 });
    state.commitActiveTool();
    expect([state.image?.width, state.image?.height, state.document.state.isEdited]).toEqual([4, 8, true]);
  });

  it('cancelling the draw and redact tools brings back the marks they started with', () => {
    const { state } = screen();
    const stroke = new DrawingAnnotation([{ x: 0.1, y: 0.1 }], 0xffffffff, 0.01, 1);
    state.annotations.replaceAll([box(0), stroke]);
    state.enterTool(EditorTool.redact);
    state.clearRedactAnnotations();
    expect(state.annotations.state).toEqual([stroke]);
    state.cancelActiveTool();
    expect(state.annotations.state.map((a) => a.constructor.name)).toEqual([
      'DrawingAnnotation',
      'RedactAnnotation',
    ]);
    state.enterTool(EditorTool.draw);
    state.draw.clear();
    state.cancelActiveTool();
    expect(state.annotations.state.map((a) => a.constructor.name)).toEqual([
      'RedactAnnotation',
      'DrawingAnnotation',
    ]);
  });

  it('a tune commit bakes the adjustments with one snapshot; a neutral one bakes nothing', () => {
    const { state } = screen();
    state.enterTool(EditorTool.looks);
    state.tune.applyPresetLook(lookPresetById('bw')!);
    state.tune.applyPresetLook(lookPresetById('original')!);
    state.commitActiveTool();
    expect([state.undoSteps, state.document.state.isEdited]).toEqual([0, false]);
    state.enterTool(EditorTool.tuneImage);
    state.tune.setValue(50);
    state.commitActiveTool();
    expect([state.undoSteps, state.document.state.isEdited, state.tune.lookId]).toEqual([
      1,
      true,
      'original',
    ]);
    expect(state.tune.previewAdjustments.brightness).toBe(0);
  });

  it('no tool opens while a save runs', () => {
    const { state } = screen();
    state.document.setSaving(true);
    state.enterTool(EditorTool.crop);
    expect(state.controls.state.activeTool).toBe(EditorTool.none);
  });
});

describe('back', () => {
  it('with a tool open cancels it and the screen stays', async () => {
    const { state, close, askExit } = screen();
    state.document.markEdited();
    state.enterTool(EditorTool.text);
    await state.handleBack();
    expect([state.controls.state.activeTool, close.mock.calls.length, askExit.mock.calls.length]).toEqual([
      EditorTool.none,
      0,
      0,
    ]);
  });

  it.each([
    ['no changes', false, 'cancel', 1],
    ['changes discarded', true, 'discard', 1],
    ['changes kept', true, 'cancel', 0],
  ] as const)(
    'without a tool and %s the screen closes as often as expected',
    async (_name, edited, exit, closes) => {
      const { state, close } = screen({ exit });
      if (edited) state.document.markEdited();
      await state.handleBack();
      expect(close).toHaveBeenCalledTimes(closes);
    },
  );
});

describe('text tool', () => {
  const held = (s: ImageEditorScreenState) => s.text.held!.value;

  it('committing at once adds the placeholder mark at the centre', () => {
    const { state } = screen();
    state.enterTool(EditorTool.text);
    state.commitActiveTool();
    const [mark] = state.annotations.state as TextMarkAnnotation[];
    expect([mark.text, mark.position, mark.styleId]).toEqual([textPlaceholder, { x: 0.5, y: 0.5 }, 'L2']);
  });

  it('"Add" drops the untouched placeholder and commits typed words with one snapshot', async () => {
    const { state } = screen({ dialog: '  Hello  ' });
    state.enterTool(EditorTool.text);
    state.text.addNew();
    expect([state.annotations.state.length, state.undoSteps]).toEqual([0, 0]);
    await state.text.editWords();
    expect(held(state).text).toBe('Hello');
    state.text.addNew();
    expect([state.annotations.state.length, state.undoSteps, held(state).text]).toEqual([
      1,
      1,
      textPlaceholder,
    ]);
  });

  it('a dialog answer of spaces leaves the words unchanged', async () => {
    const { state } = screen({ dialog: '   ' });
    state.enterTool(EditorTool.text);
    state.text.updatePending({ color: 0xff00ff00 });
    await state.text.editWords();
    expect([held(state).text, held(state).color]).toEqual([textPlaceholder, 0xff00ff00]);
  });

  it('tapping a second mark commits the first; a cancel then puts the second back unchanged', () => {
    const { state } = screen();
    const first = TextMarkAnnotation.pending().copyWith({ text: 'one' });
    const second = TextMarkAnnotation.pending().copyWith({ text: 'two', position: { x: 0.2, y: 0.2 } });
    state.annotations.replaceAll([box(0), first, second]);
    state.enterTool(EditorTool.text);
    state.text.switchTo(0);
    expect(state.annotations.state).toEqual([box(0), second].map((a) => expect.objectContaining(a)));
    state.text.updatePending({ styleId: 'L5' });
    state.text.switchTo(0);
    expect((state.annotations.state[1] as TextMarkAnnotation).styleId).toBe('L5');
    state.text.updatePending({ opacity: 0.2 });
    state.cancelActiveTool();
    expect(state.annotations.state.map((a) => (a as TextMarkAnnotation).text ?? 'box')).toEqual([
      'box',
      'one',
      'two',
    ]);
    expect((state.annotations.state[2] as TextMarkAnnotation).opacity).toBe(1);
  });

  it('deleting the edited text closes the tool, and an undo does not bring it back', async () => {
    const { state } = screen({ dialog: deleteTextAnswer });
    state.annotations.replaceAll([TextMarkAnnotation.pending().copyWith({ text: 'gone' })]);
    state.enterTool(EditorTool.text);
    state.text.switchTo(0);
    await state.text.editWords();
    expect([state.controls.state.activeTool, state.annotations.state.length]).toEqual([EditorTool.none, 0]);
    state.undo();
    expect(state.annotations.state).toEqual([]);
  });
});

describe('redaction colour', () => {
  it.each([
    ['a drag over five colours takes one snapshot', true, 1],
    ['five taps take five', false, 5],
  ])('%s', (_name, dragging, snapshots) => {
    const { state } = screen();
    state.annotations.replaceAll([box(0)]);
    state.enterTool(EditorTool.redact);
    state.onLayerSelectionChanged(0);
    if (dragging) state.setColorDragActive(true);
    for (const c of [0xff111111, 0xff222222, 0xff333333, 0xff444444, 0xff555555]) state.setEditorColor(c);
    if (dragging) state.setColorDragActive(false);
    expect([state.undoSteps, (state.annotations.state[0] as RedactAnnotation).color]).toEqual([
      snapshots,
      0xff555555,
    ]);
    expect([state.controls.state.redactColor, state.redactShelfColor]).toEqual([0xff555555, 0xff555555]);
  });
});

describe('outside gesture', () => {
  const imageRect = { left: 0, top: 0, right: 400, bottom: 200 };
  const update = (scale: number, rotation = 0, pointerCount = 2) => ({
    focalPoint: { x: 0, y: 0 },
    focalDelta: { x: 0, y: 0 },
    scale,
    rotation,
    pointerCount,
  });

  it('a pinch from outside the picture scales the selected box, never below 6 pixels', () => {
    const { state } = screen();
    state.annotations.replaceAll([box(0.25)]);
    state.enterTool(EditorTool.redact);
    state.onLayerSelectionChanged(0);
    state.outsideGestureStart({ x: 450, y: 100 }, imageRect);
    state.outsideGestureUpdate(update(0.5), { width: 400, height: 200 });
    const r = (state.annotations.state[0] as RedactAnnotation).rect;
    expect([r.right - r.left, r.bottom - r.top]).toEqual([0.125, 0.25]);
    state.outsideGestureUpdate(update(0.0001), { width: 400, height: 200 });
    const tiny = (state.annotations.state[0] as RedactAnnotation).rect;
    expect(tiny.right - tiny.left).toBeCloseTo(6 / 400);
    state.outsideGestureEnd();
    expect(state.undoSteps).toBe(1);
  });

  it('a twist of the edited text snaps back to level with a click; a start inside the picture does nothing', () => {
    const { state } = screen();
    state.enterTool(EditorTool.text);
    state.outsideGestureStart({ x: 200, y: 100 }, imageRect);
    state.outsideGestureUpdate(update(2, 1), { width: 400, height: 200 });
    expect(state.text.held!.value.fontSizeFraction).toBe(0.045);
    state.outsideGestureStart({ x: -10, y: 100 }, imageRect);
    state.outsideGestureUpdate(update(2, 0.5), { width: 400, height: 200 });
    state.outsideGestureUpdate(update(2, 0.01), { width: 400, height: 200 });
    expect([state.text.held!.value.rotation, state.text.held!.value.fontSizeFraction, haptics]).toEqual([
      0,
      0.09,
      ['selectionClick'],
    ]);
  });
});

describe('crop straightening', () => {
  it.each([
    [0.5, 0, ['selectionClick']],
    [50, 45, []],
    [-0.81, -0.81, []],
  ])('straightening to %s° sets %s°', (degrees, angle, clicks) => {
    const { state } = screen();
    state.enterTool(EditorTool.crop);
    state.crop.straightenTo(3);
    haptics.length = 0;
    state.crop.straightenTo(degrees);
    expect([state.controls.state.cropRotationAngle, haptics]).toEqual([angle, clicks]);
  });

  it('the same angle twice leaves a dragged frame alone; a new one makes it afresh', () => {
    const { state } = screen();
    state.enterTool(EditorTool.crop);
    state.crop.ensureFrame({ width: 1000, height: 750 });
    state.crop.straightenTo(10);
    const dragged = { left: 10, top: 10, right: 200, bottom: 200 };
    state.crop.frame!.value = dragged;
    state.crop.straightenTo(10);
    expect(state.crop.frame!.value).toBe(dragged);
    state.crop.straightenByDrag(-100 / 0.15 / 10);
    expect(state.controls.state.cropRotationAngle).toBe(0);
    expect(state.crop.frame!.value).toEqual({ left: 0, top: 0, right: 1000, bottom: 750 });
  });
});

describe('zoom', () => {
  it('a double tap at the centre of 400 by 800 zooms to 2.5 with (−300, −600); another resets', () => {
    const { state, ticker } = screen();
    state.doubleTap({ x: 200, y: 400 }, { width: 400, height: 800 });
    ticker.advance(250);
    expect(state.transform.value).toEqual({ a: 2.5, b: 0, c: 0, d: 2.5, e: -300, f: -600 });
    expect(state.currentScale).toBe(2.5);
    state.doubleTap({ x: 10, y: 10 }, { width: 400, height: 800 });
    ticker.advance(250);
    expect(state.currentScale).toBe(1);
  });

  it('opening the crop tool resets a zoom at once', () => {
    const { state } = screen();
    state.transform.value = { a: 3, b: 0, c: 0, d: 3, e: -10, f: -10 };
    state.enterTool(EditorTool.crop);
    expect([state.transform.value.a, state.currentScale]).toEqual([1, 1]);
  });
});

describe('tune drag', () => {
  it('17 pixels down selects contrast with a click and shows the list; release hides it', () => {
    const { state } = screen();
    state.enterTool(EditorTool.tuneImage);
    state.tune.pointerDown({ x: 100, y: 100 });
    state.tune.pointerMove({ x: 100, y: 117 });
    expect([state.tune.param, state.tune.pickerVisible, haptics]).toEqual([
      TuneParam.contrast,
      true,
      ['selectionClick'],
    ]);
    state.tune.pointerEnd();
    state.tune.pointerDown({ x: 100, y: 100 });
    state.tune.pointerMove({ x: 250, y: 100 });
    expect([
      state.tune.pickerVisible,
      state.tune.values.contrast,
      state.tune.previewAdjustments.contrast,
    ]).toEqual([false, 100, 2]);
  });
});
