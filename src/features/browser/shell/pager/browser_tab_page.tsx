/**
 * The pages of the tab pagers, all drawn in one layer whose children never change parent: a page
 * keeps its state when its tab moves between panes or the layout switches between one pager and
 * two. Each page places itself where its pager shows it (its viewport, its index against the
 * pager's position), clipped to the viewport; a page even partly in view is live, pages further
 * away are hidden and paused but kept.
 */
import { memo, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { TickerMode } from '../../../../kit/toolkit/ticker_mode';
import type { AnimationController } from '../../../../kit/widgets/animation/animation_controller';
import { pageIsOnScreen, pagerPageValue } from './tab_edge_actions';
import type { TabPagerController } from './tab_pager_controller';

/** A pager's viewport inside the page layer, in logical pixels. */
export interface PagerViewport {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface PagePlacement {
  readonly controller: TabPagerController;
  readonly index: number;
  readonly viewport: PagerViewport;
  /** Later pages lie to the left (a right-to-left layout). */
  readonly rtl: boolean;
  /** The loop fade: the page's opacity runs from 0.35 to 1 with it; none for a constant 1. */
  readonly fade: AnimationController | null;
}

function onScreen(placement: PagePlacement, previous: boolean | null): boolean {
  const c = placement.controller;
  const value = pagerPageValue({
    attachedViews: c.attachedViews,
    offset: c.isAttached ? c.page * c.viewportWidth : null,
    pageWidth: c.isAttached ? c.viewportWidth : null,
    initialPage: c.initialPage,
  });
  return pageIsOnScreen({ index: placement.index, pageValue: value, initialPage: c.initialPage, previous });
}

/** Puts the page element where its pager shows it. */
function place(element: HTMLElement, placement: PagePlacement): void {
  const { controller, index, viewport, rtl } = placement;
  const shift = (index - controller.page) * viewport.width * (rtl ? -1 : 1);
  const left = viewport.left + shift;
  const clipLeft = Math.max(0, viewport.left - left);
  const clipRight = Math.max(0, left + viewport.width - (viewport.left + viewport.width));
  const style = element.style;
  style.left = `${left}px`;
  style.top = `${viewport.top}px`;
  style.width = `${viewport.width}px`;
  style.height = `${viewport.height}px`;
  style.clipPath = clipLeft > 0 || clipRight > 0 ? `inset(0 ${clipRight}px 0 ${clipLeft}px)` : '';
  const visible = Math.abs(index - controller.page) < 0.999;
  style.visibility = visible ? 'visible' : 'hidden';
  style.opacity = placement.fade ? String(0.35 + 0.65 * placement.fade.value) : '';
}

export interface BrowserTabPageProps {
  /** The tab's id value. */
  readonly tabId: number;
  readonly placement: PagePlacement | null;
  readonly children: ReactNode;
}

/**
 * One tab's page. Without a placement (a tab no pager shows, for one frame while layouts swap)
 * it stays hidden where it is.
 */
export const BrowserTabPage = memo(function BrowserTabPage({
  tabId,
  placement,
  children,
}: BrowserTabPageProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const live = useRef<boolean | null>(null);
  const [onPage, setOnPage] = useState(() => (placement ? onScreen(placement, null) : false));
  const latest = useRef(placement);
  latest.current = placement;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (!placement) {
      element.style.visibility = 'hidden';
      return;
    }
    place(element, placement);
    const update = () => {
      const current = latest.current;
      if (!current || !ref.current) return;
      place(ref.current, current);
      const next = onScreen(current, live.current);
      if (next !== live.current) {
        live.current = next;
        setOnPage(next);
      }
    };
    update();
    placement.controller.addListener(update);
    placement.fade?.addListener(update);
    return () => {
      placement.controller.removeListener(update);
      placement.fade?.removeListener(update);
    };
  }, [placement]);

  useEffect(() => {
    live.current = onPage;
  }, [onPage]);

  return (
    <div
      ref={ref}
      data-tab-page={tabId}
      inert={!onPage}
      aria-hidden={!onPage}
      style={{
        position: 'absolute',
        overflowX: 'hidden',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        visibility: 'hidden',
        // Sideways touch moves are the pager's; the page scrolls up and down.
        touchAction: 'pan-y',
      }}
    >
      <TickerMode enabled={onPage}>{children}</TickerMode>
    </div>
  );
});
