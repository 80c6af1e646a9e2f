/**
 * The working image and the pictures rendered from it. Each holds one canvas of its own; release
 * gives its memory back at once rather than at collection, since a full photo is tens of MB.
 */
import type { EditorCanvasContext } from '../annotations/editor_canvas';

/** A canvas of either kind, as far as the editor uses it. */
export interface EditorCanvas {
  width: number;
  height: number;
}

/** Where canvases come from: offscreen ones in the page, a test's own in Node. */
export interface EditorSurfaces {
  create(width: number, height: number): { canvas: EditorCanvas; context: EditorCanvasContext };
  /** The canvas's pixels as a PNG file. */
  png(canvas: EditorCanvas): Promise<Uint8Array>;
}

export class EditorImage {
  private released = false;

  constructor(
    private readonly surfaces: EditorSurfaces,
    private readonly canvas: EditorCanvas,
    private readonly context: EditorCanvasContext,
  ) {}

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }

  get isReleased(): boolean {
    return this.released;
  }

  /** What to hand to `drawImage`. */
  get source(): CanvasImageSource {
    return this.canvas as unknown as CanvasImageSource;
  }

  /** An independent copy, released on its own. */
  clone(): EditorImage {
    return renderImage(this.surfaces, this.width, this.height, (context) =>
      context.drawImage(this.source, 0, 0),
    );
  }

  /** Unpremultiplied RGBA, row by row. */
  rgba(): Uint8ClampedArray {
    return this.context.getImageData(0, 0, this.width, this.height).data;
  }

  png(): Promise<Uint8Array> {
    return this.surfaces.png(this.canvas);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    // A zero-sized canvas drops its backing store.
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}

/** Draws onto a fresh canvas of width by height and keeps it as an image. */
export function renderImage(
  surfaces: EditorSurfaces,
  width: number,
  height: number,
  draw: (context: EditorCanvasContext) => void,
): EditorImage {
  const { canvas, context } = surfaces.create(width, height);
  context.save();
  draw(context);
  context.restore();
  return new EditorImage(surfaces, canvas, context);
}

/** An image of the given unpremultiplied RGBA pixels (what the engine decodes AVIF into). */
export function imageFromRgba(
  surfaces: EditorSurfaces,
  rgba: Uint8Array,
  width: number,
  height: number,
): EditorImage {
  const { canvas, context } = surfaces.create(width, height);
  const data = context.createImageData(width, height);
  data.data.set(rgba.subarray(0, width * height * 4));
  context.putImageData(data, 0, 0);
  return new EditorImage(surfaces, canvas, context);
}

/** An image of a decoded picture (a bitmap, an image element). */
export function imageFromSource(
  surfaces: EditorSurfaces,
  source: CanvasImageSource,
  width: number,
  height: number,
): EditorImage {
  return renderImage(surfaces, width, height, (context) => context.drawImage(source, 0, 0, width, height));
}

/** Offscreen canvases of the page (the editor runs in the browser). */
export const pageSurfaces: EditorSurfaces = {
  create(width, height) {
    const canvas = new OffscreenCanvas(width, height);
    // Drawn on screen at every rebuild and read back only to bake or encode: no read hint.
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas');
    return { canvas, context };
  },
  async png(canvas) {
    const blob = await (canvas as OffscreenCanvas).convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  },
};
