/**
 * The dashboard's chrome as the page scrolls in whatever scrolls it (the host's scroll area): the
 * app bar's shown fraction and the floating button's visibility, and the page's horizontal frame
 * for the floating layer.
 */
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  appBarAfterScroll,
  appBarSettleTarget,
  fabVisibleAfterScroll,
  type ScrollPosition,
} from './dashboard_screen_app_bar';

/** The end of a scroll where the browser does not report it: no scroll event for this long. */
const scrollEndQuietMs = 120;

/** The nearest ancestor that scrolls vertically; the document's scroller when there is none. */
export function scrollParentOf(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

function positionOf(scroller: HTMLElement): ScrollPosition {
  return { scrollable: scroller.scrollHeight - scroller.clientHeight > 0, atTop: scroller.scrollTop <= 0 };
}

export interface AppBarFrame {
  readonly value: number;
  /** Moving to `value` by the settle animation, not following a scroll step. */
  readonly animate: boolean;
}

export interface ScrollingChrome {
  readonly appBar: AppBarFrame;
  readonly fabVisible: boolean;
}

export function useScrollingAppBar(
  rootRef: RefObject<HTMLElement | null>,
  options: { hiding: boolean; active: boolean },
): ScrollingChrome {
  const [appBar, setAppBar] = useState<AppBarFrame>({ value: 1, animate: false });
  const [fabVisible, setFabVisible] = useState(true);
  const current = useRef({ value: 1, options });
  current.current.options = options;
  const show = useCallback((frame: AppBarFrame) => {
    current.current.value = frame.value;
    setAppBar(frame);
  }, []);
  // Hiding switched off shows the bar at once.
  if (!options.hiding && appBar.value !== 1) show({ value: 1, animate: false });

  useEffect(() => {
    const root = rootRef.current;
    if (root === null) return;
    const scroller = scrollParentOf(root);
    const target: EventTarget = scroller === document.scrollingElement ? window : scroller;
    let last = scroller.scrollTop;
    let quiet: ReturnType<typeof setTimeout> | null = null;
    const settle = () => {
      quiet = null;
      const { options: now, value } = current.current;
      if (!now.hiding || !now.active) return;
      const next = appBarSettleTarget(value, positionOf(scroller));
      if (next !== null) show({ value: next, animate: true });
    };
    const onScroll = () => {
      const top = scroller.scrollTop;
      const delta = top - last;
      last = top;
      const { options: now, value } = current.current;
      if (!now.active) return;
      setFabVisible((visible) => fabVisibleAfterScroll(visible, delta));
      if (!now.hiding) return;
      const next = appBarAfterScroll(value, delta, positionOf(scroller));
      if (next !== null && next !== value) show({ value: next, animate: false });
      if (quiet !== null) clearTimeout(quiet);
      quiet = setTimeout(settle, scrollEndQuietMs);
    };
    target.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      target.removeEventListener('scroll', onScroll);
      if (quiet !== null) clearTimeout(quiet);
    };
  }, [rootRef, show]);

  return { appBar, fabVisible };
}

export interface HorizontalFrame {
  readonly left: number;
  readonly width: number;
}

/** Where the page lies across the window, kept current as it is resized or moved. */
export function useDashboardPageFrame(rootRef: RefObject<HTMLElement | null>): HorizontalFrame {
  const [frame, setFrame] = useState<HorizontalFrame>({ left: 0, width: 0 });
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (root === null) return;
    const measure = () => {
      const { left, width } = root.getBoundingClientRect();
      setFrame((was) => (was.left === left && was.width === width ? was : { left, width }));
    };
    measure();
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(root);
    return () => {
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [rootRef]);
  return frame;
}
