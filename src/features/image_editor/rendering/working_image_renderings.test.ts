import { describe, expect, it } from 'vitest';
import { ViewerAdjustments } from '../../../services/screen_state/media_viewer_session_state';
import { DrawingAnnotation, RedactAnnotation, TextMarkAnnotation } from '../annotations/edit_annotation';
import { lookPresetById } from '../color/look_presets';
import { degreesToRadians } from '../crop/crop_geometry';
import { rectFromLTWH } from '../geometry/editor_geometry';
import { nodeSurfaces, patternImage, pixelAt } from './editor_surfaces_test_support';
import { editorRenderings } from './working_image_renderings';

const renderings = editorRenderings(nodeSurfaces);

/** The preview's maths step by step, as the viewer's shader runs them, in floating point. */
function previewed([r, g, b, alpha]: number[], a: ViewerAdjustments): number[] {
  let c = [r, g, b].map((v) => v / 255 + a.brightness);
  c = c.map((v) => (v - 0.5) * a.contrast + 0.5);
  const luma = 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
  c = c.map((v) => luma + (v - luma) * a.saturation);
  const t = (a.hue * Math.PI) / 180;
  const d = Math.cos(t) + (1 - Math.cos(t)) / 3;
  const o = (1 - Math.cos(t)) / 3;
  const s = Math.sin(t) / Math.sqrt(3);
  c = [
    d * c[0] + (o - s) * c[1] + (o + s) * c[2],
    (o + s) * c[0] + d * c[1] + (o - s) * c[2],
    (o - s) * c[0] + (o + s) * c[1] + d * c[2],
  ];
  return [...c.map((v) => 255 * Math.min(1, Math.max(0, v)) ** (1 / a.gamma)), alpha];
}

// A picture where neighbouring pixels differ: red follows x, green follows y, blue both.
const gradient = (w: number, h: number) =>
  patternImage(w, h, (x, y) => [(x * 37) % 256, (y * 53) % 256, (x * 11 + y * 7) % 256, 255]);

describe('baking adjustments', () => {
  it.each([
    ['portrait (gamma 1.05)', lookPresetById('portrait')!.adjustments],
    ['vintage (gamma 1.1, hue 0.1°)', lookPresetById('vintage')!.adjustments],
    ['shadows only', new ViewerAdjustments({ gamma: 0.4 })],
    ['tune', new ViewerAdjustments({ brightness: 0.1, contrast: 1.3, saturation: 0.7, hue: 25, gamma: 1.4 })],
    ['steep shadows', new ViewerAdjustments({ brightness: -0.05, gamma: 3 })],
    ['deep shadows', new ViewerAdjustments({ brightness: 0.02, contrast: 0.9, gamma: 0.3 })],
  ])('the baked pixels are the previewed ones: %s', (_, adjustments) => {
    const source = gradient(64, 9);
    const before = source.rgba().slice();
    const after = renderings.bake(source, adjustments).rgba();
    for (let i = 0; i < before.length; i += 4) {
      const expected = previewed([before[i], before[i + 1], before[i + 2], before[i + 3]], adjustments);
      // Within rounding: at most half a level beyond the exact value, plus the table's tenth.
      for (let c = 0; c < 4; c++) expect(Math.abs(after[i + c] - expected[c])).toBeLessThanOrEqual(0.6);
    }
    expect(Array.from(source.rgba())).toEqual(Array.from(before));
  });

  it('a gamma-only change reaches the pixels', () => {
    const baked = renderings.bake(
      patternImage(2, 1, () => [64, 64, 64, 255]),
      new ViewerAdjustments({ gamma: 2 }),
    );
    expect(pixelAt(baked, 0, 0)).toEqual([128, 128, 128, 255]);
  });
});

describe('flattening', () => {
  it('a redaction replaces the pixels with an opaque fill, whatever the colour alpha', () => {
    const flat = renderings.flatten(gradient(20, 20), [
      new RedactAnnotation({ left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 }, 0x40ff0000),
    ]);
    for (const [x, y] of [
      [5, 5],
      [10, 10],
      [14, 14],
    ]) {
      expect(pixelAt(flat, x, y)).toEqual([255, 0, 0, 255]);
    }
    expect(pixelAt(flat, 2, 2)).toEqual(pixelAt(gradient(20, 20), 2, 2));
  });

  it('paints later annotations over earlier ones', () => {
    const box = { left: 0, top: 0, right: 1, bottom: 1 };
    const flat = renderings.flatten(gradient(10, 10), [
      new RedactAnnotation(box, 0xff0000ff),
      new RedactAnnotation(box, 0xff00ff00),
    ]);
    expect(pixelAt(flat, 5, 5)).toEqual([0, 255, 0, 255]);
  });

  it('draws strokes and text at the image size', () => {
    const black = () => patternImage(200, 100, () => [0, 0, 0, 255]);
    const dot = renderings.flatten(black(), [
      new DrawingAnnotation([{ x: 0.5, y: 0.5 }], 0xffffffff, 0.2, 1),
    ]);
    // A dot 20 px across (0.2 of 100) centred on (100, 50).
    expect(pixelAt(dot, 100, 50)).toEqual([255, 255, 255, 255]);
    expect(pixelAt(dot, 100, 58)[0]).toBeGreaterThan(200);
    expect(pixelAt(dot, 100, 62)[0]).toBe(0);
    const text = renderings.flatten(black(), [
      TextMarkAnnotation.pending().copyWith({ text: 'HELLO', fontSizeFraction: 0.3 }),
    ]);
    const rgba = text.rgba();
    let bright = 0;
    for (let i = 0; i < rgba.length; i += 4) if (rgba[i] > 200) bright++;
    expect(bright).toBeGreaterThan(100);
  });
});

describe('crop and quarter turns', () => {
  it('a frame over the whole display, level and unflipped, gives the image back', () => {
    const source = gradient(40, 30);
    const out = renderings.crop(source, {
      frame: rectFromLTWH(0, 0, 400, 300),
      displaySize: { width: 400, height: 300 },
      flipped: false,
      angleRadians: 0.0005,
    });
    expect([out.width, out.height]).toEqual([40, 30]);
    expect(Array.from(out.rgba())).toEqual(Array.from(source.rgba()));
  });

  it('cuts the frame in image pixels and mirrors when flipped', () => {
    const source = gradient(40, 30);
    // The right half of the display, 10 display px per image px.
    const out = renderings.crop(source, {
      frame: rectFromLTWH(200, 0, 200, 300),
      displaySize: { width: 400, height: 300 },
      flipped: true,
      angleRadians: 0,
    });
    expect([out.width, out.height]).toEqual([20, 30]);
    // Mirrored about the whole picture, the right half shows the left half backwards.
    expect(pixelAt(out, 0, 3)).toEqual(pixelAt(source, 19, 3));
    expect(pixelAt(out, 19, 3)).toEqual(pixelAt(source, 0, 3));
  });

  it('straightened, the centre stays and the corners come from inside the picture', () => {
    const source = patternImage(100, 100, (x, y) =>
      x >= 45 && x < 55 && y >= 45 && y < 55 ? [255, 0, 0, 255] : [0, 0, 255, 255],
    );
    const out = renderings.crop(source, {
      frame: rectFromLTWH(20, 20, 60, 60),
      displaySize: { width: 100, height: 100 },
      flipped: false,
      angleRadians: degreesToRadians(30),
    });
    expect(pixelAt(out, 30, 30)).toEqual([255, 0, 0, 255]);
    for (const [x, y] of [
      [0, 0],
      [59, 0],
      [0, 59],
      [59, 59],
    ]) {
      expect(pixelAt(out, x, y)[2]).toBeGreaterThan(200);
    }
  });

  it('a quarter turn is clockwise and four give the picture back', () => {
    const source = gradient(5, 3);
    const turned = renderings.rotateQuarter(source);
    expect([turned.width, turned.height]).toEqual([3, 5]);
    // The top-left pixel goes to the top-right corner.
    expect(pixelAt(turned, 2, 0)).toEqual(pixelAt(source, 0, 0));
    let image = turned;
    for (let i = 0; i < 3; i++) image = renderings.rotateQuarter(image);
    expect(Array.from(image.rgba())).toEqual(Array.from(source.rgba()));
  });
});
