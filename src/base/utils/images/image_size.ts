/** Pixel size of an encoded image as it will be shown. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** A size when both sides are positive, else null. */
export function positiveSize(width: number, height: number): ImageSize | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

export function swapped(size: ImageSize): ImageSize {
  return { width: size.height, height: size.width };
}
