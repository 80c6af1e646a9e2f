/**
 * The horizontal pager: the current item with its two neighbours beside it, dragged by a pointer
 * and settling on the next or previous item past a fifth of the width (or on a quick flick); a tap
 * that did not move shows or hides the chrome. While the pager is locked (a zoomed image) drags
 * belong to the page.
 */
import Box from '@mui/material/Box';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';

export interface ViewerPagerProps {
  readonly items: readonly string[];
  readonly currentIndex: number;
  readonly locked: boolean;
  readonly renderPage: (path: string, index: number) => ReactNode;
  readonly onPageChanged: (index: number) => void;
  readonly onTap: () => void;
  readonly onTransitionEnd: () => void;
}

/** Within this a press is a tap, not a drag. */
const tapSlopPx = 8;
const settleFraction = 0.2;
const flickPxPerMs = 0.5;

export function ViewerPager({
  items,
  currentIndex,
  locked,
  renderPage,
  onPageChanged,
  onTap,
  onTransitionEnd,
}: ViewerPagerProps) {
  const [drag, setDrag] = useState(0);
  const [dragging, setDragging] = useState(false);
  const start = useRef<{ id: number; x: number; y: number; t: number; moved: boolean } | null>(null);
  const box = useRef<HTMLDivElement | null>(null);

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0 || start.current !== null) return;
    start.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      t: event.timeStamp,
      moved: false,
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    const s = start.current;
    if (s === null || s.id !== event.pointerId) return;
    const dx = event.clientX - s.x;
    if (!s.moved && Math.hypot(dx, event.clientY - s.y) > tapSlopPx) {
      s.moved = true;
      if (!locked) {
        setDragging(true);
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
    }
    if (s.moved && !locked) {
      // Past either end the drag gives way only a little.
      const atEdge = (dx > 0 && currentIndex === 0) || (dx < 0 && currentIndex === items.length - 1);
      setDrag(atEdge ? dx / 4 : dx);
    }
  };
  const finish = (event: PointerEvent, cancelled: boolean) => {
    const s = start.current;
    if (s === null || s.id !== event.pointerId) return;
    start.current = null;
    setDragging(false);
    setDrag(0);
    if (cancelled) return;
    if (!s.moved) {
      onTap();
      return;
    }
    if (locked) return;
    const dx = event.clientX - s.x;
    const width = box.current?.clientWidth ?? 1;
    const speed = Math.abs(dx) / Math.max(1, event.timeStamp - s.t);
    if (Math.abs(dx) < width * settleFraction && speed < flickPxPerMs) return;
    const target = currentIndex + (dx < 0 ? 1 : -1);
    if (target >= 0 && target < items.length) onPageChanged(target);
  };

  const shown = [currentIndex - 1, currentIndex, currentIndex + 1].filter((i) => i >= 0 && i < items.length);
  return (
    <Box
      ref={box}
      data-testid="media-viewer-pager"
      data-index={currentIndex}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, false)}
      onPointerCancel={(e) => finish(e, true)}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      {shown.map((index) => (
        <Box
          key={items[index]}
          aria-hidden={index !== currentIndex}
          onTransitionEnd={index === currentIndex ? onTransitionEnd : undefined}
          sx={{
            position: 'absolute',
            inset: 0,
            transform: `translateX(calc(${(index - currentIndex) * 100}% + ${drag}px))`,
            transition: dragging ? 'none' : 'transform 250ms cubic-bezier(0.215, 0.61, 0.355, 1)',
          }}
        >
          {renderPage(items[index], index)}
        </Box>
      ))}
    </Box>
  );
}
