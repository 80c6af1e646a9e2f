/**
 * A 360° panorama as a perspective view: drag to turn, pinch or wheel to zoom, fling to keep
 * turning; with the sensor on, the device's rotation steers it (paused while the app is hidden,
 * resumed from the same heading). A tap goes to `onTap`.
 */
import { type PointerEvent, useEffect, useRef, type WheelEvent } from 'react';
import { PanoramaFling } from './panorama_camera';
import { PanoramaPainter, type PanoramaProgram } from './panorama_program';
import { PanoramaSceneState } from './panorama_scene_state';
import type { PanoramaSpec } from './panorama_spec';

export interface PanoramaSceneProps {
  readonly image: ImageBitmap | HTMLCanvasElement | HTMLImageElement;
  readonly shader: PanoramaProgram;
  readonly spec: PanoramaSpec;
  readonly gyro: boolean;
  readonly onTap: () => void;
}

const tapSlop = 8;
const tapMaxMs = 300;

interface Pointer {
  x: number;
  y: number;
}

export function PanoramaScene({ image, shader, spec, gyro, onTap }: PanoramaSceneProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const scene = useRef<PanoramaSceneState | null>(null);
  scene.current ??= new PanoramaSceneState(spec);
  const pointers = useRef(new Map<number, Pointer>());
  const gesture = useRef({
    startX: 0,
    startY: 0,
    startAt: 0,
    moved: false,
    pinch: 0,
    samples: [] as { x: number; y: number; t: number }[],
  });
  const latest = useRef({ onTap });
  latest.current = { onTap };

  useEffect(() => {
    const state = scene.current;
    if (state === null) return;
    const onVisibility = () => {
      const resumed = document.visibilityState !== 'hidden';
      if (resumed === state.appResumed) return;
      state.appResumed = resumed;
      state.updateSensorSubscription();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      state.dispose();
    };
  }, []);

  useEffect(() => {
    const state = scene.current;
    if (state === null) return;
    state.gyro = gyro;
    state.updateSensorSubscription();
  }, [gyro]);

  // Paints on every camera change and every resize, at most once a frame.
  useEffect(() => {
    const el = canvas.current;
    const state = scene.current;
    if (el === null || state === null) return;
    const painter = new PanoramaPainter(el, shader, image);
    let frame = 0;
    const paint = () => {
      frame = 0;
      painter.paint(state.camera, spec);
    };
    const request = () => {
      if (frame === 0) frame = requestAnimationFrame(paint);
    };
    const resize = () => {
      const ratio = globalThis.devicePixelRatio || 1;
      state.viewHeight = el.clientHeight;
      el.width = Math.max(1, Math.round(el.clientWidth * ratio));
      el.height = Math.max(1, Math.round(el.clientHeight * ratio));
      request();
    };
    const observer = new ResizeObserver(resize);
    observer.observe(el);
    resize();
    const stop = state.camera.addListener(request);
    return () => {
      stop();
      observer.disconnect();
      cancelAnimationFrame(frame);
      painter.dispose();
    };
  }, [image, shader, spec]);

  const k = () => {
    const state = scene.current;
    return state === null ? 0 : PanoramaFling.radiansPerPixel(state.camera.fov, state.viewHeight);
  };
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const focal = () => {
    const all = [...pointers.current.values()];
    return {
      x: all.reduce((s, p) => s + p.x, 0) / all.length,
      y: all.reduce((s, p) => s + p.y, 0) / all.length,
    };
  };

  const onPointerDown = (event: PointerEvent) => {
    const state = scene.current;
    if (state === null) return;
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    if (pointers.current.size === 1) {
      state.stopFling();
      state.multiTouch = false;
      Object.assign(g, {
        startX: event.clientX,
        startY: event.clientY,
        startAt: performance.now(),
        moved: false,
      });
      g.samples = [{ x: event.clientX, y: event.clientY, t: event.timeStamp }];
    } else {
      state.multiTouch = true;
      state.fovAtScaleStart = state.camera.fov;
      g.pinch = spread();
    }
  };

  const onPointerMove = (event: PointerEvent) => {
    const state = scene.current;
    const known = pointers.current.get(event.pointerId);
    if (state === null || known === undefined || state.viewHeight <= 0) return;
    event.stopPropagation();
    const before = focal();
    known.x = event.clientX;
    known.y = event.clientY;
    const after = focal();
    const g = gesture.current;
    if (Math.hypot(event.clientX - g.startX, event.clientY - g.startY) > tapSlop) g.moved = true;
    state.camera.rotateBy(-(after.x - before.x) * k(), (after.y - before.y) * k());
    if (pointers.current.size >= 2 && g.pinch > 0) {
      const scale = spread() / g.pinch;
      if (scale > 0 && scale !== 1) state.camera.setFov(state.fovAtScaleStart / scale);
    }
    g.samples.push({ x: event.clientX, y: event.clientY, t: event.timeStamp });
    if (g.samples.length > 6) g.samples.shift();
  };

  const onPointerUp = (event: PointerEvent) => {
    const state = scene.current;
    if (state === null || !pointers.current.delete(event.pointerId)) return;
    event.stopPropagation();
    if (pointers.current.size > 0) return;
    const g = gesture.current;
    if (!g.moved && !state.multiTouch && performance.now() - g.startAt < tapMaxMs) {
      latest.current.onTap();
      return;
    }
    const first = g.samples[0];
    const last = g.samples[g.samples.length - 1];
    const seconds = (last.t - first.t) / 1000;
    if (seconds > 0) state.startFling((last.x - first.x) / seconds, (last.y - first.y) / seconds);
  };

  const onWheel = (event: WheelEvent) => {
    const state = scene.current;
    if (state === null || event.deltaY === 0) return;
    event.stopPropagation();
    state.camera.setFov(state.camera.fov * Math.exp(event.deltaY * 0.001));
  };

  return (
    <canvas
      ref={canvas}
      data-testid="panorama-scene"
      data-color-adjust="skip"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', touchAction: 'none' }}
    />
  );
}
