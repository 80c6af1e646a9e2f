/**
 * The continuous mode: every item in one vertical list at its own proportions, the current one
 * kept in the middle, zoomed and panned as a whole (pinch, ctrl + wheel, double click). Only the
 * items near the view are built. Scrolling by the user makes the item nearest the middle current;
 * a move the program makes (keys, carousel, a resize) is told apart so it is not taken for one.
 */
import Box from '@mui/material/Box';
import {
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type WheelEvent,
} from 'react';
import {
  clampContinuousMatrix,
  continuousInteractionEnd,
  doubleTapTarget,
  identityMatrix,
  isIdentity,
  lerpMatrix,
  matrixCss,
  visibleCentreShift,
  type ZoomMatrix,
  zoomMatrixAbout,
} from '../../shared/continuous_zoom';
import { pointerArena } from '../../shared/gestures/pointer_arena';
import { easeOutCubic } from '../../shared/gestures/swipe_dismiss_rules';
import type { CarouselGeometry } from './carousel_geometry';

export interface ContinuousListProps {
  readonly geometry: CarouselGeometry;
  readonly currentIndex: number;
  /** Raised when proportions were learned: the list lays out again (unless the user is scrolling). */
  readonly geometryVersion: number;
  readonly minScale: number;
  /** The list may not scroll (zoomed by a double click, a second finger). */
  readonly locked: boolean;
  readonly renderPage: (path: string, index: number) => ReactNode;
  readonly onUserScrollStart: () => void;
  /** The item nearest the middle changed during a user scroll. */
  readonly onCurrentFromScroll: (index: number) => void;
  /** The user's scroll came to rest. */
  readonly onSettled: () => void;
  /** The list is zoomed or being pinched: it holds the gestures. */
  readonly onZoomHold: (held: boolean) => void;
  readonly onTap: () => void;
}

const zoomMs = 250;
const settleAfterMs = 150;
/** Items this many viewports above and below the view are built. */
const buildMargin = 1;

export function ContinuousList(props: ContinuousListProps) {
  const { geometry, currentIndex, locked, renderPage } = props;
  const latest = useRef(props);
  latest.current = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [scrollTop, setScrollTop] = useState(0);
  const [matrix, setMatrixState] = useState<ZoomMatrix>(identityMatrix);
  const matrixRef = useRef<ZoomMatrix>(identityMatrix);
  const [animating, setAnimating] = useState(false);
  const programmatic = useRef(0);
  const userScrolling = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fromScroll = useRef<number | null>(null);
  const extentCache = useRef(new Map<number, number>());
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const owner = useMemo(() => ({}), []);
  const pinch = useRef<{ distance: number; from: ZoomMatrix } | null>(null);
  const pan = useRef<{
    id: number;
    x: number;
    y: number;
    from: ZoomMatrix;
    top: number;
    moved: boolean;
  } | null>(null);

  const { width, height } = size;
  const extentOf = (index: number) => {
    if (!userScrolling.current) return geometry.itemExtent(index, width, height);
    let e = extentCache.current.get(index);
    if (e === undefined) {
      e = geometry.itemExtent(index, width, height);
      extentCache.current.set(index, e);
    }
    return e;
  };

  const writeMatrix = (m: ZoomMatrix) => {
    matrixRef.current = m;
    setMatrixState(m);
  };
  /** An outside change: corrected to the limits, then told to the screen. */
  const changeMatrix = (m: ZoomMatrix) => {
    const corrected = clampContinuousMatrix(m, width, height, latest.current.minScale) ?? m;
    writeMatrix(corrected);
  };
  const animateTo = (target: ZoomMatrix, release: boolean) => {
    const from = matrixRef.current;
    const started = performance.now();
    setAnimating(true);
    const tick = (now: number) => {
      const t = Math.min((now - started) / zoomMs, 1);
      writeMatrix(lerpMatrix(from, target, easeOutCubic(t)));
      if (t < 1) requestAnimationFrame(tick);
      else {
        setAnimating(false);
        if (release) latest.current.onZoomHold(false);
      }
    };
    requestAnimationFrame(tick);
  };

  /** Moves the list to an item without counting as the user's scroll. */
  const jumpTo = (index: number) => {
    const el = scroller.current;
    if (el === null || !(height > 0)) return;
    // What was in the middle of a zoomed view stays in the middle.
    if (!isIdentity(matrixRef.current)) writeMatrix(identityMatrix);
    programmatic.current++;
    el.scrollTop = geometry.scrollOffsetFor(index, width, height);
    setScrollTop(el.scrollTop);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        programmatic.current--;
      }),
    );
  };

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    const observer = new ResizeObserver(() => setSize({ width: el.clientWidth, height: el.clientHeight }));
    observer.observe(el);
    setSize({ width: el.clientWidth, height: el.clientHeight });
    return () => observer.disconnect();
  }, []);

  // The current item stands in the middle: after a resize, and after any move the user's scroll did not make.
  // New proportions move the items above the current one: it is put back in the middle, unless the
  // user is scrolling (their extents are frozen meanwhile).
  // biome-ignore lint/correctness/useExhaustiveDependencies: moves only when the item, the size or the layout changes
  useLayoutEffect(() => {
    if (userScrolling.current) return;
    if (fromScroll.current === currentIndex) {
      fromScroll.current = null;
      return;
    }
    jumpTo(currentIndex);
  }, [currentIndex, width, height, props.geometryVersion]);

  useEffect(
    () => () => {
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    },
    [],
  );

  const onScroll = () => {
    const el = scroller.current;
    if (el === null) return;
    setScrollTop(el.scrollTop);
    if (programmatic.current > 0) return;
    if (!userScrolling.current) {
      userScrolling.current = true;
      extentCache.current.clear();
      latest.current.onUserScrollStart();
    }
    const nearest = geometry.nearestIndex(
      el.scrollTop + visibleCentreShift(matrixRef.current, height),
      width,
      height,
    );
    if (nearest !== latest.current.currentIndex) {
      fromScroll.current = nearest;
      latest.current.onCurrentFromScroll(nearest);
    }
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      settleTimer.current = null;
      userScrolling.current = false;
      extentCache.current.clear();
      latest.current.onSettled();
    }, settleAfterMs);
  };

  const localPoint = (e: { clientX: number; clientY: number }) => {
    const rect = scroller.current?.parentElement?.getBoundingClientRect();
    return rect ? { x: e.clientX - rect.left, y: e.clientY - rect.top } : { x: 0, y: 0 };
  };

  const onWheel = (e: WheelEvent) => {
    if (!e.ctrlKey || e.deltaY === 0) return;
    e.preventDefault();
    const p = localPoint(e);
    const next = zoomMatrixAbout(matrixRef.current, Math.exp(-e.deltaY * 0.002), p.x, p.y, props.minScale);
    changeMatrix(continuousInteractionEnd(next, width, height, props.minScale));
  };

  const onDoubleClick = (e: { clientX: number; clientY: number }) => {
    if (Math.abs(matrixRef.current.scale - 1) >= 0.01) {
      animateTo(identityMatrix, true);
      return;
    }
    if (!(width > 0) || !(height > 0)) return;
    const p = localPoint(e);
    latest.current.onZoomHold(true);
    animateTo(doubleTapTarget(p.x, p.y, width, height), false);
  };

  const onPointerDown = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, localPoint(e));
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), from: matrixRef.current };
      pan.current = null;
      latest.current.onZoomHold(true);
      return;
    }
    if (e.button !== 0) return;
    pointerArena.begin(e.pointerId);
    const p = localPoint(e);
    pan.current = {
      id: e.pointerId,
      x: p.x,
      y: p.y,
      from: matrixRef.current,
      top: scroller.current?.scrollTop ?? 0,
      moved: false,
    };
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, localPoint(e));
    const pin = pinch.current;
    if (pin !== null && pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      const factor = Math.hypot(a.x - b.x, a.y - b.y) / Math.max(1, pin.distance);
      changeMatrix(
        zoomMatrixAbout(pin.from, factor, (a.x + b.x) / 2, (a.y + b.y) / 2, latest.current.minScale),
      );
      return;
    }
    const p = pan.current;
    if (p === null || p.id !== e.pointerId) return;
    const here = localPoint(e);
    const dx = here.x - p.x;
    const dy = here.y - p.y;
    if (!p.moved && Math.hypot(dx, dy) > 8) {
      // A drag another gesture won (swipe to dismiss) is not the list's.
      if (!pointerArena.claim(e.pointerId, owner)) {
        pan.current = null;
        return;
      }
      p.moved = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (!p.moved) return;
    if (matrixRef.current.scale > 1.01) changeMatrix({ ...p.from, x: p.from.x + dx, y: p.from.y + dy });
    else if (!latest.current.locked && e.pointerType === 'mouse' && scroller.current !== null) {
      // A mouse drags the list as a finger would.
      scroller.current.scrollTop = p.top - dy;
    }
  };
  const onPointerEnd = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pinch.current !== null) {
      if (pointers.current.size < 2) {
        pinch.current = null;
        changeMatrix(continuousInteractionEnd(matrixRef.current, width, height, latest.current.minScale));
        latest.current.onZoomHold(false);
      }
      return;
    }
    const p = pan.current;
    if (p === null || p.id !== e.pointerId) return;
    pan.current = null;
    pointerArena.release(e.pointerId, owner);
    if (!p.moved && e.type === 'pointerup') latest.current.onTap();
  };

  // Only the items near the view are built; the others keep their place as empty boxes.
  const padding = geometry.endPadding(width, height);
  const from = scrollTop - buildMargin * height;
  const to = scrollTop + (1 + buildMargin) * height;
  const rows: ReactNode[] = [];
  let top = padding.top;
  geometry.items.forEach((path, index) => {
    const extent = extentOf(index);
    const near = top + extent >= from && top <= to;
    rows.push(
      <Box
        key={path}
        data-testid="media-viewer-continuous-item"
        data-index={index}
        data-current={index === currentIndex}
        sx={{ position: 'relative', width: '100%', height: extent, flex: 'none' }}
      >
        {near && height > 0 ? renderPage(path, index) : null}
      </Box>,
    );
    top += extent;
  });

  return (
    <Box
      data-testid="media-viewer-continuous"
      data-index={currentIndex}
      data-zoom={matrix.scale.toFixed(2)}
      data-geometry={props.geometryVersion}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      onWheel={onWheel}
      onDoubleClick={onDoubleClick}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <Box
        ref={scroller}
        onScroll={onScroll}
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: locked ? 'hidden' : 'auto',
          overflowX: 'hidden',
          scrollbarWidth: 'none',
          touchAction: 'pan-y',
          transformOrigin: '0 0',
          transform: isIdentity(matrix) ? undefined : matrixCss(matrix),
          transition: animating ? 'none' : undefined,
        }}
      >
        <Box
          sx={{ display: 'flex', flexDirection: 'column', pt: `${padding.top}px`, pb: `${padding.bottom}px` }}
        >
          {rows}
        </Box>
      </Box>
    </Box>
  );
}
