import { useEffect, useRef } from 'react';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { paintBrushRing, paintLiveStroke } from '../../annotations/annotation_painters';
import { localPoint } from '../gestures/use_scale_gesture';
import { PaintedCanvas } from '../painted_canvas';
import { type DrawOverlayInputs, DrawOverlayState } from './draw_overlay_state';

export interface DrawOverlayProps extends DrawOverlayInputs {
  /** The draw shelf's size tab is open: show the ring between strokes. */
  readonly showBrushRing: boolean;
  /** The overlay's own size (the viewer's). */
  readonly width: number;
  readonly height: number;
}

/** Over the whole viewer in the draw tool: one finger draws, two zoom, the wheel zooms. */
export function DrawOverlay(props: DrawOverlayProps) {
  const state = useRef<DrawOverlayState | null>(null);
  state.current ??= new DrawOverlayState(props);
  const overlay = state.current;
  useSnapshot(overlay);
  overlay.setInputs(props);
  overlay.setViewport(() => ({ width: props.width, height: props.height }));
  useEffect(() => () => overlay.dispose(), [overlay]);
  const root = useRef<HTMLDivElement | null>(null);
  // React's wheel listener is passive; a zoom must keep the page from scrolling.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = el.getBoundingClientRect();
      overlay.wheel(event.deltaY, { x: event.clientX - box.left, y: event.clientY - box.top });
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [overlay]);
  const ring = overlay.showsRing(props.showBrushRing);
  return (
    <div
      ref={root}
      data-testid="draw-overlay"
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture?.(event.pointerId);
        overlay.pointerDown(event.pointerId, localPoint(event));
      }}
      onPointerMove={(event) => overlay.pointerMove(event.pointerId, localPoint(event))}
      onPointerUp={(event) => overlay.pointerUp(event.pointerId)}
      onPointerCancel={(event) => overlay.pointerCancel(event.pointerId)}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', cursor: 'crosshair' }}
    >
      {overlay.points.length > 0 && (
        <PaintedCanvas
          width={props.width}
          height={props.height}
          paint={(context) =>
            paintLiveStroke(context, {
              points: overlay.points,
              color: props.color,
              opacity: props.opacity,
              widthFraction: overlay.widthFraction,
              imageRect: props.imageRect,
              transform: props.transformationController.value,
            })
          }
        />
      )}
      {ring && (
        <PaintedCanvas
          width={props.width}
          height={props.height}
          style={{ pointerEvents: 'none' }}
          testId="brush-ring"
          paint={(context, size) => paintBrushRing(context, size, props.brushSize / 2)}
        />
      )}
    </div>
  );
}
