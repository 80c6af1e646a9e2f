/**
 * The pager of the two page modes: the current item with its neighbours beside it along the
 * pager's axis (sideways or up and down), dragged by a pointer once the drag is clearly a swipe
 * along the axis, settling on the next or previous item past a fifth of the page (or on a quick
 * flick), each page drawn through the chosen transition. A press that does not move shows or
 * hides the chrome. While the pager is locked (a zoomed image, a seeking video) drags belong to
 * the page; a swipe that another gesture claimed first (swipe to dismiss) is left to it.
 */
import Box from '@mui/material/Box';
import { type PointerEvent, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { usePlaylistSwipe } from '../../../../kit/widgets/scopes/value_scopes';
import type { PlaylistTransitionEffect } from '../../../../models/file_manager/file_manager_enums';
import type { Axis } from '../../shared/gestures/gesture_slop';
import { pointerArena } from '../../shared/gestures/pointer_arena';
import { checkSwipeClaim, type SwipeClaim, startSwipeClaim } from '../../shared/gestures/swipe_claim';
import { easeOutCubic } from '../../shared/gestures/swipe_dismiss_rules';
import { pageLook } from '../transitions/page_transition';
import type { PlaylistSwipeDrag } from './playlist_swipe_drag';

export interface ViewerPagerProps {
  readonly items: readonly string[];
  readonly currentIndex: number;
  readonly locked: boolean;
  readonly axis: Axis;
  readonly effect: PlaylistTransitionEffect;
  readonly renderPage: (path: string, index: number) => ReactNode;
  readonly onPageChanged: (index: number) => void;
  /** A user drag began (the player pauses, the slideshow stops). */
  readonly onDragStart: () => void;
  readonly onTap: () => void;
  readonly onTransitionEnd: () => void;
  /** The slideshow moved on: the page glides slower, easing in and out. */
  readonly autoAdvancing?: boolean;
  /** The pages glide by themselves (a settle or a step made by keys or buttons), or stopped. */
  readonly onSettlingChanged?: (settling: boolean) => void;
}

/** Within this a press is a tap, not a drag. */
const tapSlopPx = 8;
const settleFraction = 0.2;
const flickPxPerMs = 0.5;
const settleMs = 250;
const slideshowMs = 550;
const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

interface Press {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly t: number;
  moved: boolean;
  dragging: boolean;
  /** Another gesture has the pointer: neither a drag nor a tap. */
  lost: boolean;
  claim: SwipeClaim;
}

export function ViewerPager(props: ViewerPagerProps) {
  const { items, currentIndex, locked, axis, effect, renderPage } = props;
  const latest = useRef(props);
  latest.current = props;
  // Whether a swipe may start or go on, from the playlist swipe scope around the pager (none: never).
  const swipe = usePlaylistSwipe<PlaylistSwipeDrag>();
  const drag = useRef(swipe?.drag ?? null);
  drag.current = swipe?.drag ?? null;
  const canClaim = () => drag.current?.canClaim() === true;
  /** Where the pager stands relative to the current index, in pages (the drag and the settle). */
  const [shift, setShift] = useState(0);
  const shiftRef = useRef(0);
  const frame = useRef<number | null>(null);
  const press = useRef<Press | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const owner = useMemo(() => ({}), []);
  const shown = useRef(currentIndex);

  const setPosition = (value: number) => {
    shiftRef.current = value;
    setShift(value);
  };
  const stopSettle = () => {
    if (frame.current !== null) {
      cancelAnimationFrame(frame.current);
      latest.current.onSettlingChanged?.(false);
    }
    frame.current = null;
  };
  const settle = (slideshow = false) => {
    stopSettle();
    const from = shiftRef.current;
    if (from === 0) return;
    const started = performance.now();
    const duration = slideshow ? slideshowMs : settleMs;
    const curve = slideshow ? easeInOutCubic : easeOutCubic;
    const tick = (now: number) => {
      const t = Math.min((now - started) / duration, 1);
      setPosition(from * (1 - curve(t)));
      if (t < 1) frame.current = requestAnimationFrame(tick);
      else {
        frame.current = null;
        latest.current.onSettlingChanged?.(false);
        latest.current.onTransitionEnd();
      }
    };
    frame.current = requestAnimationFrame(tick);
    latest.current.onSettlingChanged?.(true);
  };
  useEffect(
    () => () => {
      if (frame.current !== null) {
        cancelAnimationFrame(frame.current);
        latest.current.onSettlingChanged?.(false);
      }
    },
    [],
  );

  // A move of one step that the pager did not make itself (keys, buttons) slides in too.
  useEffect(() => {
    const previous = shown.current;
    shown.current = currentIndex;
    if (previous === currentIndex || press.current?.dragging) return;
    if (Math.abs(previous - currentIndex) === 1 && frame.current === null && shiftRef.current === 0) {
      setPosition(previous - currentIndex);
      settle(latest.current.autoAdvancing === true);
    }
  });

  const extent = () => {
    const el = box.current;
    if (el === null) return 1;
    return Math.max(1, axis === 'horizontal' ? el.clientWidth : el.clientHeight);
  };
  const along = (e: { clientX: number; clientY: number }, p: Press) =>
    axis === 'horizontal' ? e.clientX - p.x : e.clientY - p.y;

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0 || press.current !== null) return;
    pointerArena.begin(e.pointerId);
    press.current = {
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      t: e.timeStamp,
      moved: false,
      dragging: false,
      lost: false,
      claim: startSwipeClaim(e.pointerId, drag.current?.crossAxisYield() ?? null),
    };
  };
  const onPointerMove = (e: PointerEvent) => {
    const p = press.current;
    if (p === null || p.id !== e.pointerId || p.lost) return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    if (!p.moved && Math.hypot(dx, dy) > tapSlopPx) p.moved = true;
    if (!p.dragging) {
      if (pointerArena.isHeldByOther(e.pointerId, owner)) {
        p.lost = true;
        return;
      }
      p.claim = { ...p.claim, offset: { dx, dy } };
      if (locked || !canClaim() || !checkSwipeClaim(p.claim, axis)) return;
      if (!pointerArena.claim(e.pointerId, owner)) return;
      p.dragging = true;
      stopSettle();
      e.currentTarget.setPointerCapture?.(e.pointerId);
      latest.current.onDragStart();
    }
    if (!canClaim()) {
      // The swipe lost its right to the pager (a second finger, a zoom): the page settles back.
      p.dragging = false;
      p.lost = true;
      pointerArena.release(e.pointerId, owner);
      settle();
      return;
    }
    const d = along(e, p);
    const n = items.length;
    // Past either end the drag gives way only a little.
    const atEdge = (d > 0 && currentIndex === 0) || (d < 0 && currentIndex === n - 1);
    setPosition(-(atEdge ? d / 4 : d) / extent());
  };
  const finish = (e: PointerEvent, cancelled: boolean) => {
    const p = press.current;
    if (p === null || p.id !== e.pointerId) return;
    press.current = null;
    pointerArena.release(e.pointerId, owner);
    if (!p.dragging) {
      if (!cancelled && !p.moved && !p.lost) latest.current.onTap();
      return;
    }
    const d = along(e, p);
    const speed = Math.abs(d) / Math.max(1, e.timeStamp - p.t);
    const target = currentIndex + (d < 0 ? 1 : -1);
    const turns =
      !cancelled &&
      (Math.abs(d) >= extent() * settleFraction || speed >= flickPxPerMs) &&
      target >= 0 &&
      target < items.length;
    if (turns) {
      // The index moves now; the pages glide the rest of the way.
      shown.current = target;
      shiftRef.current += currentIndex - target;
      setShift(shiftRef.current);
      latest.current.onPageChanged(target);
    }
    settle();
  };

  const position = currentIndex + shift;
  const size = extent();
  const indexes = [currentIndex - 1, currentIndex, currentIndex + 1].filter(
    (i) => i >= 0 && i < items.length,
  );
  return (
    <Box
      ref={box}
      data-testid="media-viewer-pager"
      data-index={currentIndex}
      data-axis={axis}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, false)}
      onPointerCancel={(e) => finish(e, true)}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      {indexes.map((index) => {
        const x = position - index;
        const look = pageLook(effect, x, axis, size);
        const move = axis === 'horizontal' ? `translateX(${-x * size}px)` : `translateY(${-x * size}px)`;
        return (
          <Box
            key={items[index]}
            aria-hidden={index !== currentIndex}
            data-page-offset={x.toFixed(3)}
            sx={{
              position: 'absolute',
              inset: 0,
              visibility: look.hidden ? 'hidden' : 'visible',
              opacity: look.opacity,
              transformOrigin: look.transformOrigin,
              transform: `${move} ${look.transform}`.trim(),
            }}
          >
            {renderPage(items[index], index)}
          </Box>
        );
      })}
    </Box>
  );
}
