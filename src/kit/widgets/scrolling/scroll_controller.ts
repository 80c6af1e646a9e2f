/**
 * `ScrollController`: the one scroll position of an item view's scroll element, and the scroll
 * notifications it sends up the page (start, update, end, overscroll) for the wrappers around the
 * view: the fast scrollbar, the hold-range container and the auto-hide host listen to them.
 *
 * A view attaches its scrolling element through `ref` (and may read `element` for its virtualiser);
 * the wrappers get the controller from their host.
 */
import { dispatchPageNotification } from './page_notifications';

export type ScrollAxis = 'vertical' | 'horizontal';

/** What a scroll position knows, in logical pixels. */
export interface ScrollMetrics {
  readonly axis: ScrollAxis;
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportExtent: number;
}

export type ScrollNotificationKind = 'start' | 'update' | 'end' | 'overscroll';

export interface ScrollNotification {
  readonly kind: ScrollNotificationKind;
  readonly metrics: ScrollMetrics;
  /** Update: how far the position moved (positive towards the end); overscroll: the amount past the edge. */
  readonly delta: number;
  /** The scroll element that sent it. */
  readonly source: Element;
}

/** The DOM event that carries a `ScrollNotification` up from the scroll element (it bubbles). */
export const scrollNotificationEventName = 'cn-scroll-notification';

/** Marks scroll elements so that listeners can tell nested scrollables from their own. */
export const scrollViewAttribute = 'data-scroll-view';

/** Without a scroll event for this long a scroll counts as ended (where `scrollend` is not sent). */
export const scrollEndIdleMs = 150;

export function metricsOf(element: Element, axis: ScrollAxis): ScrollMetrics {
  const vertical = axis === 'vertical';
  const viewportExtent = vertical ? element.clientHeight : element.clientWidth;
  const content = vertical ? element.scrollHeight : element.scrollWidth;
  const pixels = vertical ? element.scrollTop : Math.abs(element.scrollLeft);
  return {
    axis,
    pixels,
    minScrollExtent: 0,
    maxScrollExtent: Math.max(0, content - viewportExtent),
    viewportExtent,
  };
}

/**
 * How many scroll views lie between a notification's source and a listener's element: 0 when the
 * source is the listener's own (nearest) scrollable.
 */
export function notificationDepth(source: Element, listener: Element): number {
  let depth = 0;
  let node = source.parentElement;
  while (node && node !== listener) {
    if (node.hasAttribute(scrollViewAttribute)) depth += 1;
    node = node.parentElement;
  }
  return depth;
}

type Listener = () => void;

/** What the scrollbar needs of a scroll position. */
export interface ScrollPositionSource {
  readonly position: ScrollMetrics | null;
  jumpTo(offset: number): void;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export class ScrollController implements ScrollPositionSource {
  private attached: HTMLElement | null = null;
  private readonly listeners = new Set<Listener>();
  private scrolling = false;
  private lastPixels = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly axis: ScrollAxis = 'vertical') {}

  /** The scrolling element, or null while no view is attached. */
  get element(): HTMLElement | null {
    return this.attached;
  }

  get hasClients(): boolean {
    return this.attached !== null;
  }

  /** The position's metrics, or null without an attached element. */
  get position(): ScrollMetrics | null {
    return this.attached ? metricsOf(this.attached, this.axis) : null;
  }

  /** A callback ref for the view's scrolling element. */
  readonly ref = (element: HTMLElement | null): void => {
    if (element === this.attached) return;
    this.detach();
    if (!element) return;
    this.attached = element;
    element.setAttribute(scrollViewAttribute, '');
    element.addEventListener('scroll', this.onScroll, { passive: true });
    element.addEventListener('scrollend', this.onScrollEnd, { passive: true });
    element.addEventListener('wheel', this.onWheel, { passive: true });
    this.lastPixels = metricsOf(element, this.axis).pixels;
  };

  jumpTo(offset: number): void {
    const element = this.attached;
    if (!element) return;
    if (this.axis === 'vertical') element.scrollTop = offset;
    else element.scrollLeft = offset;
  }

  /** Called on every change of the position (scrolls by the user, jumps, the bar's own jumps). */
  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.detach();
    this.listeners.clear();
  }

  private detach(): void {
    const element = this.attached;
    if (!element) return;
    element.removeEventListener('scroll', this.onScroll);
    element.removeEventListener('scrollend', this.onScrollEnd);
    element.removeEventListener('wheel', this.onWheel);
    this.clearIdle();
    this.attached = null;
    this.scrolling = false;
  }

  private readonly onScroll = (): void => {
    const element = this.attached;
    if (!element) return;
    const metrics = metricsOf(element, this.axis);
    if (!this.scrolling) {
      this.scrolling = true;
      this.send(element, 'start', metrics, 0);
    }
    const delta = metrics.pixels - this.lastPixels;
    this.lastPixels = metrics.pixels;
    this.send(element, 'update', metrics, delta);
    for (const listener of [...this.listeners]) listener();
    this.clearIdle();
    this.idleTimer = setTimeout(this.onScrollEnd, scrollEndIdleMs);
  };

  private readonly onScrollEnd = (): void => {
    this.clearIdle();
    const element = this.attached;
    if (!element || !this.scrolling) return;
    this.scrolling = false;
    this.send(element, 'end', metricsOf(element, this.axis), 0);
  };

  /** A wheel turned against an edge pulls past it: an overscroll, as a touch pull would be. */
  private readonly onWheel = (event: WheelEvent): void => {
    const element = this.attached;
    if (!element || event.ctrlKey) return;
    const delta = this.axis === 'vertical' ? event.deltaY : event.deltaX;
    if (delta === 0) return;
    const metrics = metricsOf(element, this.axis);
    const atStart = metrics.pixels <= metrics.minScrollExtent && delta < 0;
    const atEnd = metrics.pixels >= metrics.maxScrollExtent && delta > 0;
    if (atStart || atEnd) this.send(element, 'overscroll', metrics, delta);
  };

  private clearIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private send(element: Element, kind: ScrollNotificationKind, metrics: ScrollMetrics, delta: number): void {
    const notification: ScrollNotification = { kind, metrics, delta, source: element };
    dispatchPageNotification(element, scrollNotificationEventName, notification);
  }
}
