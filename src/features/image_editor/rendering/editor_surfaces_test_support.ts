/** Canvases for Node tests, from the canvas library the host already uses. */
import { type Canvas, createCanvas } from '@napi-rs/canvas';
import type { EditorCanvasContext } from '../annotations/editor_canvas';
import { type EditorCanvas, EditorImage, type EditorSurfaces, imageFromRgba } from './editor_image';

export const nodeSurfaces: EditorSurfaces = {
  create(width, height) {
    const canvas = createCanvas(width, height);
    return { canvas, context: canvas.getContext('2d') as unknown as EditorCanvasContext };
  },
  async png(canvas: EditorCanvas) {
    return new Uint8Array((canvas as Canvas).toBuffer('image/png'));
  },
};

/** An image whose every pixel is `rgba(x, y)`. */
export function patternImage(
  width: number,
  height: number,
  rgba: (x: number, y: number) => readonly [number, number, number, number],
): EditorImage {
  const bytes = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) bytes.set(rgba(x, y), (y * width + x) * 4);
  }
  return imageFromRgba(nodeSurfaces, bytes, width, height);
}

export function pixelAt(image: EditorImage, x: number, y: number): number[] {
  const i = (y * image.width + x) * 4;
  return Array.from(image.rgba().subarray(i, i + 4));
}

export { EditorImage };
