import { FileKind, fileKindForName } from '../../../core/utils/format/file_type_utils';

export type ArchivePreviewKind = 'image' | 'text' | 'none';

const textExtensions: ReadonlySet<string> = new Set(['txt', 'md', 'csv', 'json', 'xml']);

/** How an archive entry is previewed: by its name alone, the extension compared in lower case. */
export function archivePreviewKind(name: string): ArchivePreviewKind {
  if (fileKindForName(name) === FileKind.image) return 'image';
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.substring(dot + 1).toLowerCase();
  return textExtensions.has(extension) ? 'text' : 'none';
}

/** The entry's text, or the decoder's error for bytes that are not valid UTF-8. */
export function decodePreviewText(bytes: Uint8Array): { text: string } | { error: string } {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

export const minImageScale = 1;
export const maxImageScale = 12;
export const doubleTapScale = 3.5;
export const zoomAnimationMs = 250;

/** A zoom as a scale about the top-left corner followed by a translation. */
export interface ImageTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const identityTransform: ImageTransform = Object.freeze({ scale: 1, x: 0, y: 0 });

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Where a double tap goes: back to no zoom from any zoom above 1.01, otherwise 3.5x around the
 * tapped point (the page centre when none is known), never translated past the zoomed page.
 */
export function doubleTapTarget(
  current: ImageTransform,
  tap: { x: number; y: number } | null,
  page: { width: number; height: number },
): ImageTransform {
  if (current.scale > 1.01) return identityTransform;
  const point = tap ?? { x: page.width / 2, y: page.height / 2 };
  const shift = 1 - doubleTapScale;
  return {
    scale: doubleTapScale,
    x: clamp(point.x * shift, page.width * shift, 0),
    y: clamp(point.y * shift, page.height * shift, 0),
  };
}

/** The ease-out cubic curve of the double-tap animation. */
export function easeOutCubic(t: number): number {
  const u = 1 - clamp(t, 0, 1);
  return 1 - u * u * u;
}

export function interpolateTransform(from: ImageTransform, to: ImageTransform, t: number): ImageTransform {
  const k = easeOutCubic(t);
  return {
    scale: from.scale + (to.scale - from.scale) * k,
    x: from.x + (to.x - from.x) * k,
    y: from.y + (to.y - from.y) * k,
  };
}

/** A pinch or wheel zoom about a point, the scale kept within 1x to 12x. */
export function zoomAbout(
  current: ImageTransform,
  factor: number,
  point: { x: number; y: number },
): ImageTransform {
  const scale = clamp(current.scale * factor, minImageScale, maxImageScale);
  const applied = scale / current.scale;
  if (scale === minImageScale) return identityTransform;
  return {
    scale,
    x: point.x - (point.x - current.x) * applied,
    y: point.y - (point.y - current.y) * applied,
  };
}
