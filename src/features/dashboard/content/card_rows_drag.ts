/**
 * Long-press dragging of dashboard entries: a press held 500 ms without moving starts a drag of
 * the entry; the pointer is then followed on the window until it is released.
 */
import { type PointerEvent as ReactPointerEvent, useCallback, useEffect, useRef, useState } from 'react';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import type { Box2d } from './dashboard_content_view_layout';

export const dragHoldMs = 500;
/** A press that moves farther before the hold ends is a scroll or a swipe, not a drag. */
const holdSlopPx = 8;

export interface EntryDrag {
  readonly index: number;
  /** The entry's box when the drag started. */
  readonly origin: Box2d;
  /** Where in the entry it was grabbed. */
  readonly grabX: number;
  readonly grabY: number;
  readonly x: number;
  readonly y: number;
}

export interface EntryDragController {
  readonly drag: EntryDrag | null;
  /** Pointer handlers for an entry that may be dragged. */
  pressHandlers(index: number): {
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
  };
}

function boxOf(element: Element): Box2d {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The click that ends a drag must not open the entry under it. */
function swallowNextClick() {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  // A release off any element sends no click: drop the listener soon after.
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

/**
 * Follows drags of the entries; `onMove` sees every pointer position, `onDrop` the last one.
 * Disabled, no press starts a drag.
 */
export function useEntryDrag(options: {
  readonly enabled: boolean;
  readonly onDrop: (drag: EntryDrag) => void;
}): EntryDragController {
  const [drag, setDrag] = useState<EntryDrag | null>(null);
  const latest = useRef(options);
  latest.current = options;
  const hold = useRef<{ stop: () => void } | null>(null);

  const cancelHold = useCallback(() => {
    hold.current?.stop();
    hold.current = null;
  }, []);
  useEffect(() => cancelHold, [cancelHold]);

  const current = useRef<EntryDrag | null>(null);
  const update = useCallback((next: EntryDrag | null) => {
    current.current = next;
    setDrag(next);
  }, []);
  const dragging = drag !== null;

  useEffect(() => {
    if (!dragging) return;
    const at = (event: PointerEvent) => {
      const now = current.current;
      return now ? { ...now, x: event.clientX, y: event.clientY } : null;
    };
    const move = (event: PointerEvent) => update(at(event));
    const end = (event: PointerEvent) => {
      const last = at(event);
      update(null);
      swallowNextClick();
      if (last) latest.current.onDrop(last);
    };
    const cancel = () => update(null);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', cancel);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', cancel);
    };
  }, [dragging, update]);

  const pressHandlers = (index: number) => ({
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
      if (!latest.current.enabled || event.button !== 0) return;
      cancelHold();
      const element = event.currentTarget;
      const startX = event.clientX;
      const startY = event.clientY;
      const onMove = (e: PointerEvent) => {
        if (Math.hypot(e.clientX - startX, e.clientY - startY) > holdSlopPx) cancelHold();
      };
      const stop = () => {
        clearTimeout(timer);
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', cancelHold);
        window.removeEventListener('pointercancel', cancelHold);
      };
      const timer = setTimeout(() => {
        hold.current?.stop();
        hold.current = null;
        if (!latest.current.enabled) return;
        HapticFeedback.mediumImpact();
        const origin = boxOf(element);
        update({
          index,
          origin,
          grabX: startX - origin.left,
          grabY: startY - origin.top,
          x: startX,
          y: startY,
        });
      }, dragHoldMs);
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', cancelHold);
      window.addEventListener('pointercancel', cancelHold);
      hold.current = { stop };
    },
  });

  // A drag that lost its permission (the search began, the sort changed) ends without a drop.
  useEffect(() => {
    if (!options.enabled) {
      cancelHold();
      update(null);
    }
  }, [options.enabled, cancelHold, update]);

  return { drag, pressHandlers };
}
