/**
 * The editor's canvas: the loading and error views, and otherwise the picture laid out in the
 * space it gets, with the tools' layers over it inside the zoomable viewer.
 */
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useAtomValue } from 'jotai';
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useRef,
} from 'react';
import { useL10n } from '../../../base/l10n';
import { AnimationController } from '../../../kit/widgets/animation/animation_controller';
import { easeOutCubic } from '../../../kit/widgets/animation/curves';
import { useAnimationValue } from '../../../kit/widgets/animation/use_animation';
import type { Matrix2D } from '../../../kit/widgets/feedback/transformation_controller';
import { ZoomIndicatorPill } from '../../../kit/widgets/feedback/zoom_indicator';
import { useElementExtent } from '../../../kit/widgets/layout/element_width';
import { ViewerAdjustments } from '../../../services/screen_state/media_viewer_session_state';
import { ColorAdjustFilter } from '../../viewer';
import { AnnotationLayer } from '../canvas/annotation_layer/annotation_layer';
import { zoomedScale } from '../canvas/canvas_zoom';
import { CropOverlay } from '../canvas/crop_overlay/crop_overlay';
import { DrawOverlay } from '../canvas/draw_overlay/draw_overlay';
import { pinchZoomed, wheelZoomed } from '../canvas/draw_overlay/draw_overlay_state';
import type { Point } from '../canvas/gestures/scale_gesture';
import { localPoint, useScaleGesture } from '../canvas/gestures/use_scale_gesture';
import { PaintedCanvas, placedAt } from '../canvas/painted_canvas';
import { cropPadding, degreesToRadians, fitImageRect } from '../crop/crop_geometry';
import { type Rect, rectHeight, rectWidth, type Size } from '../geometry/editor_geometry';
import type { EditorImage } from '../rendering/editor_image';
import { EditorTool } from '../state/editor_tool';
import type { ImageEditorScreenState } from './image_editor_screen_state';

const doubleTapMs = 300;
const doubleTapSlop = 40;

export interface EditorCanvasAreaProps {
  readonly state: ImageEditorScreenState;
  readonly landscape: boolean;
  /** The text tool's layer over the laid-out image, given the image's rectangle. */
  readonly textOverlay: (imageRect: Rect) => ReactNode;
  /** Over the viewer in the tune tool while the parameter list is open. */
  readonly tunePicker: ReactNode;
  readonly onGoBack: () => void;
}

export function EditorCanvasArea(props: EditorCanvasAreaProps) {
  const l10n = useL10n();
  const { state } = props;
  const doc = useAtomValue(state.document.stateAtom);
  const image = state.image;
  if (doc.isLoading) {
    return (
      <Centered testId="editor-loading">
        <CircularProgress sx={{ color: '#fff' }} />
        <span style={{ color: 'rgba(255, 255, 255, 0.7)', marginTop: 16 }}>{l10n.textDecryptingContent}</span>
      </Centered>
    );
  }
  if (doc.errorMessage !== null || image === null) {
    return (
      <Centered testId="editor-error">
        <BrokenImageRounded sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 48 }} />
        <span style={{ color: '#fff', fontSize: 18, fontWeight: 600, marginTop: 12 }}>
          {l10n.cannotOpenFile}
        </span>
        <span style={{ color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center', marginTop: 8 }}>
          {doc.errorMessage ?? ''}
        </span>
        <Button onClick={props.onGoBack} sx={{ marginTop: 2 }}>
          {l10n.goBack}
        </Button>
      </Centered>
    );
  }
  return <EditorCanvas {...props} image={image} />;
}

function Centered({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
      }}
    >
      {children}
    </div>
  );
}

function useCanvasSize(): [(el: HTMLDivElement | null) => void, Size | null] {
  const [widthRef, width] = useElementExtent<HTMLDivElement>('width');
  const [heightRef, height] = useElementExtent<HTMLDivElement>('height');
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      widthRef(el);
      heightRef(el);
    },
    [widthRef, heightRef],
  );
  return [ref, width !== null && height !== null ? { width, height } : null];
}

/** The padding that eases in to 24 while the crop tool is open and back out when it closes. */
function useCropPadding(cropOpen: boolean): number {
  const controller = useRef<AnimationController | null>(null);
  controller.current ??= new AnimationController({ durationMs: 250, value: cropOpen ? 1 : 0 });
  const c = controller.current;
  useEffect(() => {
    void c.animateTo(cropOpen ? 1 : 0, { curve: easeOutCubic });
  }, [c, cropOpen]);
  useEffect(() => () => c.dispose(), [c]);
  return useAnimationValue(c) * cropPadding;
}

function EditorCanvas({
  state,
  landscape,
  textOverlay,
  tunePicker,
  image,
}: EditorCanvasAreaProps & { image: EditorImage }) {
  const controls = useAtomValue(state.controls.stateAtom);
  const annotations = useAtomValue(state.annotations.stateAtom);
  const [ref, size] = useCanvasSize();
  const tool = controls.activeTool;
  const cropOpen = tool === EditorTool.crop;
  const padding = useCropPadding(cropOpen);
  const original = state.showingOriginal;

  // Turning the device resets the zoom once the new layout is shown.
  const lastOrientation = useRef<boolean | null>(null);
  useEffect(() => {
    if (lastOrientation.current !== null && lastOrientation.current !== landscape) {
      requestAnimationFrame(() => {
        if (state.isShown) state.resetZoom(false);
      });
    }
    lastOrientation.current = landscape;
  }, [landscape, state]);

  const viewport = size ?? { width: 0, height: 0 };
  const R = fitImageRect(viewport, { width: image.width, height: image.height }, padding);
  const imageSize = { width: rectWidth(R), height: rectHeight(R) };
  if (cropOpen && size) state.crop.ensureFrame(imageSize);

  const viewer = useViewerGestures(state, viewport, tool === EditorTool.none);
  const transform = state.transform.value;
  const radians = degreesToRadians(controls.cropRotationAngle);
  const outsideEdits = (tool === EditorTool.text || tool === EditorTool.redact) && !original;
  const outside = useScaleGesture({
    onStart: (s) => state.outsideGestureStart(s.focalPoint, R),
    onUpdate: (u) => state.outsideGestureUpdate(u, imageSize),
    onEnd: () => state.outsideGestureEnd(),
  });
  const tuneOpen = tool === EditorTool.tuneImage;
  const tuneHandlers = {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => state.tune.pointerDown(localPoint(e)),
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => state.tune.pointerMove(localPoint(e)),
    onPointerUp: () => state.tune.pointerEnd(),
    onPointerCancel: () => state.tune.pointerEnd(),
  };

  return (
    <div
      ref={(el) => {
        ref(el);
        viewer.wheelTarget.current = el;
      }}
      data-testid="editor-canvas"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
      {...(tool === EditorTool.none ? viewer.handlers : tuneOpen ? tuneHandlers : {})}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transformOrigin: '0 0',
          transform: `matrix(${transform.a}, ${transform.b}, ${transform.c}, ${transform.d}, ${transform.e}, ${transform.f})`,
        }}
      >
        <ColorAdjustFilter adjustments={original ? ViewerAdjustments.neutral : state.tune.previewAdjustments}>
          <div style={{ position: 'absolute', inset: 0 }}>
            <div style={placedAt(R)}>
              <PaintedCanvas
                testId="editor-image"
                width={imageSize.width}
                height={imageSize.height}
                paint={(context, s) =>
                  paintPreview(
                    context,
                    image,
                    s,
                    cropOpen && !original ? radians : 0,
                    cropOpen && !original && state.crop.flipped,
                  )
                }
              />
            </div>
            {outsideEdits && (
              <div
                data-testid="editor-outside-gestures"
                {...outside}
                style={{ position: 'absolute', inset: 0 }}
              />
            )}
            {cropOpen && state.crop.frame && !original && (
              <div
                style={{
                  ...placedAt(R),
                  opacity: padding > 18 ? 1 : 0,
                  transition: 'opacity 150ms linear',
                  pointerEvents: padding > 18 ? 'auto' : 'none',
                }}
              >
                <CropOverlay
                  imageSize={imageSize}
                  cropRect={state.crop.frame}
                  cropAspectRatio={controls.cropAspectRatio}
                  rotationRadians={radians}
                  onStraightenDrag={(dx) => state.crop.straightenByDrag(dx)}
                />
              </div>
            )}
            <div style={{ ...placedAt(R), pointerEvents: 'none' }}>
              <AnnotationLayer
                canvasSize={imageSize}
                annotations={annotations}
                activeTool={tool}
                selectedIndex={state.selectedRedactIndex}
                isAddingRedact={state.redactAddArmed}
                color={tool === EditorTool.redact ? controls.redactColor : controls.currentColor}
                interactive={tool === EditorTool.redact && !original}
                hidden={original}
                onAdd={(a) => state.onLayerAdd(a)}
                onUpdate={(i, a) => state.onLayerUpdate(i, a)}
                onDelete={(i) => state.onLayerDelete(i)}
                onSelectionChanged={(i) => state.onLayerSelectionChanged(i)}
                onRedactAdded={() => state.onRedactAdded()}
                onEditStart={() => state.pushUndoSnapshot()}
              />
            </div>
            {tool === EditorTool.text && state.text.held && !original && (
              <div style={placedAt(R)}>{textOverlay(R)}</div>
            )}
          </div>
        </ColorAdjustFilter>
      </div>
      {tool === EditorTool.draw && !original && size && (
        <DrawOverlay
          imageRect={R}
          transformationController={state.transform}
          color={state.draw.color}
          opacity={state.draw.opacity}
          brushSize={state.draw.size}
          showBrushRing={state.draw.shelfTab === 'size'}
          width={size.width}
          height={size.height}
          onStroke={(d) => state.draw.onStroke(d)}
          onStrokeStart={() => state.draw.onStrokeStart()}
        />
      )}
      <ZoomPill state={state} visible={!cropOpen && state.currentScale > zoomedScale} />
      {tuneOpen && state.tune.pickerVisible && tunePicker}
    </div>
  );
}

function ZoomPill({ state, visible }: { state: ImageEditorScreenState; visible: boolean }) {
  return (
    <div
      data-testid="editor-zoom"
      data-visible={visible ? 'true' : 'false'}
      style={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        opacity: visible ? 1 : 0,
        transition: 'opacity 150ms linear',
        pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      <ZoomIndicatorPill factor={state.currentScale} onTap={() => state.resetZoom(true)} />
    </div>
  );
}

/** The picture centred in its rectangle, mirrored and turned about the centre for the crop preview. */
function paintPreview(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  image: EditorImage,
  size: Size,
  radians: number,
  flipped: boolean,
): void {
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.translate(size.width / 2, size.height / 2);
  if (flipped) context.scale(-1, 1);
  if (radians !== 0) context.rotate(radians);
  const h = size.width * (image.height / Math.max(1, image.width));
  context.drawImage(image.source, -size.width / 2, -h / 2, size.width, h);
}

/**
 * The viewer's own zoom with no tool open: pinch and pan from 1 to 30 times, the wheel about the
 * pointer, and a double tap that zooms in 2.5 times or back out.
 */
function useViewerGestures(state: ImageEditorScreenState, viewport: Size, enabled: boolean) {
  const start = useRef<{ transform: Matrix2D; focal: Point } | null>(null);
  const lastTap = useRef<{ time: number; at: Point } | null>(null);
  const handlers = useScaleGesture({
    onTap: (at) => {
      const now = performance.now();
      const last = lastTap.current;
      if (
        last &&
        now - last.time < doubleTapMs &&
        Math.hypot(at.x - last.at.x, at.y - last.at.y) < doubleTapSlop
      ) {
        lastTap.current = null;
        state.doubleTap(at, viewport);
      } else lastTap.current = { time: now, at };
    },
    onStart: (s) => {
      start.current = { transform: state.transform.value, focal: s.focalPoint };
    },
    onUpdate: (u) => {
      const s = start.current;
      if (!s) return;
      const shift = { x: u.focalPoint.x - s.focal.x, y: u.focalPoint.y - s.focal.y };
      state.transform.value = pinchZoomed(s.transform, u.scale, s.focal, shift, viewport);
    },
    onEnd: () => {
      start.current = null;
    },
  });
  const viewportRef = useRef(viewport);
  viewportRef.current = viewport;
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;
  const wheelTarget = useRef<HTMLDivElement | null>(null);
  // React's wheel listener is passive; a zoom must keep the page from scrolling.
  useEffect(() => {
    const el = wheelTarget.current;
    if (!el) return;
    const onWheel = (event: WheelEvent) => {
      if (!enabledRef.current) return;
      event.preventDefault();
      const box = el.getBoundingClientRect();
      const at = { x: event.clientX - box.left, y: event.clientY - box.top };
      const zoomed = wheelZoomed(state.transform.value, event.deltaY, at, viewportRef.current);
      if (zoomed) state.transform.value = zoomed;
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [state]);
  return { handlers, wheelTarget };
}
