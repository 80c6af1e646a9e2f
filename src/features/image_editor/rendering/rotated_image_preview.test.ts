import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import type { EditorCanvasContext } from '../annotations/editor_canvas';
import { rectFromLTWH } from '../state/editor_geometry';
import { nodeSurfaces, patternImage } from './editor_surfaces_test_support';
import { paintRotatedImagePreview } from './rotated_image_preview';
import { editorRenderings } from './working_image_renderings';

// Left half red, right half blue.
const halves = () => patternImage(40, 20, (x) => (x < 20 ? [255, 0, 0, 255] : [0, 0, 255, 255]));

function preview(radians: number, flipped: boolean) {
  const canvas = createCanvas(100, 60);
  const context = canvas.getContext('2d') as unknown as EditorCanvasContext;
  paintRotatedImagePreview(context, halves(), rectFromLTWH(10, 10, 80, 40), radians, flipped);
  return (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data);
}

describe('crop preview', () => {
  it('draws the image into R at R’s width', () => {
    const at = preview(0, false);
    expect(at(20, 30)).toEqual([255, 0, 0, 255]);
    expect(at(80, 30)).toEqual([0, 0, 255, 255]);
    expect(at(5, 30)[3]).toBe(0);
  });

  it('mirrors when flipped, as the commit does', () => {
    const at = preview(0, true);
    expect(at(20, 30)).toEqual([0, 0, 255, 255]);
    const committed = editorRenderings(nodeSurfaces).crop(halves(), {
      frame: rectFromLTWH(0, 0, 80, 40),
      displaySize: { width: 80, height: 40 },
      flipped: true,
      angleRadians: 0,
    });
    expect(Array.from(committed.rgba().subarray(0, 4))).toEqual([0, 0, 255, 255]);
  });

  it('turns about R’s centre', () => {
    const at = preview(Math.PI, false);
    expect(at(20, 30)).toEqual([0, 0, 255, 255]);
    expect(at(80, 30)).toEqual([255, 0, 0, 255]);
  });
});
