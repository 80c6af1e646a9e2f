/*
 * Shows a PDF as a scrolling column of page images under a bar that hides itself. Unless the
 * document is locked, the open viewer starts a load and takes the handle, page count and error
 * from the load's state atom. Each page then asks the engine for its own size and, once near the
 * viewport, for its image, through one cache shared by the viewer's pages. Pages register their
 * elements in a common map, which scrolling uses to find the current page and the go-to-page
 * dialog to jump to one.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import Print from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { MountedContainer } from '../../data/models/mounted_container';
import { useL10n } from '../../l10n';
import { useNavigator } from '../toolkit/navigator';
import { PdfChromeButton, PdfLockedPage } from './pdf_chrome';
import { showGoToPage } from './pdf_go_to_page';
import { showGoToPageDialog } from './pdf_go_to_page_dialog';
import { PdfImageCache, PdfPageViewState, pageImage, renderWidthFor } from './pdf_page_images';
import { type PdfViewerApi, pdfViewerApiProvider } from './pdf_viewer_api';
import { pdfViewerIdentityKey, pdfViewerLoadProvider } from './pdf_viewer_load';

export const chromeHideMs = 3000;
/**
 * Render width in device pixels until the scroller is measured, and for good if it reports no
 * width.
 */
const fallbackBaseWidth = 1000;

/**
 * The container, path and localUri are read once, when the open viewer mounts. To show another
 * document the caller has to mount a new viewer, for example with a different React key; a changed
 * title alters only the bar.
 */
export interface PdfViewerBaseProps {
  readonly container: MountedContainer | null;
  readonly path: string | null;
  readonly localUri: string | null;
  readonly title: string;
  readonly locked: boolean;
  readonly onPrint?: () => void;
}

/**
 * Turns image bytes into a blob URL for an img element. It returns null without bytes, on the
 * first render with new bytes, and where the platform has no createObjectURL.
 */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null || typeof URL.createObjectURL !== 'function') return;
    const next = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(next);
    // Runs when the bytes change or the page unmounts. A blob URL keeps its data in memory until
    // it is revoked, and clearing the state keeps the img from pointing at a revoked one.
    return () => {
      URL.revokeObjectURL(next);
      setUrl(null);
    };
  }, [bytes]);
  return url;
}

interface PageProps {
  readonly api: PdfViewerApi;
  readonly cache: PdfImageCache;
  readonly handle: number;
  readonly index: number;
  readonly baseWidth: number;
  /**
   * Called with the element when it is attached and with null when it is detached.
   */
  readonly register: (index: number, element: HTMLElement | null) => void;
}

/** One page: sized by its aspect ratio, rendered by the engine once it comes near the viewport. */
function PdfPageView({ api, cache, handle, index, baseWidth, register }: PageProps) {
  // One mutable object for the life of the page. React does not see changes inside it, so each
  // accepted change is followed by repaint.
  const [view] = useState(() => new PdfPageViewState());
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const [near, setNear] = useState(false);
  const box = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // Set in the effect rather than once at creation, because React's strict mode runs the cleanup
    // and the effect again on the same object.
    view.mounted = true;
    return () => {
      view.mounted = false;
    };
  }, [view]);

  useEffect(() => {
    const element = box.current;
    // Without an observer there is no way to tell what is near, so the page renders at once.
    if (element === null || typeof IntersectionObserver !== 'function') {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver((entries) => setNear(entries.some((e) => e.isIntersecting)), {
      rootMargin: '100% 0px',
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    let live = true;
    // The size sets the box's aspect ratio. If it cannot be read, the ratio held so far stays, and
    // the image is still requested.
    api.getPdfPageSize(handle, index).then(
      (size) => {
        if (!live) return;
        view.setPageSize(size.width, size.height);
        repaint();
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [api, handle, index, view]);

  useEffect(() => {
    // Scrolling away only prevents new requests; bytes already in the view stay and remain on
    // screen.
    if (!near) return;
    // Ties the answer to this request. A change of baseWidth, for instance from the fallback to
    // the measured width, starts a second request while the first may still run, and the state
    // uses the number to decide which answer to take.
    const generation = view.beginRequest();
    const width = renderWidthFor(baseWidth, 1, view.aspect);
    pageImage({ api, cache, handle, pageIndex: index, width, aspect: view.aspect }).then(
      (bytes) => {
        if (view.applyResult(generation, bytes, width)) repaint();
      },
      () => {
        if (view.applyFailure(generation)) repaint();
      },
    );
  }, [api, baseWidth, cache, handle, index, near, view]);

  const url = useObjectUrl(view.bytes);
  return (
    <Box
      ref={(element: HTMLDivElement | null) => {
        // This callback is a new function at each render, so React calls the old one with null and
        // the new one with the element. The page's entry in the map is therefore deleted and added
        // again on a repaint.
        box.current = element;
        register(index, element);
      }}
      data-page={index + 1}
      sx={{
        width: '100%',
        aspectRatio: String(view.aspect),
        bgcolor: 'common.white',
        mb: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {url !== null ? (
        <img src={url} alt="" style={{ width: '100%', height: '100%', display: 'block' }} />
      ) : view.failed ? (
        <ErrorOutline color="error" />
      ) : null}
    </Box>
  );
}

/**
 * The in-app viewer: pages rendered one by one by the engine in a scrolling column, with a chrome
 * that hides itself after 3 s, a go-to-page dialog and an optional print action.
 */
export function PdfViewerBase(props: PdfViewerBaseProps) {
  // Locking unmounts the open viewer together with its image cache, page number and timer. After
  // unlocking, a new one starts from the props of that moment.
  if (props.locked) return <PdfLockedPage />;
  return <OpenPdfViewer {...props} />;
}

function OpenPdfViewer(props: PdfViewerBaseProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  // Held in state to keep one object identity. A fresh object per render would make the effect
  // below call load.start after every render.
  const [source] = useState(() => ({
    container: props.container,
    path: props.path,
    localUri: props.localUri,
  }));
  const [key] = useState(() => pdfViewerIdentityKey({ ...source, title: props.title }));
  const load = useAtomValue(pdfViewerLoadProvider(key));
  const state = useAtomValue(load.stateAtom);
  const api = useAtomValue(pdfViewerApiProvider);
  const [cache] = useState(() => new PdfImageCache());
  const [chromeShown, setChromeShown] = useState(true);
  const [currentPage, setCurrentPage] = useState(1);
  const [baseWidth, setBaseWidth] = useState(fallbackBaseWidth);
  const chromeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const pages = useRef(new Map<number, HTMLElement>());

  useEffect(() => {
    // Runs after mounting and again if the load or the l10n object changes. The promise is not
    // awaited; the outcome arrives through load.stateAtom.
    void load.start(source, l10n);
  }, [load, source, l10n]);

  const stopChromeTimer = useCallback(() => {
    if (chromeTimer.current !== null) clearTimeout(chromeTimer.current);
    chromeTimer.current = null;
  }, []);
  const restartChromeTimer = useCallback(() => {
    // Drops the pending timer first; otherwise an earlier one would still fire and hide the bar
    // too soon.
    stopChromeTimer();
    chromeTimer.current = setTimeout(() => setChromeShown(false), chromeHideMs);
  }, [stopChromeTimer]);

  useEffect(() => {
    const width = scroller.current?.clientWidth ?? 0;
    // Converts CSS pixels to device pixels so pages look sharp: a 400 pixel wide scroller at a
    // ratio of 2 gives 800.
    if (width > 0) setBaseWidth(Math.round(width * (globalThis.devicePixelRatio || 1)));
    restartChromeTimer();
    // Stops the timer on unmount, so it cannot set state on a viewer that is gone.
    return stopChromeTimer;
  }, [restartChromeTimer, stopChromeTimer]);

  const register = useCallback((index: number, element: HTMLElement | null) => {
    if (element === null) pages.current.delete(index);
    else pages.current.set(index, element);
  }, []);

  const scrollToPage = (page: number) => {
    // Page numbers start at 1 and map keys at 0. A page without a registered element is not
    // scrolled to.
    pages.current.get(page - 1)?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    setCurrentPage(page);
  };

  const onScroll = () => {
    const element = scroller.current;
    if (element === null) return;
    // The current page is the last one starting at or above the middle of the visible area. With
    // scrollTop 500 and a height of 800 the middle is 900; pages starting at 60, 700 and 1400 give
    // page 2.
    const middle = element.scrollTop + element.clientHeight / 2;
    let page = 1;
    for (const [index, pageElement] of pages.current) {
      // Takes the maximum instead of the last match, because repaints re-add entries and the map's
      // order need not be page order.
      if (pageElement.offsetTop <= middle) page = Math.max(page, index + 1);
    }
    setCurrentPage(page);
  };

  const goToPage = () =>
    showGoToPage({
      pageCount: state.pageCount,
      currentPage,
      stopChromeTimer,
      restartChromeTimer,
      // The dialog is told only the page count; the current page is ignored.
      ask: (_current, count) => showGoToPageDialog(navigator, count),
      scrollToPage,
    });

  const toggleChrome = () => {
    setChromeShown((shown) => !shown);
    // Restarted on hiding too. If it fires while the bar is hidden, it sets false again and
    // changes nothing; a tap that shows the bar gives it the full time.
    restartChromeTimer();
  };

  let body: ReactNode;
  // Tested first, so a failed load shows its message even though it has no handle, instead of
  // spinning forever.
  if (state.failed) {
    body = (
      <Box sx={{ m: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
        <ErrorOutline color="error" sx={{ fontSize: 48 }} />
        <Typography color="common.white" sx={{ textAlign: 'center' }}>
          {state.message}
        </Typography>
      </Box>
    );
  } else if (state.loading || state.handle === null) {
    body = <CircularProgress sx={{ m: 'auto' }} />;
  } else {
    const handle = state.handle;
    body = (
      <Box onClick={toggleChrome} sx={{ width: '100%', maxWidth: 1000, mx: 'auto', pt: 7, px: 1 }}>
        {Array.from({ length: state.pageCount }, (_, index) => (
          <PdfPageView
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are identified by their index
            key={index}
            api={api}
            cache={cache}
            handle={handle}
            index={index}
            baseWidth={baseWidth}
            register={register}
          />
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: 'grey.900', display: 'flex' }}>
      <Box
        ref={scroller}
        onScroll={onScroll}
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {body}
      </Box>
      {chromeShown && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1,
            background: 'linear-gradient(rgba(0,0,0,0.6), transparent)',
          }}
        >
          <PdfChromeButton icon={<ArrowBack />} tooltip={l10n.back} onClick={() => navigator.pop()} />
          <Typography noWrap sx={{ flex: 1, color: 'common.white' }}>
            {props.title}
          </Typography>
          {state.pageCount > 0 && (
            <ButtonBase
              onClick={() => void goToPage()}
              aria-label={l10n.pdfGoToPageTitle}
              sx={{
                color: 'common.white',
                px: 1.5,
                py: 0.5,
                borderRadius: 4,
                bgcolor: 'rgba(255,255,255,0.14)',
              }}
            >
              {`${currentPage} / ${state.pageCount}`}
            </ButtonBase>
          )}
          {props.onPrint && (
            <PdfChromeButton icon={<Print />} tooltip={l10n.documentPrintAction} onClick={props.onPrint} />
          )}
        </Box>
      )}
    </Box>
  );
}
