/**
 * One image of a document full screen: pinch, wheel or double tap to zoom, drag to pan while
 * zoomed, drag away (or the close button, or Escape) to close. It shows the bytes the document
 * already holds and never reads the file again.
 */
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue } from 'jotai';
import {
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useL10n } from '../../../../base/l10n';
import { showModal } from '../../../../kit/toolkit/modal_routes';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import {
  identityMatrix,
  type Matrix2D,
  TransformationController,
} from '../../../../kit/widgets/feedback/transformation_controller';
import { AutoHideZoomIndicator } from '../../../../kit/widgets/feedback/zoom_indicator';
import { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import {
  fileManagerToolbarSettingsFamily,
  fileManagerToolbarStorageAtom,
} from '../../../../services/providers/file_manager_toolbar_providers';
import { pageDecodeWidth, useDecodedAddress } from '../images/decoded_picture';
import type { ImageSize } from '../images/image_size_probe';
import type { MarkdownImageOpening, ScreenBox } from '../images/markdown_image';
import {
  correctedTransform,
  doubleTapTarget,
  fittedSize,
  flingSpeed,
  flingTravel,
  hiResDecodeWidth,
  interpolated,
  isZoomed,
  minViewerScale,
  scaled,
  scaleOf,
  settledTransform,
  type Viewport,
  zoomedAbout,
} from './viewer_transform';

export interface MarkdownImageViewerProps {
  readonly bytes: Uint8Array;
  readonly caption: string;
  readonly imageSize: ImageSize | null;
  /** Where the picture lay in the document: it flies from there on opening and back on closing. */
  readonly origin?: ScreenBox | null;
  readonly pinchZoomOutEnabled: boolean;
  readonly minZoomSetting: number;
  readonly onClose: () => void;
}

const zoomMs = 250;
const pictureSx = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
} as const;
/** The share of the viewport's height a drag must travel to close the viewer. */
const dismissDistance = 0.25;
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

type Drag =
  | { readonly kind: 'pinch'; readonly from: Matrix2D; readonly distance: number; readonly mid: Point }
  | {
      readonly kind: 'pan';
      readonly from: Matrix2D;
      readonly start: Point;
      velocity: Point;
      at: Point;
      time: number;
    }
  | { readonly kind: 'dismiss'; readonly start: Point };

interface Point {
  readonly x: number;
  readonly y: number;
}

export function MarkdownImageViewer(props: MarkdownImageViewerProps) {
  const l10n = useL10n();
  // The screen-sized picture first; a sharper one, as wide as zooming needs, over it once decoded.
  const baseWidth = pageDecodeWidth();
  const deviceWidth = typeof window === 'undefined' ? 0 : window.innerWidth * (window.devicePixelRatio || 1);
  const sharpWidth = hiResDecodeWidth(deviceWidth, props.imageSize);
  const hasSharpLayer = sharpWidth !== null && (baseWidth === null || baseWidth < sharpWidth);
  const address = useDecodedAddress(props.bytes, props.imageSize, baseWidth);
  const sharpAddress = useDecodedAddress(hasSharpLayer ? props.bytes : null, props.imageSize, sharpWidth);
  const [sharpReady, setSharpReady] = useState(false);
  const [broken, setBroken] = useState(false);
  const [flight, setFlight] = useState<'out' | 'home' | 'back'>(props.origin ? 'out' : 'home');
  const surface = useRef<HTMLDivElement | null>(null);
  const [viewport, setViewport] = useState<Viewport>({ width: 0, height: 0 });
  const viewportRef = useRef(viewport);
  viewportRef.current = viewport;
  const minScale = minViewerScale(props.pinchZoomOutEnabled, props.minZoomSetting);
  const minScaleRef = useRef(minScale);
  minScaleRef.current = minScale;

  const controller = useMemo(() => new TransformationController(), []);
  const [matrix, setMatrix] = useState<Matrix2D>(identityMatrix);
  const silent = useRef(false);
  const animation = useRef<number | null>(null);
  const [dismiss, setDismiss] = useState<{ progress: number; offset: Point }>({
    progress: 0,
    offset: { x: 0, y: 0 },
  });

  const setSilently = (next: Matrix2D) => {
    silent.current = true;
    controller.value = next;
    silent.current = false;
  };
  useEffect(() => {
    const listener = (next: Matrix2D) => {
      setMatrix(next);
      if (silent.current) return;
      const corrected = correctedTransform(next, minScaleRef.current, viewportRef.current);
      if (corrected !== null) setSilently(corrected);
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  });

  // Measured on every layout change, and again when a gesture starts.
  const measure = useCallback(() => {
    const element = surface.current;
    if (element === null) return;
    const { clientWidth: width, clientHeight: height } = element;
    const current = viewportRef.current;
    if (current.width === width && current.height === height) return;
    viewportRef.current = { width, height };
    setViewport(viewportRef.current);
  }, []);
  useEffect(() => {
    const element = surface.current;
    if (element === null) return;
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [measure]);

  const stopAnimation = () => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  };
  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );
  const animateTo = (target: Matrix2D) => {
    stopAnimation();
    const from = controller.value;
    const started = performance.now();
    const tick = (now: number) => {
      const t = Math.min(1, (now - started) / zoomMs);
      setSilently(interpolated(from, target, easeOutCubic(t)));
      animation.current = t < 1 ? requestAnimationFrame(tick) : null;
    };
    animation.current = requestAnimationFrame(tick);
  };
  const resetZoom = () => animateTo(identityMatrix);
  /** Lets a pan run on after the finger lifts, slowing by the friction; the edges still hold. */
  const fling = (speed: Point) => {
    if (Math.hypot(speed.x, speed.y) < 50) return;
    stopAnimation();
    const from = controller.value;
    const started = performance.now();
    const tick = (now: number) => {
      const seconds = (now - started) / 1000;
      controller.value = scaled(
        scaleOf(from),
        from.e + flingTravel(speed.x, seconds),
        from.f + flingTravel(speed.y, seconds),
      );
      const left = Math.hypot(flingSpeed(speed.x, seconds), flingSpeed(speed.y, seconds));
      animation.current = left > 5 ? requestAnimationFrame(tick) : null;
    };
    animation.current = requestAnimationFrame(tick);
  };

  const pointOf = (event: { clientX: number; clientY: number }): Point => {
    const box = surface.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };
  const onDoubleTap = (tap: Point) => {
    if (isZoomed(controller.value)) {
      animateTo(identityMatrix);
      return;
    }
    const target = doubleTapTarget(tap, props.imageSize, viewportRef.current);
    if (target !== null) animateTo(target);
  };
  const canStartDismiss = () => !isZoomed(controller.value) && animation.current === null;

  const pointers = useRef(new Map<number, Point>());
  const drag = useRef<Drag | null>(null);
  const startDrag = () => {
    const points = [...pointers.current.values()];
    if (points.length >= 2) {
      stopAnimation();
      const [p, q] = points;
      drag.current = {
        kind: 'pinch',
        from: controller.value,
        distance: Math.hypot(p.x - q.x, p.y - q.y) || 1,
        mid: { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 },
      };
    } else if (points.length === 1) {
      if (scaleOf(controller.value) > 1.01)
        drag.current = {
          kind: 'pan',
          from: controller.value,
          start: points[0],
          velocity: { x: 0, y: 0 },
          at: points[0],
          time: performance.now(),
        };
      else drag.current = canStartDismiss() ? { kind: 'dismiss', start: points[0] } : null;
    } else drag.current = null;
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    measure();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, pointOf(event));
    startDrag();
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, pointOf(event));
    const current = drag.current;
    const points = [...pointers.current.values()];
    if (current?.kind === 'pinch' && points.length >= 2) {
      const [p, q] = points;
      const mid = { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 };
      const zoomed = zoomedAbout(
        current.from,
        Math.hypot(p.x - q.x, p.y - q.y) / current.distance,
        current.mid,
      );
      controller.value = scaled(
        scaleOf(zoomed),
        zoomed.e + mid.x - current.mid.x,
        zoomed.f + mid.y - current.mid.y,
      );
    } else if (current?.kind === 'pan') {
      const at = points[0];
      const now = performance.now();
      const elapsed = Math.max(1, now - current.time);
      current.velocity = {
        x: ((at.x - current.at.x) * 1000) / elapsed,
        y: ((at.y - current.at.y) * 1000) / elapsed,
      };
      current.at = at;
      current.time = now;
      controller.value = scaled(
        scaleOf(current.from),
        current.from.e + at.x - current.start.x,
        current.from.f + at.y - current.start.y,
      );
    } else if (current?.kind === 'dismiss') {
      const at = points[0];
      const offset = { x: at.x - current.start.x, y: at.y - current.start.y };
      const travel =
        Math.hypot(offset.x, offset.y) / Math.max(1, viewportRef.current.height * dismissDistance);
      setDismiss({ progress: Math.min(1, travel), offset });
    }
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    if (!pointers.current.delete(event.pointerId)) return;
    const ended = drag.current;
    if (ended?.kind === 'dismiss') {
      if (dismiss.progress >= 1) {
        props.onClose();
        return;
      }
      setDismiss({ progress: 0, offset: { x: 0, y: 0 } });
    }
    if (ended?.kind === 'pinch' || ended?.kind === 'pan') {
      setSilently(settledTransform(controller.value, minScaleRef.current, viewportRef.current));
      const corrected = correctedTransform(controller.value, minScaleRef.current, viewportRef.current);
      if (corrected !== null) setSilently(corrected);
      if (ended.kind === 'pan' && pointers.current.size === 0) fling(ended.velocity);
    }
    startDrag();
  };
  const onWheel = (event: React.WheelEvent) => {
    measure();
    stopAnimation();
    const factor = Math.exp(-event.deltaY * 0.002);
    const next = zoomedAbout(controller.value, factor, pointOf(event));
    controller.value = settledTransform(next, minScaleRef.current, viewportRef.current);
  };

  const fitted = fittedSize(props.imageSize, viewport);
  // Once laid out, the picture leaves its place in the document for the middle of the screen.
  useEffect(() => {
    if (flight !== 'out' || viewport.width === 0) return;
    const frame = requestAnimationFrame(() => setFlight('home'));
    return () => cancelAnimationFrame(frame);
  }, [flight, viewport.width]);
  const close = () => {
    if (props.origin && !isZoomed(controller.value)) setFlight('back');
    props.onClose();
  };
  const placed = {
    left: (viewport.width - fitted.width) / 2,
    top: (viewport.height - fitted.height) / 2,
    width: fitted.width,
    height: fitted.height,
  };
  const chromeOpacity = Math.min(1, Math.max(0, 1 - dismiss.progress));
  const chromeTouchable = dismiss.progress < 0.99;
  const caption = props.caption.trim();
  return (
    <Box
      data-testid="markdown-image-viewer"
      sx={{ position: 'fixed', inset: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
    >
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'black', opacity: 1 - dismiss.progress }} />
      <Box
        ref={surface}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
        onDoubleClick={(event) => onDoubleTap(pointOf(event))}
        sx={{ position: 'absolute', inset: 0 }}
      >
        <Box
          data-testid="markdown-image-viewer-layer"
          sx={{ position: 'absolute', inset: 0, transformOrigin: '0 0' }}
          style={{
            transform: `translate(${dismiss.offset.x}px, ${dismiss.offset.y}px) matrix(${matrix.a}, 0, 0, ${matrix.d}, ${matrix.e}, ${matrix.f})`,
          }}
        >
          {broken ? (
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <BrokenImageRounded sx={{ fontSize: 48, color: 'rgba(255,255,255,0.54)' }} />
            </Box>
          ) : address !== null ? (
            <Box
              data-testid="markdown-image-viewer-picture"
              sx={{
                position: 'absolute',
                transformOrigin: '0 0',
                transition: `transform ${zoomMs}ms ease-in-out`,
              }}
              style={{ ...placed, transform: flightTransform(flight, props.origin ?? null, placed) }}
            >
              <Box
                component="img"
                src={address}
                alt={props.caption}
                draggable={false}
                onError={() => setBroken(true)}
                sx={pictureSx}
              />
              {sharpAddress !== null ? (
                <Box
                  component="img"
                  src={sharpAddress}
                  alt=""
                  aria-hidden
                  draggable={false}
                  onLoad={() => setSharpReady(true)}
                  onError={() => setSharpReady(false)}
                  sx={pictureSx}
                  style={{ opacity: sharpReady ? 1 : 0 }}
                />
              ) : null}
            </Box>
          ) : null}
        </Box>
      </Box>
      <Box sx={{ opacity: chromeOpacity, pointerEvents: chromeTouchable ? undefined : 'none' }}>
        {caption !== '' ? (
          <Box
            data-testid="markdown-image-caption"
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              pl: 2,
              pt: 4,
              pr: '100px',
              pb: '12px',
              color: 'white',
              fontSize: 14,
              pointerEvents: 'none',
              background: 'linear-gradient(to top, rgba(0,0,0,0.87), transparent)',
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {caption}
          </Box>
        ) : null}
        <Tooltip title={l10n.close}>
          <IconButton
            aria-label={l10n.close}
            onClick={close}
            sx={{
              position: 'absolute',
              top: 8,
              left: 8,
              color: 'white',
              bgcolor: 'rgba(0,0,0,0.54)',
              '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' },
            }}
          >
            <CloseRounded />
          </IconButton>
        </Tooltip>
        <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          <AutoHideZoomIndicator
            controller={controller}
            onReset={resetZoom}
            backgroundColor="rgba(255,255,255,0.12)"
          />
        </Box>
      </Box>
    </Box>
  );
}

const defaultViewerSettings = new MediaViewerToolbarConfig();

type RouteProps = Omit<MarkdownImageViewerProps, 'pinchZoomOutEnabled' | 'minZoomSetting'>;

/** Where the picture is drawn while it flies: over its place in the document, or at home (none). */
export function flightTransform(
  flight: 'out' | 'home' | 'back',
  origin: ScreenBox | null,
  placed: ScreenBox,
): string {
  if (flight === 'home' || origin === null || placed.width <= 0 || placed.height <= 0) return 'none';
  const sx = origin.width / placed.width;
  const sy = origin.height / placed.height;
  return `translate(${origin.left - placed.left}px, ${origin.top - placed.top}px) scale(${sx}, ${sy})`;
}

/** The viewer as its own route over the document, fading in and out. */
function MarkdownImageViewerRoute(props: RouteProps) {
  // Without the app's settings storage (a page shown on its own) the viewer keeps its defaults.
  const settingsReady = useAtomValue(fileManagerToolbarStorageAtom) !== null;
  const [shown, setShown] = useState(true);
  const viewer = { ...props, onClose: () => setShown(false) };
  return (
    <Fade in={shown} appear timeout={zoomMs} onExited={props.onClose}>
      <Box>
        {settingsReady ? (
          <ViewerFollowingSettings {...viewer} />
        ) : (
          <MarkdownImageViewer
            {...viewer}
            pinchZoomOutEnabled={defaultViewerSettings.pinchZoomOutEnabled}
            minZoomSetting={defaultViewerSettings.minVideoZoomScale}
          />
        )}
      </Box>
    </Fade>
  );
}

/** The media viewer's zoom settings apply, and a change applies at once. */
function ViewerFollowingSettings(props: RouteProps) {
  const viewer = useAtomValue(fileManagerToolbarSettingsFamily(null)).config.mediaViewerToolbarConfig;
  return (
    <MarkdownImageViewer
      {...props}
      pinchZoomOutEnabled={viewer.pinchZoomOutEnabled}
      minZoomSetting={viewer.minVideoZoomScale}
    />
  );
}

/** Shows an image full screen; completes when the viewer has closed. */
export async function openMarkdownImageViewer(
  navigator: NavigatorController,
  image: MarkdownImageOpening,
): Promise<void> {
  await showModal<void>(
    navigator,
    (modal) => (
      <MarkdownImageViewerRoute
        bytes={image.bytes}
        caption={image.alt}
        imageSize={image.size}
        origin={image.origin}
        onClose={() => modal.close()}
      />
    ),
    { name: 'markdown-image-viewer' },
  );
}
