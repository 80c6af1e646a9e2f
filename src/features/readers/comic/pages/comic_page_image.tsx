/**
 * One comic page's picture: fitted whole (or to the width in the strip), pinch, ctrl + wheel and
 * double-tap zoom from a quarter to twelve times, springing back to fit when released below 1.
 * A tap on the outer 8 % of either side turns the page (current page only), elsewhere it shows or
 * hides the bars.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import { useObjectUrl } from '../../../../kit/widgets/images/use_object_url';
import { type GestureEndDetails, PanZoomView } from '../../zoom/pan_zoom_view';
import { useTapGestures } from '../../zoom/tap_gestures';
import { ZoomController } from '../../zoom/zoom_controller';
import { identityZoom } from '../../zoom/zoom_matrix';
import { zoomSettleDelay } from '../../zoom/zoom_settle';
import { archiveImageDoubleTapTarget } from '../../zoom/zoomable_archive_image';

export type ComicPageFit = 'contain' | 'width';

/** The share of the width on each side whose taps turn pages. */
export const edgeZoneFraction = 0.08;
const pageMinScale = 0.25;
const pageMaxScale = 12;

/** Which edge a tap at `x` of a page `width` wide falls on, if any. */
export function edgeOfTap(x: number, width: number): 'left' | 'right' | null {
  if (width <= 0) return null;
  if (x < width * edgeZoneFraction) return 'left';
  if (x > width * (1 - edgeZoneFraction)) return 'right';
  return null;
}

export interface ComicPageImageProps {
  readonly bytes: Uint8Array;
  readonly fit: ComicPageFit;
  readonly enableZoom: boolean;
  readonly isCurrent: boolean;
  readonly alt: string;
  readonly onToggleUi: () => void;
  readonly onEdgeTap: (forward: boolean) => void;
  readonly onZoomChanged: (atRest: boolean) => void;
}

export function ComicPageImage(props: ComicPageImageProps) {
  const url = useObjectUrl(props.bytes);
  const [controller] = useState(() => new ZoomController());
  const [zoomed, setZoomed] = useState(false);
  const box = useRef<HTMLDivElement | null>(null);
  const lastDownX = useRef(0);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const report = () => {
      const atRest = Math.abs(controller.value.scale - 1) < 0.01;
      setZoomed(!atRest);
      latest.current.onZoomChanged(atRest);
    };
    const stop = controller.addListener(report);
    return () => {
      stop();
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
      controller.dispose();
    };
  }, [controller]);

  const size = () => ({ width: box.current?.clientWidth ?? 0, height: box.current?.clientHeight ?? 0 });

  const taps = useTapGestures({
    onTap: () => {
      const edge = latest.current.isCurrent ? edgeOfTap(lastDownX.current, size().width) : null;
      if (edge === null) latest.current.onToggleUi();
      else latest.current.onEdgeTap(edge === 'right');
    },
    onDoubleTap: (point) => {
      if (!latest.current.enableZoom) return;
      controller.animateTo(archiveImageDoubleTapTarget(controller.value, point, size()));
    },
  });

  const onGestureEnd = (details: GestureEndDetails) => {
    if (controller.value.scale >= 0.99) return;
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    const springBack = () => {
      settleTimer.current = null;
      if (controller.value.scale < 0.99) controller.animateTo(identityZoom);
    };
    const delay = zoomSettleDelay(details.scaleVelocity);
    if (delay === 0) springBack();
    else settleTimer.current = setTimeout(springBack, delay);
  };

  const picture = url && (
    <Box
      component="img"
      src={url}
      alt={props.alt}
      draggable={false}
      sx={
        props.fit === 'width'
          ? { width: '100%', height: 'auto', display: 'block' }
          : { width: '100%', height: '100%', objectFit: 'contain', display: 'block' }
      }
    />
  );
  return (
    <Box
      ref={box}
      {...taps}
      onPointerDownCapture={(event) => {
        lastDownX.current = event.clientX - (box.current?.getBoundingClientRect().left ?? 0);
      }}
      sx={{ width: '100%', height: props.fit === 'width' ? 'auto' : '100%' }}
    >
      {props.enableZoom ? (
        <PanZoomView
          controller={controller}
          minScale={pageMinScale}
          maxScale={pageMaxScale}
          panEnabled={zoomed}
          onGestureEnd={onGestureEnd}
        >
          {picture}
        </PanZoomView>
      ) : (
        picture
      )}
    </Box>
  );
}
