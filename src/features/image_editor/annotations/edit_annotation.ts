/**
 * The marks laid over the image until they are painted into it. Geometry is normalised to the
 * displayed image (x over its width, y over its height); lengths that follow the picture are
 * fractions of its height; rotations are radians about the mark's centre, clockwise.
 */
import {
  clamp,
  type Offset,
  type Rect,
  rectCenter,
  rectFromCenter,
  rectHeight,
  rectWidth,
  type Size,
} from '../geometry/editor_geometry';
import { cssColor, type EditorCanvasContext } from './editor_canvas';
import { applyTextStyle, layoutTextLine, type TextLine } from './text_layout';
import { textStylePreset } from './text_styles';

export abstract class EditAnnotation {
  /** Draws the mark in the pixel space of a canvas of `size`. */
  abstract paint(context: EditorCanvasContext, size: Size): void;
}

/** Whether a point (canvas pixels) lies within a box turned by `rotation` about its centre, plus a margin. */
function insideTurnedBox(
  point: Offset,
  center: Offset,
  width: number,
  height: number,
  rotation: number,
  margin: number,
): boolean {
  const dx = point.x - center.x;
  const dy = point.y - center.y;
  const cos = Math.cos(rotation);
  const sin = Math.sin(rotation);
  const u = dx * cos + dy * sin;
  const v = -dx * sin + dy * cos;
  return Math.abs(u) <= width / 2 + margin && Math.abs(v) <= height / 2 + margin;
}

const scalePoint = (p: Offset, size: Size): Offset => ({ x: p.x * size.width, y: p.y * size.height });

interface RedactChanges {
  readonly rect?: Rect;
  readonly color?: number;
  readonly rotation?: number;
}

/** A box that hides what lies under it. */
export class RedactAnnotation extends EditAnnotation {
  constructor(
    readonly rect: Rect,
    readonly color: number,
    readonly rotation = 0,
  ) {
    super();
  }

  copyWith(changes: RedactChanges = {}): RedactAnnotation {
    return new RedactAnnotation(
      changes.rect ?? this.rect,
      changes.color ?? this.color,
      changes.rotation ?? this.rotation,
    );
  }

  /** The box in the pixels of a canvas of `size`. */
  scaledRect(size: Size): Rect {
    return {
      left: this.rect.left * size.width,
      top: this.rect.top * size.height,
      right: this.rect.right * size.width,
      bottom: this.rect.bottom * size.height,
    };
  }

  /** A tap (normalised) within 8 logical pixels of the box, in the box's own turned axes. */
  hitTest(point: Offset, size: Size): boolean {
    const box = this.scaledRect(size);
    return insideTurnedBox(
      scalePoint(point, size),
      rectCenter(box),
      rectWidth(box),
      rectHeight(box),
      this.rotation,
      8,
    );
  }

  /** Moved by a normalised offset, kept inside the image at its own size. */
  moveBy(delta: Offset): RedactAnnotation {
    const width = rectWidth(this.rect);
    const height = rectHeight(this.rect);
    const left = clamp(this.rect.left + delta.x, 0, Math.max(0, 1 - width));
    const top = clamp(this.rect.top + delta.y, 0, Math.max(0, 1 - height));
    return this.copyWith({ rect: { left, top, right: left + width, bottom: top + height } });
  }

  /**
   * A solid fill in the colour made opaque: a redaction must replace what lies under it, so a
   * translucent colour chosen in the picker would leave the hidden content readable in the saved
   * pixels.
   */
  paint(context: EditorCanvasContext, size: Size): void {
    const box = this.scaledRect(size);
    const width = rectWidth(box);
    const height = rectHeight(box);
    context.save();
    context.globalAlpha = 1;
    context.globalCompositeOperation = 'source-over';
    context.fillStyle = cssColor((this.color | 0xff000000) >>> 0);
    if (this.rotation === 0) {
      context.fillRect(box.left, box.top, width, height);
    } else {
      const c = rectCenter(box);
      context.translate(c.x, c.y);
      context.rotate(this.rotation);
      context.fillRect(-width / 2, -height / 2, width, height);
    }
    context.restore();
  }
}

interface TextMarkChanges {
  readonly position?: Offset;
  readonly text?: string;
  readonly color?: number;
  readonly fontSizeFraction?: number;
  readonly rotation?: number;
  readonly opacity?: number;
  readonly styleId?: string;
}

/** Shown by a new text until the user types: tells what to do. */
export const textPlaceholder = 'DOUBLE TAP HERE TO CHANGE TEXT';

/** One line of styled text centred on its position. */
export class TextMarkAnnotation extends EditAnnotation {
  constructor(
    readonly position: Offset,
    readonly text: string,
    readonly color: number,
    readonly fontSizeFraction: number,
    readonly rotation: number,
    readonly opacity: number,
    readonly styleId: string,
  ) {
    super();
  }

  /** The text tool's new mark: centred, the placeholder, white, 0.045 of the height, style "L2". */
  static pending(): TextMarkAnnotation {
    return new TextMarkAnnotation({ x: 0.5, y: 0.5 }, textPlaceholder, 0xffffffff, 0.045, 0, 1, 'L2');
  }

  copyWith(changes: TextMarkChanges = {}): TextMarkAnnotation {
    return new TextMarkAnnotation(
      changes.position ?? this.position,
      changes.text ?? this.text,
      changes.color ?? this.color,
      changes.fontSizeFraction ?? this.fontSizeFraction,
      changes.rotation ?? this.rotation,
      changes.opacity ?? this.opacity,
      changes.styleId ?? this.styleId,
    );
  }

  /** The laid-out line at a canvas of `size`; `context` measures (a shared one when absent). */
  layout(size: Size, context?: EditorCanvasContext | null): TextLine {
    return layoutTextLine(
      textStylePreset(this.styleId),
      this.text,
      size.height * this.fontSizeFraction,
      context,
    );
  }

  /** The laid-out text box centred on the position, before rotation. */
  boundsIn(size: Size, context?: EditorCanvasContext | null): Rect {
    const line = this.layout(size, context);
    return rectFromCenter(scalePoint(this.position, size), line.width, line.height);
  }

  /** Like a redaction's test with a margin of 20 around the text box. */
  hitTest(point: Offset, size: Size, context?: EditorCanvasContext | null): boolean {
    const line = this.layout(size, context);
    return insideTurnedBox(
      scalePoint(point, size),
      scalePoint(this.position, size),
      line.width,
      line.height,
      this.rotation,
      20,
    );
  }

  /** Moved by a normalised offset; the centre stays on the image (half the text may leave it). */
  moveBy(delta: Offset): TextMarkAnnotation {
    return this.copyWith({
      position: { x: clamp(this.position.x + delta.x, 0, 1), y: clamp(this.position.y + delta.y, 0, 1) },
    });
  }

  paint(context: EditorCanvasContext, size: Size): void {
    if (this.text.length === 0) return;
    const line = this.layout(size, context);
    const center = scalePoint(this.position, size);
    context.save();
    context.translate(center.x, center.y);
    if (this.rotation !== 0) context.rotate(this.rotation);
    applyTextStyle(context, line.font, line.letterSpacing);
    context.textAlign = 'left';
    context.textBaseline = 'alphabetic';
    context.fillStyle = cssColor(this.color, this.opacity);
    // A blur radius of 4 is a sigma of about 2.8; a canvas shadow blur is twice the sigma.
    context.shadowColor = cssColor(0xff000000, this.opacity * 0.45);
    context.shadowOffsetX = 1;
    context.shadowOffsetY = 1;
    context.shadowBlur = 2 * (4 * 0.57735 + 0.5);
    context.fillText(line.text, -line.width / 2, -line.height / 2 + line.ascent);
    context.restore();
  }
}

/** One freehand stroke. */
export class DrawingAnnotation extends EditAnnotation {
  constructor(
    readonly points: readonly Offset[],
    readonly color: number,
    /** Stroke width as a fraction of the image height. */
    readonly strokeWidth: number,
    readonly opacity: number,
  ) {
    super();
  }

  /** The points' bounding box grown by half the stroke; null without points. */
  boundsIn(size: Size): Rect | null {
    if (this.points.length === 0) return null;
    const half = (size.height * this.strokeWidth) / 2;
    const xs = this.points.map((p) => p.x * size.width);
    const ys = this.points.map((p) => p.y * size.height);
    return {
      left: Math.min(...xs) - half,
      top: Math.min(...ys) - half,
      right: Math.max(...xs) + half,
      bottom: Math.max(...ys) + half,
    };
  }

  paint(context: EditorCanvasContext, size: Size): void {
    strokePoints(context, this.points, size, this.color, this.opacity, size.height * this.strokeWidth);
  }
}

/**
 * A stroke through normalised points on a `size` canvas: one point is a dot as wide as the
 * stroke, more a polyline with round caps and joins. Shared with the stroke being drawn.
 */
export function strokePoints(
  context: EditorCanvasContext,
  points: readonly Offset[],
  size: Size,
  color: number,
  opacity: number,
  width: number,
): void {
  if (points.length === 0) return;
  const paint = cssColor(color, opacity);
  context.save();
  if (points.length === 1) {
    const p = scalePoint(points[0], size);
    context.fillStyle = paint;
    context.beginPath();
    context.arc(p.x, p.y, width / 2, 0, Math.PI * 2);
    context.fill();
  } else {
    context.strokeStyle = paint;
    context.lineWidth = width;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.beginPath();
    const first = scalePoint(points[0], size);
    context.moveTo(first.x, first.y);
    for (const point of points.slice(1)) {
      const p = scalePoint(point, size);
      context.lineTo(p.x, p.y);
    }
    context.stroke();
  }
  context.restore();
}

export function isRedaction(a: EditAnnotation): a is RedactAnnotation {
  return a instanceof RedactAnnotation;
}

export function isTextMark(a: EditAnnotation): a is TextMarkAnnotation {
  return a instanceof TextMarkAnnotation;
}

export function isDrawing(a: EditAnnotation): a is DrawingAnnotation {
  return a instanceof DrawingAnnotation;
}
