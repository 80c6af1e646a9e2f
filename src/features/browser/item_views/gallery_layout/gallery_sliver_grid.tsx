/**
 * `GallerySliverGrid`: the grid layer of a scroll view laid out by a `GalleryLayoutHost`. At each
 * layout it hands the scroll constraints to the host, applies a pending anchor by correcting the
 * scroll position, and keeps only the children in view plus the build-ahead extent in the DOM,
 * each placed by the model's rectangle. It lays out again whenever the host applies a model.
 */

import {
  type CSSProperties,
  Fragment,
  type Key,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { ChangeCounter } from '../../../../base/utils/async/store';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import type { ScrollController } from '../../../../kit/widgets/scrolling/scroll_controller';
import { anchorTolerance, type GalleryLayoutHost } from './gallery_layout_host';
import type { GalleryLayoutModel } from './gallery_layout_model';

export interface GalleryGridPadding {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export interface GallerySliverGridProps {
  readonly host: GalleryLayoutHost;
  /** The scroll view the grid lies in, from its top (the padding included). */
  readonly controller: ScrollController;
  readonly padding: GalleryGridPadding;
  /** How far beyond the viewport children are built, on both sides. */
  readonly cacheExtent: number;
  /** One child, placed by `style` (absolute position and size). */
  readonly buildChild: (child: number, style: CSSProperties) => ReactNode;
  readonly childKey?: (child: number) => Key;
  /** Rows run from the right (a right-to-left page). */
  readonly reverseCrossAxis?: boolean;
}

interface ChildWindow {
  readonly model: GalleryLayoutModel | null;
  readonly first: number;
  /** Inclusive; −1 when nothing is shown. */
  readonly last: number;
}

const emptyWindow: ChildWindow = { model: null, first: 0, last: -1 };

/** The children that meet the viewport grown by the cache extent. */
export function childWindowOf(host: GalleryLayoutHost, cacheExtent: number): ChildWindow {
  if (!(host.crossAxisExtent > 0)) return emptyWindow;
  const model = host.cachedLayoutFor(host.crossAxisExtent);
  if (model.childCount === 0) return { model, first: 0, last: -1 };
  const first = model.childAtOffset(Math.max(0, host.scrollOffset - cacheExtent));
  const last = model.lastChildBefore(host.scrollOffset + host.viewportExtent + cacheExtent);
  return { model, first, last: Math.max(first, last) };
}

function sameWindow(a: ChildWindow, b: ChildWindow): boolean {
  return a.model === b.model && a.first === b.first && a.last === b.last;
}

export function GallerySliverGrid(props: GallerySliverGridProps) {
  const { host, controller, padding } = props;
  // Counts the layouts asked for: the window of children is measured from the scroll view, which
  // no state holds, so a scroll, a resize or an adopted model tells this store.
  const [layouts] = useState(() => new ChangeCounter());
  useSnapshot(layouts);
  const latest = useRef(props);
  latest.current = props;
  const shown = useRef<ChildWindow>(emptyWindow);

  /** Reads the scroll view into the host; true when the constraints changed. */
  const measure = useCallback((): boolean => {
    const element = controller.element;
    if (!element) return false;
    const { padding: pad } = latest.current;
    const width = Math.max(0, element.clientWidth - pad.left - pad.right);
    const offset = Math.max(0, element.scrollTop - pad.top);
    const viewport = element.clientHeight;
    const changed =
      width !== host.crossAxisExtent || offset !== host.scrollOffset || viewport !== host.viewportExtent;
    host.setConstraints(offset, viewport, width);
    return changed;
  }, [controller, host]);

  const follow = useCallback(
    (sync: boolean) => {
      measure();
      const next = childWindowOf(host, latest.current.cacheExtent);
      if (sameWindow(next, shown.current)) return;
      if (sync) flushSync(() => layouts.notify());
      else layouts.notify();
    },
    [host, measure, layouts],
  );

  // The grid lays out again when the host applies a model.
  useEffect(() => {
    const onAdopted = () => layouts.notify();
    host.addListener(onAdopted);
    return () => host.removeListener(onAdopted);
  }, [host, layouts]);

  // Scrolling moves the window at once; a new size lays out again.
  useEffect(() => {
    const onScroll = () => follow(true);
    controller.addListener(onScroll);
    // The scroll view's own ref is attached only after this layer's first layout.
    follow(false);
    const element = controller.element;
    let observer: ResizeObserver | null = null;
    if (element && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => follow(false));
      observer.observe(element);
    }
    return () => {
      controller.removeListener(onScroll);
      observer?.disconnect();
    };
  }, [controller, follow]);

  // After each render: constraints in, a pending anchor applied, and a stale window redrawn.
  useLayoutEffect(() => {
    measure();
    const window = childWindowOf(host, latest.current.cacheExtent);
    if (window.model !== shown.current.model) {
      layouts.notify();
      return;
    }
    const anchor = window.model === null ? null : host.takeAnchor();
    const element = controller.element;
    if (anchor !== null && window.model !== null && element && anchor.index < window.model.childCount) {
      const wanted = Math.max(0, window.model.offsets[anchor.index] - anchor.offset);
      if (Math.abs(wanted - host.scrollOffset) > anchorTolerance) {
        element.scrollTop = wanted + latest.current.padding.top;
        measure();
      }
    }
    if (!sameWindow(childWindowOf(host, latest.current.cacheExtent), shown.current)) layouts.notify();
  });

  const window = childWindowOf(host, props.cacheExtent);
  shown.current = window;
  const { model } = window;
  const children: ReactNode[] = [];
  if (model !== null) {
    const width = model.crossExtent;
    for (let child = window.first; child <= window.last; child++) {
      const crossOffset = props.reverseCrossAxis
        ? width - model.crossOffsets[child] - model.crossExtents[child]
        : model.crossOffsets[child];
      const style: CSSProperties = {
        position: 'absolute',
        left: padding.left + crossOffset,
        top: padding.top + model.offsets[child],
        width: model.crossExtents[child],
        height: model.extents[child],
      };
      children.push(
        <Fragment key={props.childKey?.(child) ?? child}>{props.buildChild(child, style)}</Fragment>,
      );
    }
  }
  const height = model === null ? 0 : padding.top + model.totalExtent + padding.bottom;
  return (
    <div data-gallery-grid="" style={{ position: 'relative', width: '100%', height }}>
      {children}
    </div>
  );
}
