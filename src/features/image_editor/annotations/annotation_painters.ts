/**
 * The editing aids drawn over the picture: the annotations with the chosen redaction's frame, the
 * box being dragged out and the snap guides; the frame of the text being placed; the stroke being
 * drawn; the brush ring. Aids keep their pixel sizes whatever the image size; marks scale with it.
 */
import type { Matrix2D } from '../../../kit/widgets/feedback/transformation_controller';
import {
  type Offset,
  type Rect,
  rectCenter,
  rectHeight,
  rectWidth,
  type Size,
} from '../geometry/editor_geometry';
import {
  type EditAnnotation,
  RedactAnnotation,
  strokePoints,
  type TextMarkAnnotation,
} from './edit_annotation';
import { cssColor, type EditorCanvasContext } from './editor_canvas';

const dash = 6;
const dashPeriod = 10;

/** Dashes 6 long every 10 from `a`, the last cut at `b`; nothing for a line of length 0. */
export function dashedLine(context: EditorCanvasContext, a: Offset, b: Offset): void {
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  if (length === 0) return;
  const ux = (b.x - a.x) / length;
  const uy = (b.y - a.y) / length;
  context.beginPath();
  for (let start = 0; start < length; start += dashPeriod) {
    const end = Math.min(length, start + dash);
    context.moveTo(a.x + ux * start, a.y + uy * start);
    context.lineTo(a.x + ux * end, a.y + uy * end);
  }
  context.stroke();
}

const white = (alpha: number) => `rgba(255, 255, 255, ${alpha})`;

/** The dashed frame 6 px outside a redaction, sides running on 18 px, with a centre line. */
function paintRedactionFrame(
  context: EditorCanvasContext,
  redaction: RedactAnnotation,
  size: Size,
  interacting: boolean,
): void {
  const box = redaction.scaledRect(size);
  const c = rectCenter(box);
  const hw = rectWidth(box) / 2 + 6;
  const hh = rectHeight(box) / 2 + 6;
  context.save();
  context.translate(c.x, c.y);
  if (redaction.rotation !== 0) context.rotate(redaction.rotation);
  context.strokeStyle = white(interacting ? 0.65 : 0.4);
  context.lineWidth = 1.2;
  for (const x of [-hw, hw]) dashedLine(context, { x, y: -hh - 18 }, { x, y: hh + 18 });
  for (const y of [-hh, hh, 0]) dashedLine(context, { x: -hw - 18, y }, { x: hw + 18, y });
  context.restore();
}

export interface AnnotationPainterInputs {
  readonly annotations: readonly EditAnnotation[];
  readonly selectedIndex: number | null;
  /** A gesture is in progress: the frame shows brighter. */
  readonly interacting: boolean;
  /** A redaction being dragged out (normalised). */
  readonly pendingRect: Rect | null;
  /** Snap guides, normalised x and y. */
  readonly verticalGuide: number | null;
  readonly horizontalGuide: number | null;
  /** The colour a new redaction gets. */
  readonly color: number;
}

export function paintAnnotationLayer(
  context: EditorCanvasContext,
  size: Size,
  p: AnnotationPainterInputs,
): void {
  for (const [index, annotation] of p.annotations.entries()) {
    annotation.paint(context, size);
    // At once, so the marks after it paint over the frame.
    if (index === p.selectedIndex && annotation instanceof RedactAnnotation) {
      paintRedactionFrame(context, annotation, size, p.interacting);
    }
  }
  context.save();
  if (p.pendingRect !== null) {
    const r = p.pendingRect;
    const box = {
      x: r.left * size.width,
      y: r.top * size.height,
      w: rectWidth(r) * size.width,
      h: rectHeight(r) * size.height,
    };
    // Opaque, as the redaction it becomes paints.
    context.fillStyle = cssColor((p.color | 0xff000000) >>> 0);
    context.fillRect(box.x, box.y, box.w, box.h);
    context.strokeStyle = white(0.7);
    context.lineWidth = 1.5;
    context.strokeRect(box.x, box.y, box.w, box.h);
  }
  context.strokeStyle = 'rgb(34, 211, 238)';
  context.lineWidth = 1;
  context.beginPath();
  if (p.verticalGuide !== null) {
    context.moveTo(p.verticalGuide * size.width, 0);
    context.lineTo(p.verticalGuide * size.width, size.height);
  }
  if (p.horizontalGuide !== null) {
    context.moveTo(0, p.horizontalGuide * size.height);
    context.lineTo(size.width, p.horizontalGuide * size.height);
  }
  context.stroke();
  context.restore();
}

/** The text being placed: its guide frame (sides and centre line, no top or bottom), then the text. */
export function paintTextOverlay(
  context: EditorCanvasContext,
  size: Size,
  mark: TextMarkAnnotation,
  interacting: boolean,
): void {
  if (size.width <= 0 || size.height <= 0) return;
  const box = mark.boundsIn(size, context);
  const hw = rectWidth(box) / 2 + 12;
  const hh = rectHeight(box) / 2 + 8;
  context.save();
  context.translate(mark.position.x * size.width, mark.position.y * size.height);
  if (mark.rotation !== 0) context.rotate(mark.rotation);
  context.strokeStyle = white(interacting ? 0.55 : 0.32);
  context.lineWidth = 1;
  for (const x of [-hw, hw]) dashedLine(context, { x, y: -hh - 28 }, { x, y: hh + 28 });
  dashedLine(context, { x: -hw - 28, y: 0 }, { x: hw + 28, y: 0 });
  context.restore();
  mark.paint(context, size);
}

export interface LiveStroke {
  /** Normalised to the image, in order; grows while the finger moves. */
  readonly points: readonly Offset[];
  readonly color: number;
  readonly opacity: number;
  readonly widthFraction: number;
  /** The image's rectangle in the viewer's scene, logical pixels. */
  readonly imageRect: Rect;
  /** The viewer's transform, so the stroke follows zoom and pan like the picture. */
  readonly transform: Matrix2D;
}

export function paintLiveStroke(context: EditorCanvasContext, stroke: LiveStroke): void {
  const w = rectWidth(stroke.imageRect);
  const h = rectHeight(stroke.imageRect);
  if (stroke.points.length === 0 || w <= 0 || h <= 0) return;
  const t = stroke.transform;
  context.save();
  context.transform(t.a, t.b, t.c, t.d, t.e, t.f);
  context.translate(stroke.imageRect.left, stroke.imageRect.top);
  strokePoints(
    context,
    stroke.points,
    { width: w, height: h },
    stroke.color,
    stroke.opacity,
    h * stroke.widthFraction,
  );
  context.restore();
}

const ringDashes = 26;
const ringSlot = (2 * Math.PI) / ringDashes;
const ringSweep = ringSlot * 0.55;

/** The brush size ring: 26 dashes, each with a soft shadow half a pixel down and right. */
export function paintBrushRing(context: EditorCanvasContext, size: Size, radius: number): void {
  const cx = size.width / 2;
  const cy = size.height / 2;
  context.save();
  for (const [dx, color, width] of [
    [0.5, 'rgba(0, 0, 0, 0.55)', 2],
    [0, white(0.95), 1.6],
  ] as const) {
    context.strokeStyle = color;
    context.lineWidth = width;
    for (let i = 0; i < ringDashes; i++) {
      context.beginPath();
      context.arc(cx + dx, cy + dx, radius, i * ringSlot, i * ringSlot + ringSweep);
      context.stroke();
    }
  }
  context.restore();
}
