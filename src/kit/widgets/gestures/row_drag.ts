/**
 * Dragging rows of a short vertical list by their handles: the rows' middles are taken when the
 * drag starts, the list is shown in its would-be order while the pointer moves, and on release
 * the row's old position and the position it now takes are reported.
 */
import { type PointerEvent, useRef, useState } from 'react';

interface Drag {
  readonly from: number;
  readonly pointerId: number;
  /** Vertical middles of the rows when the drag began, in list order. */
  readonly middles: readonly number[];
  readonly to: number;
}

/** Where a row dragged from `from` lands for a pointer at `y`: the rows above it, not counting itself. */
export function rowDropIndex(middles: readonly number[], from: number, y: number): number {
  return middles.filter((middle, i) => i !== from && middle < y).length;
}

/** The list with the entry at `from` moved so that it ends up at `to`; out-of-range moves change nothing. */
export function movedEntry<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (from < 0 || from >= out.length || to < 0 || to >= out.length) return out;
  const [entry] = out.splice(from, 1);
  out.splice(to, 0, entry);
  return out;
}

export interface RowDrag<K> {
  /** The keys in the order to show: moved while a drag is on. */
  readonly shown: readonly K[];
  /** Where the dragged row would land; null without a drag. */
  readonly target: number | null;
  readonly dragging: boolean;
  /** The row element of a key, for measuring. */
  rowRef(key: K): (element: HTMLElement | null) => void;
  /** Pointer handlers for the drag handle of a key's row. */
  handle(key: K): {
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: (event: PointerEvent<HTMLElement>) => void;
    onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  };
}

export function useRowDrag<K>(keys: readonly K[], onReorder: (from: number, to: number) => void): RowDrag<K> {
  const rows = useRef(new Map<K, HTMLElement>());
  const [drag, setDrag] = useState<Drag | null>(null);
  const start = (key: K, event: PointerEvent<HTMLElement>) => {
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const middles = keys.map((k) => {
      const rect = rows.current.get(k)?.getBoundingClientRect();
      return rect ? rect.top + rect.height / 2 : 0;
    });
    const from = keys.indexOf(key);
    setDrag({ from, pointerId: event.pointerId, middles, to: from });
  };
  const move = (event: PointerEvent<HTMLElement>) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const to = rowDropIndex(drag.middles, drag.from, event.clientY);
    if (to !== drag.to) setDrag({ ...drag, to });
  };
  const end = (event: PointerEvent<HTMLElement>, drop: boolean) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    setDrag(null);
    if (drop && drag.to !== drag.from) onReorder(drag.from, drag.to);
  };
  return {
    shown: drag ? movedEntry(keys, drag.from, drag.to) : keys,
    target: drag ? drag.to : null,
    dragging: drag !== null,
    rowRef: (key) => (element) => {
      if (element) rows.current.set(key, element);
      else rows.current.delete(key);
    },
    handle: (key) => ({
      onPointerDown: (event) => start(key, event),
      onPointerMove: move,
      onPointerUp: (event) => end(event, true),
      onPointerCancel: (event) => end(event, false),
    }),
  };
}
