/**
 * One image page of the viewer: the picture of one container file, loaded through the shared
 * full-resolution cache (its thumbnail first) and laid out for its fit and quarter turns; zoomed by
 * the wheel, a two-finger pinch or a double click about the pointer, panned by dragging while zoomed, the brightness
 * raised or lowered by a vertical drag along the left edge. Every settled zoom tells the viewer
 * whether the pager may move.
 */
import Box from '@mui/material/Box';
import {
  type PointerEvent,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type WheelEvent,
} from 'react';
import { useL10n } from '../../../../base/l10n/l10n_scope';
import { TransformationController } from '../../../../kit/widgets/feedback/transformation_controller';
import { AutoHideZoomIndicator } from '../../../../kit/widgets/feedback/zoom_indicator';
import { usePlaylistSwipe } from '../../../../kit/widgets/scopes/value_scopes';
import {
  type ImageFit,
  ViewerAdjustments,
} from '../../../../services/screen_state/media_viewer_session_state';
import { MediaAspectRatioCache } from '../../../../services/thumbnails/media_aspect_ratio_cache';
import { vaultRepairOf } from '../../../tool_entry';
import { ColorAdjustFilter } from '../../image_display/color_filter/color_adjust_filter';
import type { FetchLike } from '../../image_display/encrypted_image/address_file_reads';
import { ContainerImageSourceScope } from '../../image_display/encrypted_image/container_image_source';
import { EncryptedImagePicture } from '../../image_display/encrypted_image/encrypted_image_picture';
import { useEncryptedImage } from '../../image_display/encrypted_image/use_encrypted_image';
import { mediaHeroTag } from '../../image_display/hero/hero_flight';
import { useHeroFlight } from '../../image_display/hero/use_hero_flight';
import {
  brightnessAfterMove,
  correctedTransform,
  doubleTapTarget,
  edgeTapSide,
  endOfInteraction,
  fitMatrix,
  isZoomedScale,
  maxImagePageScale,
  minScaleFor,
  movedBeyondTapSlop,
  type PagePoint,
  pageBoxes,
  pinchMatrix,
  type Size,
  turnedAspect,
} from '../../image_display/image_page/image_page_geometry';
import { type ScaleSample, scaleVelocityOf, settleDelay } from '../../image_display/image_page/settle_delay';
import { lastScreenBrightness, setScreenBrightness } from '../../playback/view/gestures/screen_brightness';
import { LevelHud } from '../../playback/view/huds/player_huds';
import { identityMatrix, matrixCss, type ZoomMatrix, zoomMatrixAbout } from '../../shared/continuous_zoom';
import { ClaimArea } from '../../shared/gestures/claim_area';
import { edgeStripWidth } from '../../shared/gestures/edge_swipe_claim';
import { MediaSwipeDismissTarget } from '../../shared/gestures/media_swipe_dismiss_layer';
import { EdgeSwipeClaimRecognizer } from '../../shared/gestures/travel_claim_recognizer';

export interface ImagePageProps {
  readonly path: string;
  readonly urlFor: (path: string) => Promise<string>;
  /** How an address is read; else the browser's fetch. */
  readonly fetchBytes?: FetchLike;
  readonly isCurrent: boolean;
  readonly quarterTurns: number;
  /** `canPage`: the page is at rest at its fitted size and the pager may move. */
  readonly onZoomChanged: (path: string, canPage: boolean) => void;
  /** Told the picture's pixel size once it is known. */
  readonly onNaturalSize?: (path: string, width: number, height: number) => void;
  readonly fit?: ImageFit;
  readonly pinchZoomOutEnabled?: boolean;
  readonly minZoomScale?: number;
  /** A zoom released below the fitted size goes back to it. */
  readonly snapBackBelowFit?: boolean;
  readonly edgeSwipeBrightnessEnabled?: boolean;
  readonly edgeSwipeHudEnabled?: boolean;
  readonly edgeSwipeWidthFraction?: number;
  /** Taps in the edge bands turn pages (`onEdgeTap`) instead of reaching the viewer. */
  readonly tapEdgesToNavigate?: boolean;
  readonly onEdgeTap?: (rightEdge: boolean) => void;
  /** 0..1 of a swipe to dismiss: the level display and the zoom pill fade with it. */
  readonly dismissProgress?: number;
  /** Distance of the zoom pill from the bottom edge. */
  readonly bottomInset?: number;
  /** The colours the picture is drawn with (never written to the file). */
  readonly adjustments?: ViewerAdjustments;
}

const zoomMs = 250;
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
/** A wheel zoom counts as released after this pause. */
const wheelSettleMs = 200;
const hudHideMs = 700;

function useViewport(box: React.RefObject<HTMLDivElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  // Measured before the first paint, so a flight starts from the tile and not from a full page.
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [box]);
  return size;
}

export function ImagePage({
  path,
  urlFor,
  fetchBytes,
  isCurrent,
  quarterTurns,
  onZoomChanged,
  onNaturalSize,
  fit = 'contain',
  pinchZoomOutEnabled = false,
  minZoomScale = 1,
  snapBackBelowFit = false,
  edgeSwipeBrightnessEnabled = false,
  edgeSwipeHudEnabled = true,
  edgeSwipeWidthFraction = 0.25,
  tapEdgesToNavigate = false,
  onEdgeTap,
  dismissProgress = 0,
  bottomInset = 16,
  adjustments = ViewerAdjustments.neutral,
}: ImagePageProps) {
  // A page of the continuous list does not zoom alone: the list zooms as a whole.
  const zoomable = usePlaylistSwipe()?.paged ?? true;
  const source = useContext(ContainerImageSourceScope);
  const l10n = useL10n();
  const [pixelSize, setPixelSize] = useState<Size | null>(null);
  const report = useRef({ onNaturalSize, onZoomChanged, onEdgeTap });
  report.current = { onNaturalSize, onZoomChanged, onEdgeTap };
  const learnSize = (width: number, height: number) => {
    setPixelSize((old) => (old?.width === width && old?.height === height ? old : { width, height }));
    report.current.onNaturalSize?.(path, width, height);
  };
  const image = useEncryptedImage(path, urlFor, learnSize, true, fetchBytes);
  const box = useRef<HTMLDivElement | null>(null);
  const viewport = useViewport(box);
  const [matrix, setMatrixState] = useState<ZoomMatrix>(identityMatrix);
  const matrixRef = useRef(matrix);
  const [animating, setAnimating] = useState(false);
  const [zoomController] = useState(() => new TransformationController());
  const timers = useRef<{ settle?: ReturnType<typeof setTimeout>; anim?: ReturnType<typeof setTimeout> }>({});
  const pan = useRef<{ id: number; x: number; y: number; from: ZoomMatrix } | null>(null);
  const edgeTaps = useRef(new Map<number, { x: number; y: number; right: boolean }>());
  const touches = useRef(new Set<number>());
  /** Where each finger is on the page, and the pinch the first two of them make. */
  const fingers = useRef(new Map<number, PagePoint>());
  /** The pinch's scale over time, for the velocity it is released with. */
  const pinchSamples = useRef<ScaleSample[]>([]);
  const pinch = useRef<{
    ids: readonly [number, number];
    start: readonly [PagePoint, PagePoint];
    from: ZoomMatrix;
  } | null>(null);
  const [brightness, setBrightness] = useState(lastScreenBrightness);
  const [hudVisible, setHudVisible] = useState(false);
  const hudTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const minScale = minScaleFor(pinchZoomOutEnabled, minZoomScale);
  const fallbackAspect = source?.container.aspectRatioOf(path, MediaAspectRatioCache.lookupByFolder) ?? null;
  const aspect =
    pixelSize !== null && pixelSize.height > 0 ? pixelSize.width / pixelSize.height : fallbackAspect;
  const boxes = pageBoxes(turnedAspect(aspect, quarterTurns), fit, viewport);
  const content = boxes?.content ?? null;
  const restMatrix = fitMatrix(boxes, fit, viewport);
  const zoomed = isZoomedScale(matrix.scale);
  // Opened from a tile, the picture flies from the tile's rectangle to its fitted box.
  const heroStyle = useHeroFlight(
    source?.heroOrigin ?? null,
    path,
    () => {
      const page = box.current?.getBoundingClientRect();
      if (page === undefined || boxes === null) return null;
      return {
        left: page.left + restMatrix.x + (boxes.content.width - boxes.picture.width) / 2,
        top: page.top + restMatrix.y + (boxes.content.height - boxes.picture.height) / 2,
        width: boxes.picture.width,
        height: boxes.picture.height,
      };
    },
    boxes !== null,
  );

  const setMatrix = (m: ZoomMatrix, animate = false) => {
    matrixRef.current = m;
    setMatrixState(m);
    setAnimating(animate);
    zoomController.value = { a: m.scale, b: 0, c: 0, d: m.scale, e: m.x, f: m.y };
  };
  const clearTimer = (name: 'settle' | 'anim') => {
    const t = timers.current[name];
    if (t !== undefined) clearTimeout(t);
    timers.current[name] = undefined;
  };
  const animateTo = (m: ZoomMatrix, canPageAtEnd: boolean) => {
    clearTimer('anim');
    setMatrix(m, true);
    timers.current.anim = setTimeout(() => {
      timers.current.anim = undefined;
      setAnimating(false);
      report.current.onZoomChanged(path, canPageAtEnd);
    }, zoomMs);
  };

  // The picture is fitted again whenever its fit, turns, proportions or the page change.
  const fitKey = `${fit}|${quarterTurns}|${viewport.width}x${viewport.height}|${boxes === null ? '' : 'known'}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: refitting follows the fit key alone
  useEffect(() => {
    if (boxes === null) return;
    setMatrix(restMatrix);
    report.current.onZoomChanged(path, true);
  }, [fitKey]);

  // A new file starts unzoomed; a page that stops being current goes back to its fitted size.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only these inputs reset the page
  useEffect(() => {
    setPixelSize(null);
    setMatrix(identityMatrix);
  }, [path]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of the current page resets it
  useEffect(() => {
    if (isCurrent) return;
    setMatrix(restMatrix);
    report.current.onZoomChanged(path, true);
    if (brightnessDrag.current) brightnessRecognizer.reject();
  }, [isCurrent]);

  useEffect(() => {
    const pending = timers.current;
    const hud = hudTimer;
    return () => {
      if (pending.settle !== undefined) clearTimeout(pending.settle);
      if (pending.anim !== undefined) clearTimeout(pending.anim);
      if (hud.current !== null) clearTimeout(hud.current);
    };
  }, []);

  /** The user changed the transform: it is corrected at once, then settled when released. */
  const userChange = (m: ZoomMatrix) => {
    const fixed = correctedTransform(m, content, viewport, minScale) ?? m;
    setMatrix(fixed);
    return fixed;
  };
  const settle = () => {
    const m = matrixRef.current;
    if (m.scale < 0.99) animateTo(restMatrix, true);
    else report.current.onZoomChanged(path, !isZoomedScale(m.scale));
  };
  /** `scaleVelocity`: how fast the scale changed as the gesture ended (0 for a wheel or a drag). */
  const release = (scaleVelocity = 0) => {
    const outcome = endOfInteraction(matrixRef.current, snapBackBelowFit, content, viewport, minScale);
    if (outcome.settle) {
      report.current.onZoomChanged(path, false);
      clearTimer('settle');
      // A released fling coasts on before it is settled.
      const delay = settleDelay(scaleVelocity);
      if (delay === 0) settle();
      else timers.current.settle = setTimeout(settle, delay);
      return;
    }
    setMatrix(outcome.matrix);
    report.current.onZoomChanged(path, !isZoomedScale(outcome.matrix.scale));
  };

  const localPoint = (clientX: number, clientY: number) => {
    const rect = box.current?.getBoundingClientRect();
    return rect ? { x: clientX - rect.left, y: clientY - rect.top } : null;
  };

  const onWheel = (event: WheelEvent) => {
    if (!zoomable || event.deltaY === 0 || viewport.width <= 0) return;
    const p = localPoint(event.clientX, event.clientY);
    if (p === null) return;
    clearTimer('settle');
    clearTimer('anim');
    report.current.onZoomChanged(path, false);
    const next = zoomMatrixAbout(matrixRef.current, Math.exp(-event.deltaY * 0.002), p.x, p.y, minScale);
    userChange({ ...next, scale: Math.min(next.scale, maxImagePageScale) });
    timers.current.settle = setTimeout(release, wheelSettleMs);
  };

  const onDoubleClick = (event: { clientX: number; clientY: number; stopPropagation?: () => void }) => {
    if (!zoomable) return;
    event.stopPropagation?.();
    if (zoomed) {
      animateTo(restMatrix, true);
      return;
    }
    const target = doubleTapTarget(localPoint(event.clientX, event.clientY), boxes, viewport, minScale);
    if (target === null) return;
    report.current.onZoomChanged(path, false);
    animateTo(target, false);
  };

  const startPinch = (at: number) => {
    const [a, b] = [...fingers.current.entries()];
    if (a === undefined || b === undefined || !zoomable || !isCurrent) return;
    clearTimer('settle');
    clearTimer('anim');
    pan.current = null;
    pinch.current = { ids: [a[0], b[0]], start: [a[1], b[1]], from: matrixRef.current };
    pinchSamples.current = [{ at, scale: matrixRef.current.scale }];
    report.current.onZoomChanged(path, false);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'touch') {
      touches.current.add(event.pointerId);
      const p = localPoint(event.clientX, event.clientY);
      if (p !== null) fingers.current.set(event.pointerId, p);
      if (touches.current.size >= 2) {
        edgeTaps.current.clear();
        if (brightnessDrag.current) brightnessRecognizer.reject();
        if (pinch.current === null && fingers.current.size === 2) {
          event.stopPropagation();
          startPinch(event.timeStamp);
          return;
        }
      } else if (tapEdgesToNavigate && !zoomed && isCurrent) {
        const p = localPoint(event.clientX, event.clientY);
        const side = p === null ? null : edgeTapSide(p.x, viewport.width);
        if (p !== null && side !== null) edgeTaps.current.set(event.pointerId, { ...p, right: side });
      }
    }
    if (!zoomable || matrixRef.current.scale <= 1.01 || event.button !== 0) return;
    event.stopPropagation();
    clearTimer('settle');
    clearTimer('anim');
    pan.current = { id: event.pointerId, x: event.clientX, y: event.clientY, from: matrixRef.current };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    report.current.onZoomChanged(path, false);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (fingers.current.has(event.pointerId)) {
      const p = localPoint(event.clientX, event.clientY);
      if (p !== null) fingers.current.set(event.pointerId, p);
    }
    const pinching = pinch.current;
    if (pinching?.ids.includes(event.pointerId)) {
      const a = fingers.current.get(pinching.ids[0]);
      const b = fingers.current.get(pinching.ids[1]);
      if (a === undefined || b === undefined) return;
      event.stopPropagation();
      const next = userChange(pinchMatrix(pinching.from, pinching.start, [a, b], minScale));
      pinchSamples.current.push({ at: event.timeStamp, scale: next.scale });
      return;
    }
    const tap = edgeTaps.current.get(event.pointerId);
    if (tap !== undefined) {
      const p = localPoint(event.clientX, event.clientY);
      if (p !== null && movedBeyondTapSlop(p.x - tap.x, p.y - tap.y))
        edgeTaps.current.delete(event.pointerId);
    }
    const start = pan.current;
    if (start === null || start.id !== event.pointerId) return;
    event.stopPropagation();
    userChange({
      ...start.from,
      x: start.from.x + event.clientX - start.x,
      y: start.from.y + event.clientY - start.y,
    });
  };
  const onPointerUp = (event: PointerEvent, cancelled: boolean) => {
    touches.current.delete(event.pointerId);
    fingers.current.delete(event.pointerId);
    if (pinch.current?.ids.includes(event.pointerId)) {
      // Lifting either finger ends the pinch; the page then settles as after any zoom.
      event.stopPropagation();
      pinch.current = null;
      release(scaleVelocityOf(pinchSamples.current, event.timeStamp));
      pinchSamples.current = [];
      return;
    }
    const tap = edgeTaps.current.get(event.pointerId);
    edgeTaps.current.delete(event.pointerId);
    if (!cancelled && tap !== undefined && isCurrent) report.current.onEdgeTap?.(tap.right);
    if (pan.current?.id === event.pointerId) {
      event.stopPropagation();
      pan.current = null;
      release();
    }
  };

  // The brightness strip claims clearly vertical drags at the left edge.
  const brightnessDrag = useRef(false);
  const canStartEdgeSwipe = useRef<() => boolean>(() => false);
  canStartEdgeSwipe.current = () =>
    isCurrent && !isZoomedScale(matrixRef.current.scale) && touches.current.size < 2;
  const [brightnessRecognizer] = useState(
    () => new EdgeSwipeClaimRecognizer(() => canStartEdgeSwipe.current()),
  );
  const level = useRef(brightness);
  brightnessRecognizer.handlers = {
    onStart: () => {
      if (!canStartEdgeSwipe.current()) return;
      report.current.onZoomChanged(path, false);
      brightnessDrag.current = true;
      level.current = lastScreenBrightness();
      setBrightness(level.current);
      if (hudTimer.current !== null) clearTimeout(hudTimer.current);
      setHudVisible(true);
    },
    onUpdate: (dy) => {
      if (!brightnessDrag.current) return;
      if (touches.current.size >= 2) {
        brightnessRecognizer.reject();
        return;
      }
      const next = brightnessAfterMove(level.current, dy);
      if (next === null) return;
      level.current = next;
      setBrightness(next);
      setScreenBrightness(next);
    },
    onEnd: () => endBrightness(),
    onCancel: () => endBrightness(),
  };
  const endBrightness = () => {
    if (!brightnessDrag.current) return;
    brightnessDrag.current = false;
    report.current.onZoomChanged(path, !isZoomedScale(matrixRef.current.scale));
    if (hudTimer.current !== null) clearTimeout(hudTimer.current);
    hudTimer.current = setTimeout(() => {
      hudTimer.current = null;
      setHudVisible(false);
    }, hudHideMs);
  };

  const overlayOpacity = Math.min(Math.max(1 - dismissProgress, 0), 1);
  const turned = (quarterTurns & 1) === 1;
  const picture = (
    <EncryptedImagePicture
      state={image.state}
      view={image.view}
      alt={path.substring(path.lastIndexOf('/') + 1)}
      onNaturalSize={learnSize}
      onCheckAndRepair={source === null ? null : vaultRepairOf(l10n, source.container)}
    />
  );
  return (
    <Box
      ref={box}
      data-testid="media-viewer-image-page"
      data-path={path}
      data-zoom={matrix.scale.toFixed(2)}
      data-fit={fit}
      onWheel={onWheel}
      onDoubleClick={onDoubleClick}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerUp(e, false)}
      onPointerCancel={(e) => onPointerUp(e, true)}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <MediaSwipeDismissTarget>
        <Box
          data-testid="media-viewer-image-content"
          sx={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: content === null ? '100%' : content.width,
            height: content === null ? '100%' : content.height,
            transformOrigin: '0 0',
            transform: matrixCss(matrix),
            transition: animating ? `transform ${zoomMs}ms ${easeOutCubic}` : 'none',
          }}
        >
          <Box
            data-testid="media-viewer-image-box"
            data-hero-page={source === null ? undefined : mediaHeroTag(source.container, path)}
            sx={{
              position: 'absolute',
              left: boxes === null ? 0 : (boxes.content.width - boxes.picture.width) / 2,
              top: boxes === null ? 0 : (boxes.content.height - boxes.picture.height) / 2,
              width: boxes === null ? '100%' : boxes.picture.width,
              height: boxes === null ? '100%' : boxes.picture.height,
              ...heroStyle,
            }}
          >
            <Box
              sx={{
                position: 'absolute',
                left: '50%',
                top: '50%',
                // Turned a quarter, the unturned picture is as wide as its box is high.
                width: boxes !== null && turned ? boxes.picture.height : '100%',
                height: boxes !== null && turned ? boxes.picture.width : '100%',
                transform: `translate(-50%, -50%) rotate(${quarterTurns * 90}deg)`,
              }}
            >
              <ColorAdjustFilter adjustments={adjustments}>{picture}</ColorAdjustFilter>
            </Box>
          </Box>
        </Box>
      </MediaSwipeDismissTarget>
      {edgeSwipeBrightnessEnabled && viewport.width > 0 && (
        <ClaimArea
          recognizer={brightnessRecognizer}
          testId="image-brightness-strip"
          sx={{ left: 0, width: edgeStripWidth(viewport.width, edgeSwipeWidthFraction) }}
        />
      )}
      {edgeSwipeHudEnabled && hudVisible && (
        <Box sx={{ position: 'absolute', inset: 0, opacity: overlayOpacity, pointerEvents: 'none' }}>
          <LevelHud kind="brightness" level={brightness} />
        </Box>
      )}
      {zoomable && (
        <Box
          sx={{
            position: 'absolute',
            right: 16,
            bottom: bottomInset,
            opacity: overlayOpacity,
            transition: `bottom ${zoomMs}ms ${easeOutCubic}`,
          }}
        >
          <AutoHideZoomIndicator
            controller={zoomController}
            onReset={() => animateTo(restMatrix, true)}
            backgroundColor="rgba(255,255,255,0.12)"
          />
        </Box>
      )}
    </Box>
  );
}
