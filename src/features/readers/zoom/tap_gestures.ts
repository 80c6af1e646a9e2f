import { useEffect, useRef } from 'react';
import type { ZoomPoint } from './zoom_matrix';

/** A second tap within this time (and near the first) makes a double tap. */
export const doubleTapTimeoutMs = 300;
/** A touch that moves farther than this is a drag, not a tap. */
const tapSlop = 16;

export interface TapHandlers {
  /** A single tap, told once no second tap followed. */
  readonly onTap?: () => void;
  /** A double tap, with the point where its second touch went down (in the element's pixels). */
  readonly onDoubleTap?: (point: ZoomPoint) => void;
}

/**
 * Single and double taps of one element from its pointer events, for touch and mouse alike; a tap
 * that moves or comes with a second finger counts as neither.
 */
export function useTapGestures(handlers: TapHandlers) {
  const latest = useRef(handlers);
  latest.current = handlers;
  const down = useRef<{ id: number; x: number; y: number; local: ZoomPoint } | null>(null);
  const active = useRef(new Set<number>());
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);

  useEffect(() => {
    // A pointer let go outside the element is no longer down.
    const forget = (event: PointerEvent) => {
      active.current.delete(event.pointerId);
      if (down.current?.id === event.pointerId) down.current = null;
    };
    window.addEventListener('pointerup', forget);
    window.addEventListener('pointercancel', forget);
    return () => {
      window.removeEventListener('pointerup', forget);
      window.removeEventListener('pointercancel', forget);
      if (pending.current !== null) clearTimeout(pending.current.timer);
    };
  }, []);

  const onPointerDown = (event: React.PointerEvent<HTMLElement>) => {
    active.current.add(event.pointerId);
    if (active.current.size > 1) {
      down.current = null;
      return;
    }
    const rect = event.currentTarget.getBoundingClientRect();
    down.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      local: { x: event.clientX - rect.left, y: event.clientY - rect.top },
    };
  };

  const onPointerEnd = (event: React.PointerEvent<HTMLElement>) => {
    active.current.delete(event.pointerId);
    const start = down.current;
    down.current = null;
    if (event.type !== 'pointerup' || start === null || start.id !== event.pointerId) return;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > tapSlop) return;
    const waiting = pending.current;
    if (waiting !== null && Math.hypot(event.clientX - waiting.x, event.clientY - waiting.y) <= tapSlop * 3) {
      clearTimeout(waiting.timer);
      pending.current = null;
      latest.current.onDoubleTap?.(start.local);
      return;
    }
    if (waiting !== null) clearTimeout(waiting.timer);
    const timer = setTimeout(() => {
      pending.current = null;
      latest.current.onTap?.();
    }, doubleTapTimeoutMs);
    pending.current = { timer, x: event.clientX, y: event.clientY };
  };

  return { onPointerDown, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd };
}
