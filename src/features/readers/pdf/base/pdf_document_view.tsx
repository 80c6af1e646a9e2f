import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PdfPageSize } from '../../../../engine_client/api/documents/vault_pdf_api';
import { useNavigator } from '../../../../kit/toolkit/navigator';
import { easeInOut } from '../../../../kit/widgets/animation/curves';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { showGoToPage } from '../../../../kit/widgets/pdf/pdf_go_to_page';
import { showGoToPageDialog } from '../../../../kit/widgets/pdf/pdf_go_to_page_dialog';
import { PanZoomView } from '../../zoom/pan_zoom_view';
import { useTapGestures } from '../../zoom/tap_gestures';
import { ZoomController } from '../../zoom/zoom_controller';
import {
  clamp,
  identityZoom,
  isIdentityZoom,
  type ZoomPoint,
  type ZoomSize,
  zoomAroundPoint,
} from '../../zoom/zoom_matrix';
import { elementScrollPosition, scrollBy, settleZoom } from '../../zoom/zoom_settle';
import { pdfDocumentApiProvider } from '../document/pdf_document_provider';
import {
  aspectFromSizes,
  baseRenderWidthFor,
  currentPageAt,
  endPadding,
  offsetOfPage,
  pageGap,
  pageHeightFor,
  pageWidthFor,
  renderLevelFor,
  renderRangeFor,
  sidePadding,
} from '../layout/pdf_page_geometry';
import { PdfImageCache } from '../pages/pdf_page_images';
import { PdfPagePlaceholder, PdfPageView } from '../pages/pdf_page_view';
import { PdfDamageNotice, PdfFastScrollbar, PdfPageIndicator, PdfTopBar } from './pdf_viewer_chrome';

export const chromeHideMs = 3000;
export const renderScaleDelayMs = 300;
const jumpMs = 250;
const maxZoom = 4;
/**
 * Zooming out below the page width shrinks the pages in the list (so that a whole page, or
 * several, fit a wide window), down to this share of the width; zooming in past it magnifies.
 */
const minPageScale = 0.25;
const doubleTapZoom = 2.5;
/** Pages this far (in areas) above and below the view are built; the others are empty boxes. */
const buildExtent = 1;

export interface PdfDocumentViewProps {
  readonly handle: number;
  readonly pageCount: number;
  readonly title: string;
  readonly onPrint: () => void;
  readonly onRendererCrashed: () => void;
  /** Check & Repair of the document's vault, for a page the engine finds damaged; null for none. */
  readonly onCheckAndRepair: (() => void) | null;
}

/** What the viewer keeps between frames without drawing it. */
interface ViewerFields {
  viewportWidth: number;
  viewportSize: ZoomSize;
  listTopPadding: number;
  zoomScale: number;
  zoomed: boolean;
  applyingZoom: boolean;
  gesturePointers: number;
  pointers: Set<number>;
  lastDoubleTapDown: ZoomPoint | null;
  renderScaleTimer: ReturnType<typeof setTimeout> | null;
  chromeTimer: ReturnType<typeof setTimeout> | null;
  jumpFrame: number;
  shown: boolean;
  /** The pages' width as a share of the width that fits the list (1), when zoomed out. */
  pageScale: number;
}

/** The width each page has in the list: the fitting width, or a share of it when zoomed out. */
function listPageWidth(fields: Pick<ViewerFields, 'viewportWidth' | 'pageScale'>): number {
  return Math.round(pageWidthFor(fields.viewportWidth) * fields.pageScale);
}

interface RenderScale {
  readonly level: number;
  readonly first: number;
  readonly last: number;
}

/** The in-app viewer over an open document: the zoomable page list and its chrome. */
export function PdfDocumentView(props: PdfDocumentViewProps) {
  const { handle, pageCount } = props;
  const theme = useTheme();
  const navigator = useNavigator();
  const api = useAtomValue(pdfDocumentApiProvider);
  const [controller] = useState(() => new ZoomController());
  const [pageSizes] = useState(() => new Map<number, PdfPageSize>());
  const [imageCache] = useState(() => new PdfImageCache());
  const [sizesKnown, setSizesKnown] = useState(0);
  const [layout, setLayout] = useState({ width: 0, height: 0, dpr: 1 });
  const [currentPage, setCurrentPage] = useState(1);
  const [chromeVisible, setChromeVisible] = useState(true);
  const [scrollbarDragging, setScrollbarDragging] = useState(false);
  const [scrollLocked, setScrollLocked] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  const [renderScale, setRenderScale] = useState<RenderScale>({ level: 1, first: -1, last: -1 });
  const [scrollFraction, setScrollFraction] = useState(0);
  const [built, setBuilt] = useState({ from: 0, to: 0 });
  /** The engine's words on damage the latest page drawn was drawn around; null for none. */
  const [damageWords, setDamageWords] = useState<string | null>(null);
  const area = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const fields = useRef<ViewerFields>({
    viewportWidth: 0,
    viewportSize: { width: 0, height: 0 },
    listTopPadding: endPadding,
    zoomScale: 1,
    zoomed: false,
    applyingZoom: false,
    gesturePointers: 0,
    pointers: new Set(),
    lastDoubleTapDown: null,
    renderScaleTimer: null,
    chromeTimer: null,
    jumpFrame: 0,
    shown: true,
    pageScale: 1,
  }).current;
  const [pageScale, setPageScale] = useState(1);
  const renderScaleRef = useRef(renderScale);
  renderScaleRef.current = renderScale;
  const draggingRef = useRef(scrollbarDragging);
  draggingRef.current = scrollbarDragging;

  const pageWidth = listPageWidth({ viewportWidth: layout.width, pageScale });
  const baseRenderWidth = baseRenderWidthFor(pageWidth, layout.dpr);

  // Chrome.
  const cancelChromeHide = useCallback(() => {
    if (fields.chromeTimer !== null) clearTimeout(fields.chromeTimer);
    fields.chromeTimer = null;
  }, [fields]);
  const scheduleChromeHide = useCallback(() => {
    cancelChromeHide();
    fields.chromeTimer = setTimeout(() => {
      fields.chromeTimer = null;
      if (fields.shown) setChromeVisible(false);
    }, chromeHideMs);
  }, [cancelChromeHide, fields]);
  const chromeVisibleRef = useRef(chromeVisible);
  chromeVisibleRef.current = chromeVisible;
  const toggleChrome = () => {
    HapticFeedback.lightImpact();
    const visible = !chromeVisibleRef.current;
    chromeVisibleRef.current = visible;
    setChromeVisible(visible);
    if (visible) scheduleChromeHide();
    else cancelChromeHide();
  };

  // Which pages are built: those within an area's height of the view.
  const updateBuilt = useCallback(() => {
    const element = scroller.current;
    const w = listPageWidth(fields);
    if (element === null || w <= 0) return;
    const aspectOf = aspectFromSizes(pageSizes);
    const from = element.scrollTop - element.clientHeight * buildExtent;
    const to = element.scrollTop + element.clientHeight * (1 + buildExtent);
    let top = fields.listTopPadding;
    let first = -1;
    let last = -1;
    for (let i = 0; i < pageCount && top < to; i++) {
      const h = pageHeightFor(w, aspectOf(i));
      if (top + h > from) {
        if (first < 0) first = i;
        last = i;
      }
      top += h + pageGap;
    }
    setBuilt((b) => (b.from === first && b.to === last ? b : { from: first, to: last }));
  }, [fields, pageCount, pageSizes]);

  // Render scale.
  const applyRenderScale = useCallback(() => {
    fields.renderScaleTimer = null;
    if (!fields.shown) return;
    const level = renderLevelFor(fields.zoomed, fields.zoomScale);
    let range = { first: -1, last: -1 };
    const element = scroller.current;
    if (level > 1 && element !== null && fields.viewportSize.height > 0) {
      range = renderRangeFor({
        level,
        areaHeight: fields.viewportSize.height,
        translateY: controller.value.y,
        scale: fields.zoomScale,
        topPadding: fields.listTopPadding,
        scrollOffset: element.scrollTop,
        pageCount,
        pageWidth: listPageWidth(fields),
        aspectOf: aspectFromSizes(pageSizes),
      });
    }
    const next = { level, ...range };
    const now = renderScaleRef.current;
    if (now.level !== next.level || now.first !== next.first || now.last !== next.last) setRenderScale(next);
  }, [controller, fields, pageCount, pageSizes]);
  const scheduleRenderScale = useCallback(() => {
    if (fields.renderScaleTimer !== null) clearTimeout(fields.renderScaleTimer);
    fields.renderScaleTimer = setTimeout(applyRenderScale, renderScaleDelayMs);
  }, [applyRenderScale, fields]);

  const updateScrollLock = useCallback(() => {
    setScrollLocked(fields.pointers.size >= 2 || fields.zoomed);
  }, [fields]);

  // Current page, on every scroll.
  const onScroll = useCallback(() => {
    if (fields.zoomed || renderScaleRef.current.level > 1) scheduleRenderScale();
    const element = scroller.current;
    if (element !== null) {
      const max = element.scrollHeight - element.clientHeight;
      setScrollFraction(max > 0 ? clamp(element.scrollTop / max, 0, 1) : 0);
      updateBuilt();
    }
    if (element === null || draggingRef.current || fields.viewportWidth <= 0 || pageCount < 1) return;
    const page = currentPageAt(element.scrollTop, pageCount, listPageWidth(fields), pageSizes);
    setCurrentPage(page);
  }, [fields, pageCount, pageSizes, scheduleRenderScale, updateBuilt]);

  /**
   * A zoom below the fitting width, or back up from one, resizes the pages in the list instead of
   * scaling the list (which would leave the rest of the area empty); the page in view stays.
   */
  const resizePages = useCallback(
    (factor: number) => {
      const next = clamp(fields.pageScale * factor, minPageScale, 1);
      fields.applyingZoom = true;
      controller.value = identityZoom;
      fields.applyingZoom = false;
      if (Math.abs(next - fields.pageScale) < 0.0001) return;
      const element = scroller.current;
      // The pages above the view shrink or grow by the ratio; the padding above them does not.
      const before = element?.scrollTop ?? 0;
      const ratio = next / fields.pageScale;
      fields.pageScale = next;
      setPageScale(next);
      requestAnimationFrame(() => {
        if (element === null || !fields.shown) return;
        const pad = fields.listTopPadding;
        element.scrollTop = before <= pad ? before : pad + (before - pad) * ratio;
        onScrollRef.current();
      });
    },
    [controller, fields],
  );
  const onScrollRef = useRef<() => void>(() => {});

  // The zoom's changes: fitted back into the list's area, pans past its ends handed to the list.
  useEffect(() => {
    const onZoomTransformChanged = () => {
      if (fields.applyingZoom || !fields.shown) return;
      const m = controller.value;
      if (m.scale < 0.9999 || (fields.pageScale < 1 && m.scale > 1.0001)) {
        resizePages(m.scale);
        return;
      }
      const purePan = Math.abs(m.scale - fields.zoomScale) < 0.0001 && fields.gesturePointers < 2;
      const result = settleZoom(m, fields.viewportSize, purePan);
      if (result.changed) {
        fields.applyingZoom = true;
        controller.value = result.matrix;
        fields.applyingZoom = false;
      }
      fields.zoomScale = controller.value.scale;
      scrollBy(elementScrollPosition(scroller.current), result.scrollDelta);
      const nowZoomed = fields.zoomScale > 1.01;
      if (nowZoomed !== fields.zoomed) {
        fields.zoomed = nowZoomed;
        setZoomed(nowZoomed);
        updateScrollLock();
      }
      if (fields.zoomed || renderScaleRef.current.level > 1) scheduleRenderScale();
    };
    return controller.addListener(onZoomTransformChanged);
  }, [controller, fields, resizePages, scheduleRenderScale, updateScrollLock]);

  onScrollRef.current = onScroll;

  // Layout of the list's area.
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      fields.viewportWidth = width;
      const before = fields.viewportSize;
      if (before.width !== width || before.height !== height) {
        fields.viewportSize = { width, height };
        if ((before.width !== 0 || before.height !== 0) && !isIdentityZoom(controller.value)) {
          requestAnimationFrame(() => {
            if (fields.shown) controller.value = identityZoom;
          });
        }
      }
      setLayout({ width, height, dpr: globalThis.devicePixelRatio || 1 });
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [controller, fields]);

  // A new layout, or page sizes learnt, change which pages are near the view.
  useEffect(() => {
    if (layout.width > 0 && sizesKnown >= 0) updateBuilt();
  }, [updateBuilt, layout.width, sizesKnown]);

  // A finger or button let go outside the list's area is no longer down on it.
  useEffect(() => {
    const released = (event: PointerEvent) => {
      if (fields.pointers.delete(event.pointerId)) updateScrollLock();
    };
    window.addEventListener('pointerup', released);
    window.addEventListener('pointercancel', released);
    return () => {
      window.removeEventListener('pointerup', released);
      window.removeEventListener('pointercancel', released);
    };
  }, [fields, updateScrollLock]);

  // Start and end.
  useEffect(() => {
    fields.shown = true;
    scroller.current?.focus({ preventScroll: true });
    scheduleChromeHide();
    return () => {
      fields.shown = false;
      cancelChromeHide();
      if (fields.renderScaleTimer !== null) clearTimeout(fields.renderScaleTimer);
      cancelAnimationFrame(fields.jumpFrame);
      controller.dispose();
    };
  }, [cancelChromeHide, controller, fields, scheduleChromeHide]);

  const jumpToPage = (page: number) => {
    const element = scroller.current;
    if (element === null || fields.viewportWidth <= 0) return;
    const offset = offsetOfPage(page, pageCount, listPageWidth(fields), pageSizes);
    const target = clamp(offset, 0, Math.max(0, element.scrollHeight - element.clientHeight));
    const from = element.scrollTop;
    const started = performance.now();
    cancelAnimationFrame(fields.jumpFrame);
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / jumpMs);
      element.scrollTop = from + (target - from) * easeInOut(t);
      if (t < 1 && fields.shown) fields.jumpFrame = requestAnimationFrame(step);
      // The indicator follows the jump even where the scrolling itself is not reported.
      else if (t >= 1) onScroll();
    };
    fields.jumpFrame = requestAnimationFrame(step);
  };

  const goToPage = () =>
    showGoToPage({
      pageCount,
      currentPage,
      stopChromeTimer: cancelChromeHide,
      restartChromeTimer: scheduleChromeHide,
      ask: (current, count) => showGoToPageDialog(navigator, count, current),
      scrollToPage: jumpToPage,
    });

  const handleDoubleTap = (point: ZoomPoint) => {
    HapticFeedback.lightImpact();
    fields.lastDoubleTapDown = point;
    if (fields.pageScale < 1) {
      resizePages(1 / fields.pageScale);
      return;
    }
    if (controller.value.scale > 1.05) {
      controller.value = identityZoom;
      return;
    }
    controller.value = zoomAroundPoint(point, fields.viewportSize, doubleTapZoom);
  };

  const taps = useTapGestures({ onTap: toggleChrome, onDoubleTap: handleDoubleTap });

  // While the thumb is dragged the indicator stays; the bubble tells the page under the thumb.
  const [draggedPage, setDraggedPage] = useState<number | null>(null);
  const onScrollbarDrag = (fraction: number) => {
    const element = scroller.current;
    if (element === null) return;
    const max = element.scrollHeight - element.clientHeight;
    if (max <= 0) return;
    element.scrollTop = fraction * max;
    if (fields.viewportWidth > 0) {
      setDraggedPage(currentPageAt(element.scrollTop, pageCount, listPageWidth(fields), pageSizes));
    }
    onScroll();
  };

  const background = theme.palette.mode === 'dark' ? '#161616' : '#E6E6EA';
  const aspectOf = aspectFromSizes(pageSizes);
  const onSizeKnown = () => {
    if (fields.shown) setSizesKnown((n) => n + 1);
  };
  const onDamageKnown = (words: string | null) => {
    if (fields.shown) setDamageWords(words);
  };

  return (
    <Box
      data-testid="pdf-viewer"
      sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: background }}
    >
      <Box
        ref={area}
        data-testid="pdf-page-area"
        onPointerDown={(event) => {
          fields.pointers.add(event.pointerId);
          updateScrollLock();
          taps.onPointerDown(event);
        }}
        onPointerUp={(event) => {
          fields.pointers.delete(event.pointerId);
          updateScrollLock();
          taps.onPointerUp(event);
        }}
        onPointerCancel={(event) => {
          fields.pointers.delete(event.pointerId);
          updateScrollLock();
          taps.onPointerCancel(event);
        }}
        sx={{ position: 'absolute', inset: 0 }}
      >
        <PanZoomView
          controller={controller}
          minScale={minPageScale / pageScale}
          maxScale={maxZoom}
          panEnabled={zoomed}
          onGestureStart={(count) => {
            fields.gesturePointers = count;
          }}
          onGestureUpdate={(count) => {
            fields.gesturePointers = count;
          }}
          onGestureEnd={() => {
            fields.gesturePointers = 0;
          }}
          testId="pdf-zoom"
        >
          <Box
            ref={scroller}
            data-testid="pdf-page-list"
            data-scroll-locked={scrollLocked}
            // Focused, so that the keyboard scrolls the pages.
            tabIndex={0}
            onScroll={onScroll}
            sx={{
              outline: 'none',
              height: '100%',
              overflowY: scrollLocked ? 'hidden' : 'auto',
              overflowX: 'hidden',
              boxSizing: 'border-box',
              pt: `${fields.listTopPadding}px`,
              pb: `${endPadding}px`,
              px: `${sidePadding}px`,
            }}
          >
            {pageWidth > 0 &&
              Array.from({ length: pageCount }, (_, index) => (
                <Box
                  // biome-ignore lint/suspicious/noArrayIndexKey: pages are identified by their index
                  key={`pdf_page_${handle}_${index}`}
                  sx={{ mb: `${pageGap}px`, display: 'flex', justifyContent: 'center' }}
                >
                  {index >= built.from && index <= built.to ? (
                    <PdfPageView
                      api={api}
                      handle={handle}
                      pageIndex={index}
                      width={pageWidth}
                      baseRenderWidth={baseRenderWidth}
                      renderScale={
                        renderScale.level >= 2 && index >= renderScale.first && index <= renderScale.last
                          ? renderScale.level
                          : 1
                      }
                      pageSizes={pageSizes}
                      imageCache={imageCache}
                      onPageSizeKnown={onSizeKnown}
                      onDamageKnown={onDamageKnown}
                      onRendererCrashed={props.onRendererCrashed}
                      onCheckAndRepair={props.onCheckAndRepair}
                    />
                  ) : (
                    <PdfPagePlaceholder width={pageWidth} aspect={aspectOf(index)} />
                  )}
                </Box>
              ))}
          </Box>
        </PanZoomView>
      </Box>
      <PdfTopBar
        shown={chromeVisible}
        title={props.title}
        onBack={() => {
          HapticFeedback.lightImpact();
          navigator.pop();
        }}
        onPrint={props.onPrint}
      />
      {damageWords !== null && (
        <PdfDamageNotice words={damageWords} onCheckAndRepair={props.onCheckAndRepair} />
      )}
      {pageCount > 1 && (
        <PdfFastScrollbar
          shown={chromeVisible}
          fraction={scrollFraction}
          dragging={scrollbarDragging}
          bubbleText={`${draggedPage ?? currentPage} / ${pageCount}`}
          onDragStart={() => {
            setScrollbarDragging(true);
            draggingRef.current = true;
            cancelChromeHide();
          }}
          onDragTo={onScrollbarDrag}
          onDragEnd={() => {
            if (!draggingRef.current) return;
            setScrollbarDragging(false);
            draggingRef.current = false;
            setDraggedPage(null);
            onScroll();
            scheduleChromeHide();
          }}
        />
      )}
      <PdfPageIndicator
        shown={chromeVisible}
        currentPage={currentPage}
        pageCount={pageCount}
        onTap={() => void goToPage()}
      />
    </Box>
  );
}
