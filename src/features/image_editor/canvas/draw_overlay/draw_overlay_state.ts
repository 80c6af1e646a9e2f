/**
 * The draw tool's touch handling over the zoomable viewer: one finger draws a stroke normalised
 * to the image, two fingers zoom and pan the viewer's transform, a wheel zooms about the pointer.
 */
import { ChangeCounter } from '../../../../base/utils/async/store';
import type {
  Matrix2D,
  TransformationController,
} from '../../../../kit/widgets/feedback/transformation_controller';
import { DrawingAnnotation } from '../../annotations/edit_annotation';
import {
  clamp,
  type Offset,
  type Rect,
  rectHeight,
  rectWidth,
  type Size,
} from '../../geometry/editor_geometry';

export interface DrawOverlayInputs {
  /** Where the image lies in the viewer's untransformed scene. */
  readonly imageRect: Rect;
  readonly transformationController: TransformationController;
  readonly color: number;
  readonly opacity: number;
  /** The stroke's width as seen on screen at the present zoom. */
  readonly brushSize: number;
  readonly onStroke: (drawing: DrawingAnnotation) => void;
  readonly onStrokeStart: () => void;
}

export const minZoom = 1;
export const maxZoom = 30;
const wheelStep = 1.15;
const wheelRingMs = 600;

/** The larger of the transform's two axis scales. */
export function largestAxisScale(m: Matrix2D): number {
  return Math.max(Math.hypot(m.a, m.b), Math.hypot(m.c, m.d));
}

/** A viewport position taken back through the transform into the scene. */
export function toScene(m: Matrix2D, q: Offset): Offset {
  const det = m.a * m.d - m.b * m.c || 1;
  const x = q.x - m.e;
  const y = q.y - m.f;
  return { x: (m.d * x - m.c * y) / det, y: (-m.b * x + m.a * y) / det };
}

/** A scene position as a normalised image point, clamped onto the image; null for an empty image. */
export function imagePointAt(m: Matrix2D, imageRect: Rect, q: Offset): Offset | null {
  const width = rectWidth(imageRect);
  const height = rectHeight(imageRect);
  if (width <= 0 || height <= 0) return null;
  const p = toScene(m, q);
  return { x: clamp((p.x - imageRect.left) / width, 0, 1), y: clamp((p.y - imageRect.top) / height, 0, 1) };
}

/** The stroke width as a fraction of the image height that looks `brushSize` wide at the zoom. */
export function strokeWidthFraction(brushSize: number, imageHeight: number, zoom: number): number {
  const height = imageHeight > 0 ? imageHeight : 1;
  return clamp(brushSize / (height * zoom), 0.00005, 0.5);
}

/**
 * The translation on one axis after a zoom to `scale`: the scene point under the anchor stays
 * put and the picture keeps covering the viewport; at scale 1 or below it is centred.
 */
export function zoomTranslation(
  extent: number,
  scale: number,
  anchor: number,
  previousScale: number,
  previousTranslation: number,
  shift: number,
): number {
  if (scale <= 1) return (extent * (1 - scale)) / 2;
  const t = anchor + (scale / previousScale) * (previousTranslation - anchor) + shift;
  return clamp(t, extent * (1 - scale), 0);
}

function scaleTranslate(s: number, tx: number, ty: number): Matrix2D {
  return { a: s, b: 0, c: 0, d: s, e: tx, f: ty };
}

/**
 * The transform after a pinch that started at `start` with its focal point at `anchor` and has
 * reached the relative `scale` with the focal point moved by `shift`; 1 to 30 times.
 */
export function pinchZoomed(
  start: Matrix2D,
  scale: number,
  anchor: Offset,
  shift: Offset,
  viewport: Size,
): Matrix2D {
  const s0 = largestAxisScale(start);
  const s = clamp(s0 * scale, minZoom, maxZoom);
  return scaleTranslate(
    s,
    zoomTranslation(viewport.width, s, anchor.x, s0, start.e, shift.x),
    zoomTranslation(viewport.height, s, anchor.y, s0, start.f, shift.y),
  );
}

/** The transform after a wheel step at q (upward zooms in by 1.15); null when at the limit. */
export function wheelZoomed(m: Matrix2D, deltaY: number, q: Offset, viewport: Size): Matrix2D | null {
  const c = largestAxisScale(m);
  const s = clamp(deltaY < 0 ? c * wheelStep : c / wheelStep, minZoom, maxZoom);
  if (s === c) return null;
  return scaleTranslate(
    s,
    zoomTranslation(viewport.width, s, q.x, c, m.e, 0),
    zoomTranslation(viewport.height, s, q.y, c, m.f, 0),
  );
}

interface PinchStart {
  readonly distance: number;
  readonly midpoint: Offset;
  readonly transform: Matrix2D;
}

/** A store whose snapshot counts the changes the overlay paints. */
export class DrawOverlayState extends ChangeCounter {
  /** Latest positions, in order of first contact. */
  private readonly pointers = new Map<number, Offset>();
  zoomMode = false;
  wheelRing = false;
  private ringTimer: ReturnType<typeof setTimeout> | null = null;
  /** The stroke being drawn; grows in place and is read by the live painter. */
  points: Offset[] = [];
  widthFraction = 0.02;
  private pinchStart: PinchStart | null = null;
  private disposed = false;

  constructor(
    private inputs: DrawOverlayInputs,
    /** The overlay's own size; the image's until it has one. */
    private viewport: () => Size | null = () => null,
  ) {
    super();
  }

  setInputs(inputs: DrawOverlayInputs): void {
    this.inputs = inputs;
  }

  setViewport(viewport: () => Size | null): void {
    this.viewport = viewport;
  }

  pointerDown(id: number, q: Offset): void {
    this.pointers.set(id, q);
    if (this.pointers.size === 1) {
      this.zoomMode = false;
      this.points = [];
      const { imageRect, transformationController, brushSize } = this.inputs;
      const m = transformationController.value;
      this.widthFraction = strokeWidthFraction(brushSize, rectHeight(imageRect), largestAxisScale(m));
      const point = imagePointAt(m, imageRect, q);
      if (!point) return;
      this.points.push(point);
      this.inputs.onStrokeStart();
      this.notify();
      return;
    }
    // A second finger turns the touch into a zoom: a stroke that had begun is abandoned.
    this.zoomMode = true;
    this.points = [];
    const [a, b] = this.firstTwo();
    this.pinchStart = {
      distance: Math.hypot(b.x - a.x, b.y - a.y),
      midpoint: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      transform: this.inputs.transformationController.value,
    };
    this.notify();
  }

  pointerMove(id: number, q: Offset): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, q);
    if (this.pointers.size > 1) {
      this.zoomMode = true;
      this.points = [];
      const [a, b] = this.firstTwo();
      const start = this.pinchStart;
      if (start && start.distance > 0) {
        const distance = Math.hypot(b.x - a.x, b.y - a.y);
        const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
        const s0 = largestAxisScale(start.transform);
        const s = clamp((s0 * distance) / start.distance, minZoom, maxZoom);
        const extent = this.extent();
        this.inputs.transformationController.value = scaleTranslate(
          s,
          zoomTranslation(extent.width, s, start.midpoint.x, s0, start.transform.e, mid.x - start.midpoint.x),
          zoomTranslation(
            extent.height,
            s,
            start.midpoint.y,
            s0,
            start.transform.f,
            mid.y - start.midpoint.y,
          ),
        );
      }
      this.notify();
      return;
    }
    if (this.zoomMode) return;
    const { imageRect, transformationController } = this.inputs;
    const point = imagePointAt(transformationController.value, imageRect, q);
    if (!point) return;
    this.points.push(point);
    this.notify();
  }

  pointerUp(id: number): void {
    if (!this.pointers.delete(id)) return;
    if (this.pointers.size === 0) {
      if (this.zoomMode) {
        this.zoomMode = false;
        this.pinchStart = null;
      } else if (this.points.length > 0) {
        const { color, opacity, onStroke } = this.inputs;
        onStroke(new DrawingAnnotation([...this.points], color, this.widthFraction, opacity));
        this.points = [];
      }
      this.notify();
    } else if (this.pointers.size === 1) {
      // The finger left behind does not start a stroke.
      this.zoomMode = true;
    }
  }

  pointerCancel(id: number): void {
    if (!this.pointers.delete(id)) return;
    if (this.pointers.size > 0) return;
    this.zoomMode = false;
    this.points = [];
    this.notify();
  }

  /** A wheel or touchpad scroll at q: upward zooms in by 1.15 about it. */
  wheel(deltaY: number, q: Offset): void {
    const controller = this.inputs.transformationController;
    const zoomed = wheelZoomed(controller.value, deltaY, q, this.extent());
    if (zoomed === null) return;
    controller.value = zoomed;
    if (this.ringTimer !== null) clearTimeout(this.ringTimer);
    this.wheelRing = true;
    this.ringTimer = setTimeout(() => {
      this.ringTimer = null;
      this.wheelRing = false;
      if (!this.disposed) this.notify();
    }, wheelRingMs);
    this.notify();
  }

  /** Whether the brush ring shows: while zooming, after a wheel zoom, or asked for between strokes. */
  showsRing(showBrushRing: boolean): boolean {
    return this.zoomMode || this.wheelRing || (showBrushRing && this.points.length === 0);
  }

  get hasRingTimer(): boolean {
    return this.ringTimer !== null;
  }

  dispose(): void {
    this.disposed = true;
    if (this.ringTimer !== null) clearTimeout(this.ringTimer);
    this.ringTimer = null;
  }

  private firstTwo(): [Offset, Offset] {
    const [a, b] = [...this.pointers.values()];
    return [a, b];
  }

  private extent(): Size {
    const own = this.viewport();
    if (own && own.width > 0 && own.height > 0) return own;
    const r = this.inputs.imageRect;
    return { width: rectWidth(r), height: rectHeight(r) };
  }
}
