import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useRef } from 'react';
import type { ZoomController } from './zoom_controller';
import { clampToView, cssTransformOf, type ZoomMatrix, type ZoomPoint, zoomAbout } from './zoom_matrix';

export interface GestureEndDetails {
  /** Scale change per second over the gesture's last moments. */
  readonly scaleVelocity: number;
}

export interface PanZoomViewProps {
  readonly controller: ZoomController;
  readonly minScale: number;
  readonly maxScale: number;
  /** One-finger and mouse drags move the content (pinches always zoom). */
  readonly panEnabled: boolean;
  /** The zoomed content always covers the whole view (no margins beyond it). */
  readonly bounded?: boolean;
  /** A plain wheel zooms (a picture); otherwise the wheel scrolls and only ctrl + wheel zooms. */
  readonly wheelZooms?: boolean;
  readonly onGestureStart?: (pointers: number) => void;
  readonly onGestureUpdate?: (pointers: number) => void;
  readonly onGestureEnd?: (details: GestureEndDetails) => void;
  readonly children: ReactNode;
  readonly testId?: string;
}

const wheelGestureIdleMs = 200;

interface ScaleSample {
  readonly scale: number;
  readonly at: number;
}

/**
 * A view whose content is panned and zoomed by pointers, pinches and the wheel through a
 * `ZoomController`: the content is drawn through the controller's matrix (origin at its top-left
 * corner) and every change made here goes through the controller, so its listeners see them all.
 */
export function PanZoomView(props: PanZoomViewProps) {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const pointers = useRef(new Map<number, ZoomPoint>());
  const samples = useRef<ScaleSample[]>([]);
  const wheelTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { controller } = props;

  useEffect(() => {
    const paint = () => {
      if (inner.current) inner.current.style.transform = cssTransformOf(controller.value);
    };
    paint();
    return controller.addListener(paint);
  }, [controller]);

  const local = (clientX: number, clientY: number): ZoomPoint => {
    const rect = outer.current?.getBoundingClientRect();
    return { x: clientX - (rect?.left ?? 0), y: clientY - (rect?.top ?? 0) };
  };

  const viewSize = () => ({
    width: outer.current?.clientWidth ?? 0,
    height: outer.current?.clientHeight ?? 0,
  });

  const setMatrix = (next: ZoomMatrix) => {
    const p = latest.current;
    controller.value = p.bounded ? clampToView(next, viewSize()) : next;
    const now = performance.now();
    samples.current = [
      ...samples.current.filter((s) => now - s.at < 100),
      { scale: controller.value.scale, at: now },
    ];
  };

  const scaleVelocity = (): number => {
    const list = samples.current;
    if (list.length < 2) return 0;
    const first = list[0];
    const last = list[list.length - 1];
    const seconds = (last.at - first.at) / 1000;
    return seconds > 0 ? (last.scale - first.scale) / seconds : 0;
  };

  const endGesture = () => {
    const velocity = scaleVelocity();
    samples.current = [];
    latest.current.onGestureEnd?.({ scaleVelocity: velocity });
  };

  // The wheel needs a listener that may cancel the page's own scrolling (not a passive one).
  const onWheel = (event: WheelEvent) => {
    const p = latest.current;
    const zooming = event.ctrlKey || p.wheelZooms === true;
    const m = controller.value;
    if (!zooming && !(p.panEnabled && m.scale > 1)) return;
    event.preventDefault();
    controller.stopAnimation();
    if (wheelTimer.current === null) p.onGestureStart?.(1);
    if (zooming) {
      const factor = Math.exp(-event.deltaY / 200);
      setMatrix(zoomAbout(m, factor, local(event.clientX, event.clientY), p.minScale, p.maxScale));
    } else {
      setMatrix({ scale: m.scale, x: m.x - event.deltaX, y: m.y - event.deltaY });
    }
    p.onGestureUpdate?.(1);
    if (wheelTimer.current !== null) clearTimeout(wheelTimer.current);
    wheelTimer.current = setTimeout(() => {
      wheelTimer.current = null;
      endGesture();
    }, wheelGestureIdleMs);
  };
  const wheelHandler = useRef(onWheel);
  wheelHandler.current = onWheel;

  useEffect(() => {
    const element = outer.current;
    if (element === null) return;
    const listener = (event: WheelEvent) => wheelHandler.current(event);
    element.addEventListener('wheel', listener, { passive: false });
    return () => {
      element.removeEventListener('wheel', listener);
      if (wheelTimer.current !== null) clearTimeout(wheelTimer.current);
    };
  }, []);

  const onPointerDown = (event: React.PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const p = latest.current;
    controller.stopAnimation();
    pointers.current.set(event.pointerId, local(event.clientX, event.clientY));
    const count = pointers.current.size;
    if (count === 1) p.onGestureStart?.(1);
    else p.onGestureUpdate?.(count);
  };

  const onPointerMove = (event: React.PointerEvent) => {
    const previous = pointers.current.get(event.pointerId);
    if (previous === undefined) return;
    const p = latest.current;
    const point = local(event.clientX, event.clientY);
    const points = [...pointers.current.entries()];
    pointers.current.set(event.pointerId, point);
    const m = controller.value;
    if (points.length >= 2) {
      const [a, b] = points.map(([id, at]) => (id === event.pointerId ? point : at));
      const [pa, pb] = points.map(([, at]) => at);
      const before = Math.hypot(pa.x - pb.x, pa.y - pb.y);
      const after = Math.hypot(a.x - b.x, a.y - b.y);
      const focalBefore = { x: (pa.x + pb.x) / 2, y: (pa.y + pb.y) / 2 };
      const focalAfter = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const zoomed = zoomAbout(m, before > 0 ? after / before : 1, focalBefore, p.minScale, p.maxScale);
      setMatrix({
        scale: zoomed.scale,
        x: zoomed.x + focalAfter.x - focalBefore.x,
        y: zoomed.y + focalAfter.y - focalBefore.y,
      });
    } else if (p.panEnabled) {
      setMatrix({ scale: m.scale, x: m.x + point.x - previous.x, y: m.y + point.y - previous.y });
    } else {
      return;
    }
    p.onGestureUpdate?.(points.length);
  };

  const onPointerEnd = (event: { pointerId: number }) => {
    if (!pointers.current.delete(event.pointerId)) return;
    const count = pointers.current.size;
    if (count === 0) endGesture();
    else latest.current.onGestureUpdate?.(count);
  };
  const endHandler = useRef(onPointerEnd);
  endHandler.current = onPointerEnd;

  // A pointer let go outside the view still ends its part of the gesture.
  useEffect(() => {
    const listener = (event: PointerEvent) => endHandler.current(event);
    window.addEventListener('pointerup', listener, true);
    window.addEventListener('pointercancel', listener, true);
    return () => {
      window.removeEventListener('pointerup', listener, true);
      window.removeEventListener('pointercancel', listener, true);
    };
  }, []);

  return (
    <Box
      ref={outer}
      data-testid={props.testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: '100%',
        touchAction: props.panEnabled || props.wheelZooms ? 'none' : 'pan-y',
      }}
    >
      <Box ref={inner} sx={{ width: '100%', height: '100%', transformOrigin: '0 0' }}>
        {props.children}
      </Box>
    </Box>
  );
}
