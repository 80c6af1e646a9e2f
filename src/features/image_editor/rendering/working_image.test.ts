import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { bindNotifierStore } from '../../../core/providers/notifier_store';
import { ViewerAdjustments } from '../../../core/screen_state/media_viewer_session_state';
import { DrawingAnnotation, RedactAnnotation, TextMarkAnnotation } from '../annotations/edit_annotation';
import { adjustColor } from '../color/color_matrix';
import { lookPresetById } from '../color/look_presets';
import { degreesToRadians } from '../crop/crop_geometry';
import { rectFromLTWH } from '../state/editor_geometry';
import { EditorTool } from '../state/editor_tool';
import { ImageEditorAnnotations } from '../state/image_editor_annotations';
import { ImageEditorControls } from '../state/image_editor_controls';
import { ImageEditorDocument } from '../state/image_editor_document';
import type { EditorImage } from './editor_image';
import { nodeSurfaces, patternImage, pixelAt } from './editor_surfaces_test_support';
import { WorkingImage } from './working_image';

// A picture where every pixel differs: red follows x, green follows y, blue both.
const gradient = (w: number, h: number) =>
  patternImage(w, h, (x, y) => [(x * 37) % 256, (y * 53) % 256, (x * 11 + y * 7) % 256, 255]);

function session(image: EditorImage, shown = () => true) {
  const store = bindNotifierStore(createStore());
  const document = new ImageEditorDocument(store, 'k');
  const controls = new ImageEditorControls(store, 'k');
  const annotations = new ImageEditorAnnotations(store, 'k');
  const working = new WorkingImage({
    surfaces: nodeSurfaces,
    document,
    controls,
    annotations,
    isShown: shown,
    onImageChanged: () => {},
  });
  working.replace(image);
  return { working, document, controls, annotations };
}

describe('baking adjustments', () => {
  it.each([
    ['portrait (gamma 1.05)', lookPresetById('portrait')!.adjustments],
    ['vintage (gamma 1.1, hue 0.1°)', lookPresetById('vintage')!.adjustments],
    ['shadows only', new ViewerAdjustments({ gamma: 0.4 })],
    [
      'tune with brightness and hue',
      new ViewerAdjustments({ brightness: 0.1, contrast: 1.3, saturation: 0.7, hue: 25, gamma: 1.4 }),
    ],
  ])('the saved pixels are the previewed ones: %s', (_, adjustments) => {
    const source = gradient(16, 9);
    const before = source.rgba().slice();
    const { working } = session(source);
    working.bakeAdjustments(adjustments);
    const after = working.image!.rgba();
    for (let i = 0; i < before.length; i += 4) {
      const expected = adjustColor([before[i], before[i + 1], before[i + 2], before[i + 3]], adjustments);
      for (let c = 0; c < 4; c++) expect(Math.abs(after[i + c] - expected[c])).toBeLessThanOrEqual(1);
    }
  });

  it('a gamma-only change alters the pixels, pushes a step and marks edited', () => {
    const source = patternImage(2, 1, () => [64, 64, 64, 255]);
    const { working, document } = session(source);
    working.bakeAdjustments(new ViewerAdjustments({ gamma: 2 }));
    expect(pixelAt(working.image!, 0, 0)).toEqual([128, 128, 128, 255]);
    expect(working.undoStack.length).toBe(1);
    expect(document.state.isEdited).toBe(true);
  });

  it('neutral adjustments bake nothing and push nothing', () => {
    const source = gradient(4, 4);
    const { working, document } = session(source);
    working.bakeAdjustments(lookPresetById('original')!.adjustments);
    expect(working.image).toBe(source);
    expect(working.undoStack.isEmpty).toBe(true);
    expect(document.state.isEdited).toBe(false);
  });

  it('burns the annotations in first so they take the colours too', () => {
    const { working, annotations } = session(patternImage(4, 4, () => [0, 0, 0, 255]));
    annotations.add(new DrawingAnnotation([{ x: 0.5, y: 0.5 }], 0xffffffff, 1, 1));
    working.bakeAdjustments(new ViewerAdjustments({ brightness: -0.5 }));
    expect(annotations.state).toHaveLength(0);
    expect(pixelAt(working.image!, 2, 2)).toEqual([128, 128, 128, 255]);
    expect(working.undoStack.snapshots[0].annotations).toHaveLength(1);
  });
});

describe('flattening', () => {
  it('a redaction replaces the pixels with an opaque fill, whatever the colour alpha', () => {
    const source = gradient(20, 20);
    const { working, annotations, document } = session(source);
    annotations.add(new RedactAnnotation({ left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 }, 0x40ff0000));
    working.flattenAnnotations();
    for (const [x, y] of [
      [5, 5],
      [10, 10],
      [14, 14],
    ])
      expect(pixelAt(working.image!, x, y)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(working.image!, 2, 2)).toEqual(pixelAt(gradient(20, 20), 2, 2));
    expect(annotations.state).toHaveLength(0);
    expect(document.state.isEdited).toBe(true);
    expect(source.isReleased).toBe(true);
  });

  it('paints later annotations over earlier ones', () => {
    const { working, annotations } = session(gradient(10, 10));
    const box = { left: 0, top: 0, right: 1, bottom: 1 };
    annotations.replaceAll([new RedactAnnotation(box, 0xff0000ff), new RedactAnnotation(box, 0xff00ff00)]);
    working.flattenAnnotations();
    expect(pixelAt(working.image!, 5, 5)).toEqual([0, 255, 0, 255]);
  });

  it('draws text marks into the pixels', () => {
    const { working, annotations } = session(patternImage(200, 100, () => [0, 0, 0, 255]));
    annotations.add(TextMarkAnnotation.pending().copyWith({ text: 'HELLO', fontSizeFraction: 0.3 }));
    working.flattenAnnotations();
    const rgba = working.image!.rgba();
    let bright = 0;
    for (let i = 0; i < rgba.length; i += 4) if (rgba[i] > 200) bright++;
    expect(bright).toBeGreaterThan(100);
  });

  it('when the screen has gone the rendering is dropped', () => {
    const source = gradient(4, 4);
    const { working, annotations } = session(source, () => false);
    annotations.add(new RedactAnnotation({ left: 0, top: 0, right: 1, bottom: 1 }, 0xff000000));
    working.flattenAnnotations();
    expect(working.image).toBe(source);
    expect(annotations.state).toHaveLength(1);
  });
});

describe('crop and quarter turns', () => {
  it('a frame over the whole display, level and unflipped, gives the image back', () => {
    const source = gradient(40, 30);
    const expected = source.rgba().slice();
    const { working, controls } = session(source);
    controls.toggleTool(EditorTool.crop);
    const kept = working.applyCrop({
      frame: rectFromLTWH(0, 0, 400, 300),
      displaySize: { width: 400, height: 300 },
      flipped: false,
      radians: 0.0005,
    });
    expect(kept).toBe(true);
    expect([working.image!.width, working.image!.height]).toEqual([40, 30]);
    expect(Array.from(working.image!.rgba())).toEqual(Array.from(expected));
    expect(controls.state.activeTool).toBe(EditorTool.none);
    expect(working.undoStack.length).toBe(1);
  });

  it('cuts the frame in image pixels and mirrors when flipped', () => {
    const source = gradient(40, 30);
    const { working } = session(source);
    // The right half of the display, 10 display px per 1 image px.
    working.applyCrop({
      frame: rectFromLTWH(200, 0, 200, 300),
      displaySize: { width: 400, height: 300 },
      flipped: true,
      radians: 0,
    });
    const out = working.image!;
    expect([out.width, out.height]).toEqual([20, 30]);
    // Flipped about the whole picture, the right half shows the left half mirrored.
    expect(pixelAt(out, 0, 3)).toEqual(pixelAt(gradient(40, 30), 19, 3));
    expect(pixelAt(out, 19, 3)).toEqual(pixelAt(gradient(40, 30), 0, 3));
  });

  it('straightened, the centre stays and the corners come from inside the picture', () => {
    const source = patternImage(100, 100, (x, y) =>
      x >= 45 && x < 55 && y >= 45 && y < 55 ? [255, 0, 0, 255] : [0, 0, 255, 255],
    );
    const { working } = session(source);
    working.applyCrop({
      frame: rectFromLTWH(20, 20, 60, 60),
      displaySize: { width: 100, height: 100 },
      flipped: false,
      radians: degreesToRadians(30),
    });
    const out = working.image!;
    expect(pixelAt(out, 30, 30)).toEqual([255, 0, 0, 255]);
    for (const [x, y] of [
      [0, 0],
      [59, 0],
      [0, 59],
      [59, 59],
    ])
      expect(pixelAt(out, x, y)[2]).toBeGreaterThan(200);
  });

  it('a quarter turn is clockwise, four give the picture back', () => {
    const source = gradient(5, 3);
    const original = gradient(5, 3);
    const { working, document } = session(source);
    working.stepRotate90();
    const turned = working.image!;
    expect([turned.width, turned.height]).toEqual([3, 5]);
    // The top-left pixel goes to the top-right corner.
    expect(pixelAt(turned, 2, 0)).toEqual(pixelAt(original, 0, 0));
    for (let i = 0; i < 3; i++) working.stepRotate90();
    expect(Array.from(working.image!.rgba())).toEqual(Array.from(original.rgba()));
    expect(document.state.isEdited).toBe(true);
    expect(working.undoStack.isEmpty).toBe(true);
  });

  it('undo after a crop brings the uncropped image back and asks for a view reset', () => {
    const { working, controls } = session(gradient(40, 30));
    controls.setCropRotationAngle(7);
    working.applyCrop({
      frame: rectFromLTWH(0, 0, 200, 300),
      displaySize: { width: 400, height: 300 },
      flipped: false,
      radians: 0,
    });
    expect(working.undo()).toMatchObject({ kind: 'restored', resetView: true });
    expect([working.image!.width, working.image!.height]).toEqual([40, 30]);
    expect(controls.state.cropRotationAngle).toBe(0);
  });
});
