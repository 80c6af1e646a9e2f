import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import type { EditorCanvasContext } from '../annotations/editor_canvas';
import { type Rect, rectHeight, rectWidth, type Size } from '../geometry/editor_geometry';

/** Absolute placement on a rectangle of the parent's coordinates. */
export function placedAt(r: Rect) {
  return {
    position: 'absolute' as const,
    left: r.left,
    top: r.top,
    width: rectWidth(r),
    height: rectHeight(r),
  };
}

export interface PaintedCanvasProps {
  readonly width: number;
  readonly height: number;
  /** Paints in logical pixels; called after every render of the canvas. */
  readonly paint: (context: EditorCanvasContext, size: Size) => void;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/** A canvas of a logical size, sharp on dense screens, repainted on every render. */
export function PaintedCanvas({ width, height, paint, style, testId }: PaintedCanvasProps) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
    const pw = Math.max(1, Math.round(width * ratio));
    const ph = Math.max(1, Math.round(height * ratio));
    if (canvas.width !== pw) canvas.width = pw;
    if (canvas.height !== ph) canvas.height = ph;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, pw, ph);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    paint(context, { width, height });
  });
  return (
    <canvas
      ref={ref}
      data-testid={testId}
      style={{ position: 'absolute', left: 0, top: 0, width, height, ...style }}
    />
  );
}
