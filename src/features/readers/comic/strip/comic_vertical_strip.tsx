/**
 * Vertical mode: every page in one scrolling strip, fitted to the width, the whole strip zoomed
 * and panned as one (a quarter to twelve times, double tap for three times). A one-finger pan that
 * pushes the zoomed strip past its edge scrolls the list instead; the page under the middle of
 * the screen becomes the current page.
 */

import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { type GestureEndDetails, PanZoomView } from '../../zoom/pan_zoom_view';
import { useTapGestures } from '../../zoom/tap_gestures';
import { ZoomController } from '../../zoom/zoom_controller';
import { identityZoom, isIdentityZoom, type ZoomMatrix, type ZoomSize } from '../../zoom/zoom_matrix';
import { elementScrollPosition, scrollBy, stripZoomStep, zoomSettleDelay } from '../../zoom/zoom_settle';
import { ComicPage, usePagePreparation } from '../pages/comic_page';
import type { ComicReaderState } from '../state/comic_reader_state';
import { pageAtMiddle, stripDoubleTapTarget, stripOffsetOf, stripPageHeight } from './strip_layout';

/** Pages this far from the current one are read and drawn; farther ones are empty boxes. */
const keptAround = 3;

/** A page near the current one: read, then drawn at the height its header gives. */
function PreparedStripItem({
  state,
  page,
  viewport,
}: {
  state: ComicReaderState;
  page: number;
  viewport: ZoomSize;
}) {
  usePagePreparation(state, page);
  return (
    <Box
      data-page={page}
      sx={{ height: stripPageHeight(state.pageSizes.get(page), viewport), overflow: 'hidden' }}
    >
      <ComicPage
        state={state}
        page={page}
        fit="width"
        enableZoom={false}
        isCurrent={page === state.pageIndex}
      />
    </Box>
  );
}

/** Pages far from the current one are boxes of their known (or the screen's) height, not read yet. */
function StripItem({
  state,
  page,
  viewport,
  near,
}: {
  state: ComicReaderState;
  page: number;
  viewport: ZoomSize;
  near: boolean;
}) {
  if (near) return <PreparedStripItem state={state} page={page} viewport={viewport} />;
  return <Box data-page={page} sx={{ height: stripPageHeight(state.pageSizes.get(page), viewport) }} />;
}

export function ComicVerticalStrip({ state }: { state: ComicReaderState }) {
  useSnapshot(state);
  const outer = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [controller] = useState(() => new ZoomController());
  const [viewport, setViewport] = useState<ZoomSize>({ width: 0, height: 0 });
  const zoom = useRef({
    applying: false,
    lastScale: 1,
    pointers: 0,
    settle: null as ReturnType<typeof setTimeout> | null,
  });
  const trackingScheduled = useRef(false);
  const viewportRef = useRef(viewport);
  viewportRef.current = viewport;

  const apply = (matrix: ZoomMatrix) => {
    zoom.current.applying = true;
    controller.value = matrix;
    zoom.current.applying = false;
    updateZoomState();
  };

  const updateZoomState = () => {
    const scale = controller.value.scale;
    zoom.current.lastScale = scale;
    state.setVerticalZoomed(scale > 1.01);
  };

  const resetZoom = () => {
    if (zoom.current.settle !== null) clearTimeout(zoom.current.settle);
    zoom.current.settle = null;
    controller.stopAnimation();
    if (!isIdentityZoom(controller.value)) apply(identityZoom);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one listener per controller; the helpers read refs
  useEffect(() => {
    const onChange = () => {
      if (zoom.current.applying) return;
      const step = stripZoomStep(
        controller.value,
        viewportRef.current,
        zoom.current.lastScale,
        zoom.current.pointers,
      );
      if (step !== null) {
        if (step.apply !== null) {
          zoom.current.applying = true;
          controller.value = step.apply;
          zoom.current.applying = false;
        }
        scrollBy(elementScrollPosition(scroller.current), step.scrollDelta);
      }
      updateZoomState();
    };
    const stop = controller.addListener(onChange);
    return () => {
      stop();
      if (zoom.current.settle !== null) clearTimeout(zoom.current.settle);
      controller.dispose();
    };
  }, [controller]);

  // The viewport's size; a change under a zoom resets the zoom.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one observer per element
  useEffect(() => {
    const element = outer.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => {
      const next = { width: Math.floor(element.clientWidth), height: Math.floor(element.clientHeight) };
      const previous = viewportRef.current;
      if (next.width === previous.width && next.height === previous.height) return;
      if (previous.width > 0 && !isIdentityZoom(controller.value)) requestAnimationFrame(resetZoom);
      setViewport(next);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [controller]);

  // Shown: jump to the current page once the viewport is known; then scroll on request.
  const jumped = useRef(false);
  useEffect(() => {
    if (jumped.current || viewport.height <= 0 || scroller.current === null) return;
    jumped.current = true;
    scroller.current.scrollTop = stripOffsetOf(state.pageIndex, state.pageSizes, viewport);
  }, [viewport, state]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the strip is attached while shown
  useEffect(() => {
    state.attachStrip({
      scrollToPage: (page) => {
        resetZoom();
        scroller.current?.scrollTo({
          top: stripOffsetOf(page, state.pageSizes, viewportRef.current),
          behavior: 'smooth',
        });
      },
    });
    return () => state.attachStrip(null);
  }, [state]);

  const onScroll = () => {
    if (trackingScheduled.current) return;
    trackingScheduled.current = true;
    requestAnimationFrame(() => {
      trackingScheduled.current = false;
      const list = scroller.current;
      if (list === null) return;
      const boxes = [...list.querySelectorAll<HTMLElement>('[data-page]')].map((element) => {
        const rect = element.getBoundingClientRect();
        return { top: rect.top, height: rect.height };
      });
      const page = pageAtMiddle(boxes, window.innerHeight / 2);
      if (page >= 0) state.onVisiblePage(page);
    });
  };

  const lastTap = useRef<{ x: number; y: number } | null>(null);
  const taps = useTapGestures({
    onDoubleTap: (point) => {
      lastTap.current = point;
      const target = stripDoubleTapTarget(controller.value, point, viewportRef.current);
      if (target === null) return;
      if (zoom.current.settle !== null) clearTimeout(zoom.current.settle);
      controller.animateTo(target);
    },
  });

  const onGestureEnd = (details: GestureEndDetails) => {
    zoom.current.pointers = 0;
    if (controller.value.scale >= 0.99) return;
    if (zoom.current.settle !== null) clearTimeout(zoom.current.settle);
    const settle = () => {
      zoom.current.settle = null;
      if (controller.value.scale < 0.99) controller.animateTo(identityZoom);
    };
    const delay = zoomSettleDelay(details.scaleVelocity);
    if (delay === 0) settle();
    else zoom.current.settle = setTimeout(settle, delay);
  };

  return (
    <Box ref={outer} {...taps} data-testid="comic-vertical-strip" sx={{ width: '100%', height: '100%' }}>
      <PanZoomView
        controller={controller}
        minScale={0.25}
        maxScale={12}
        panEnabled={state.verticalZoomed}
        onGestureStart={(pointers) => {
          zoom.current.pointers = pointers;
          if (zoom.current.settle !== null) clearTimeout(zoom.current.settle);
          if (pointers >= 2) controller.stopAnimation();
        }}
        onGestureUpdate={(pointers) => {
          zoom.current.pointers = pointers;
        }}
        onGestureEnd={onGestureEnd}
      >
        <Box
          ref={scroller}
          onScroll={onScroll}
          sx={{
            width: '100%',
            height: '100%',
            overflowY: state.scrollLocked ? 'hidden' : 'auto',
            overscrollBehavior: 'none',
          }}
        >
          {viewport.width > 0 &&
            state.pageNames.map((name, page) => (
              <StripItem
                // biome-ignore lint/suspicious/noArrayIndexKey: pages are keyed by book, mode and index
                key={`${state.bookToken}_vertical_${page}_${name}`}
                state={state}
                page={page}
                viewport={viewport}
                near={Math.abs(page - state.pageIndex) <= keptAround}
              />
            ))}
        </Box>
      </PanZoomView>
    </Box>
  );
}
