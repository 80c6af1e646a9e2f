/**
 * The thin ruler that sets one number by tapping or dragging: the straighten angle, tune values
 * and 0-to-100 settings. A drag moves the value by the finger's travel (the indicator does not
 * jump to the finger); a tap sets the value under it. The shelves round or snap as they need.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { EditorCanvasContext } from '../annotations/editor_canvas';
import { PaintedCanvas } from '../canvas/painted_canvas';
import { editorColors, whiteAlpha } from '../chrome/editor_colors';
import {
  rulerDragValue,
  rulerFillSpan,
  rulerIndicatorX,
  rulerTicks,
  rulerValueAt,
} from '../crop/level_ruler_math';

export const levelRulerHeight = 32;

export function paintLevelRuler(
  context: EditorCanvasContext,
  width: number,
  height: number,
  value: number,
  min: number,
  max: number,
): void {
  if (width <= 0 || height <= 0) return;
  const mid = height / 2;
  for (const tick of rulerTicks(width)) {
    const length = tick.major ? 14 : 10;
    context.strokeStyle = whiteAlpha(tick.major ? 0.75 : 0.35);
    context.lineWidth = tick.major ? 1.8 : 1.2;
    context.beginPath();
    context.moveTo(tick.x, mid - length / 2);
    context.lineTo(tick.x, mid + length / 2);
    context.stroke();
  }
  const span = rulerFillSpan(value, width, min, max);
  context.fillStyle = editorColors.amber;
  if (span !== null && span[1] > span[0]) {
    context.beginPath();
    context.roundRect(span[0], mid - 5, span[1] - span[0], 10, 2);
    context.fill();
  }
  const x = rulerIndicatorX(value, width, min, max);
  context.beginPath();
  context.moveTo(x - 4.5, mid - 12);
  context.lineTo(x + 4.5, mid - 12);
  context.lineTo(x, mid - 5);
  context.closePath();
  context.fill();
}

/** What a gesture on a ruler reports; kept apart from the view so a drag's rule is testable. */
export class LevelRulerGesture {
  private start: { x: number; value: number } | null = null;

  constructor(private readonly report: (value: number) => void) {}

  tap(x: number, width: number, min: number, max: number): void {
    const value = rulerValueAt(x, width, min, max);
    if (value !== null) this.report(value);
  }

  dragStart(x: number, value: number): void {
    this.start = { x, value };
  }

  /** An update without a start acts as a tap where it is. */
  dragUpdate(x: number, width: number, min: number, max: number): void {
    if (width <= 32) return;
    if (this.start === null) this.tap(x, width, min, max);
    else this.report(rulerDragValue(this.start.value, this.start.x, x, width, min, max));
  }

  dragEnd(): void {
    this.start = null;
  }
}

/** Movement below this is a tap rather than a drag. */
const dragSlop = 4;

export function EditorLevelRuler({
  value,
  min,
  max,
  onChanged,
}: {
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly onChanged: (value: number) => void;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const report = useRef(onChanged);
  report.current = onChanged;
  const gesture = useRef<LevelRulerGesture | null>(null);
  gesture.current ??= new LevelRulerGesture((v) => report.current(v));
  const down = useRef<{ x: number; dragging: boolean } | null>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);

  const xOf = (event: React.PointerEvent<HTMLDivElement>) =>
    event.clientX - event.currentTarget.getBoundingClientRect().left;
  const g = gesture.current;
  return (
    <div
      ref={box}
      data-testid="editor-level-ruler"
      style={{ position: 'relative', width: '100%', height: levelRulerHeight, touchAction: 'none' }}
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture?.(event.pointerId);
        down.current = { x: xOf(event), dragging: false };
      }}
      onPointerMove={(event) => {
        const at = down.current;
        if (at === null) return;
        const x = xOf(event);
        if (!at.dragging && Math.abs(x - at.x) >= dragSlop) {
          at.dragging = true;
          g.dragStart(at.x, value);
        }
        if (at.dragging) g.dragUpdate(x, width, min, max);
      }}
      onPointerUp={(event) => {
        const at = down.current;
        down.current = null;
        if (at === null) return;
        if (at.dragging) g.dragEnd();
        else g.tap(xOf(event), width, min, max);
      }}
      onPointerCancel={() => {
        down.current = null;
        g.dragEnd();
      }}
    >
      <PaintedCanvas
        width={width}
        height={levelRulerHeight}
        paint={(context) => paintLevelRuler(context, width, levelRulerHeight, value, min, max)}
      />
    </div>
  );
}
