/**
 * What the text overlay's gestures do to the mark being edited: a drag moves its centre (kept
 * within the picture's inner 96 %), a pinch scales it (0.015 to 0.35 of the image height), a
 * twist turns it, snapping to the upright and the quarter turns within 2.5°.
 */
import { ChangeCounter } from '../../../base/utils/async/store';
import type { TextMarkAnnotation } from '../annotations/edit_annotation';
import type { Point, ScaleUpdate } from '../canvas/gestures/scale_gesture';
import { clamp, type Size } from '../geometry/editor_geometry';

export const minFontSizeFraction = 0.015;
export const maxFontSizeFraction = 0.35;
export const rotationSnap = (2.5 * Math.PI) / 180;
const snapAngles = [0, Math.PI / 2, -Math.PI / 2, Math.PI, -Math.PI];

/** The angle snapped to the first of 0, ±π/2, ±π within 2.5°, else as it is. */
export function snapTextRotation(angle: number): number {
  for (const snap of snapAngles) if (Math.abs(angle - snap) <= rotationSnap) return snap;
  return angle;
}

/** A store whose snapshot counts the starts and ends of a gesture (the overlay draws `interacting`). */
export class TextOverlayState extends ChangeCounter {
  private startFontSize = 0.045;
  private startRotation = 0;
  private lastRotation = 0;
  interacting = false;

  constructor(private readonly snappedUpright: () => void) {
    super();
  }

  start(mark: TextMarkAnnotation): void {
    this.startFontSize = mark.fontSizeFraction;
    this.startRotation = mark.rotation;
    this.lastRotation = mark.rotation;
    this.interacting = true;
    this.notify();
  }

  /** The mark after one update of the gesture; the same mark on a canvas without area. */
  update(mark: TextMarkAnnotation, update: ScaleUpdate, size: Size): TextMarkAnnotation {
    if (size.width <= 0 || size.height <= 0) return mark;
    const position = {
      x: clamp(mark.position.x + update.focalDelta.x / size.width, 0.02, 0.98),
      y: clamp(mark.position.y + update.focalDelta.y / size.height, 0.02, 0.98),
    };
    const fontSizeFraction =
      update.scale === 1
        ? mark.fontSizeFraction
        : clamp(this.startFontSize * update.scale, minFontSizeFraction, maxFontSizeFraction);
    let rotation = mark.rotation;
    if (update.rotation !== 0 || update.pointerCount > 1) {
      rotation = snapTextRotation(this.startRotation + update.rotation);
      if (rotation === 0 && this.lastRotation !== 0) this.snappedUpright();
      this.lastRotation = rotation;
    }
    return mark.copyWith({ position, fontSizeFraction, rotation });
  }

  end(): void {
    this.interacting = false;
    this.notify();
  }
}

/** The last of the marks that a tap at `q` (canvas pixels) hits, or null. */
export function tappedTextMark(
  q: Point,
  size: Size,
  marks: readonly TextMarkAnnotation[],
  hit: (mark: TextMarkAnnotation, point: Point, size: Size) => boolean = (mark, point, s) =>
    mark.hitTest(point, s),
): number | null {
  if (marks.length === 0 || size.width <= 0 || size.height <= 0) return null;
  const p = { x: clamp(q.x / size.width, 0, 1), y: clamp(q.y / size.height, 0, 1) };
  for (let i = marks.length - 1; i >= 0; i--) if (hit(marks[i], p, size)) return i;
  return null;
}
