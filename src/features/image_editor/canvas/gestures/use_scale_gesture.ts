import { type PointerEvent as ReactPointerEvent, useRef } from 'react';
import { type Point, type ScaleGestureHandlers, ScaleGestureTracker } from './scale_gesture';

/** A pointer's position in the element's own coordinates. */
export function localPoint(event: ReactPointerEvent<Element>): Point {
  const box = event.currentTarget.getBoundingClientRect();
  return { x: event.clientX - box.left, y: event.clientY - box.top };
}

/**
 * Pointer handlers that feed a scale-gesture tracker with positions local to the element; the
 * element claims every pointer that goes down on it. The handlers are re-read on every render.
 */
export function useScaleGesture(handlers: ScaleGestureHandlers) {
  const tracker = useRef<ScaleGestureTracker | null>(null);
  tracker.current ??= new ScaleGestureTracker(handlers);
  tracker.current.setHandlers(handlers);
  const t = tracker.current;
  return {
    onPointerDown: (event: ReactPointerEvent<Element>) => {
      event.stopPropagation();
      event.currentTarget.setPointerCapture?.(event.pointerId);
      t.down(event.pointerId, localPoint(event));
    },
    onPointerMove: (event: ReactPointerEvent<Element>) => t.move(event.pointerId, localPoint(event)),
    onPointerUp: (event: ReactPointerEvent<Element>) => t.up(event.pointerId),
    onPointerCancel: (event: ReactPointerEvent<Element>) => t.cancel(event.pointerId),
  };
}
