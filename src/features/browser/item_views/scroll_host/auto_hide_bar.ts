/**
 * `AutoHideBar`: how far the bar above a listing is shown (1 shown, 0 hidden): scrolling down hides
 * it over `hideDistance` pixels, scrolling up or pulling at the top shows it, a scroll end snaps a
 * half-hidden bar, and a fast-scrollbar drag holds it still until the drag ends.
 */
import type { ScrollNotification } from '../../../../kit/widgets/scrolling/scroll_controller';

export const defaultHideDistance = 40;

/** What the bar's value is told to do: jump there, or run there over 220 ms. */
export interface BarAnimation {
  readonly value: number;
  set(value: number): void;
  animateTo(value: number): void;
}

export class AutoHideBar {
  scrollbarDragging = false;
  showAfterDrag = false;

  constructor(
    private readonly bar: BarAnimation,
    private autoHide: boolean,
    private hideDistance = defaultHideDistance,
    private locationKey: unknown = null,
  ) {}

  private show(animated: boolean): void {
    if (this.bar.value === 1) return;
    if (animated) this.bar.animateTo(1);
    else this.bar.set(1);
  }

  private snapTarget(): number | null {
    const value = this.bar.value;
    if (value <= 0 || value >= 1) return null;
    return value >= 0.5 ? 1 : 0;
  }

  handleScroll(notification: ScrollNotification): void {
    const { metrics, kind } = notification;
    if (metrics.axis !== 'vertical') return;
    if (!this.autoHide) {
      this.show(true);
      return;
    }
    const scrollable = metrics.maxScrollExtent > 0;
    if (this.scrollbarDragging) {
      this.showAfterDrag = scrollable && metrics.pixels <= 0;
      return;
    }
    switch (kind) {
      case 'update': {
        const delta = notification.delta;
        if (scrollable && metrics.pixels <= 0 && delta <= 0) {
          this.show(false);
          return;
        }
        if (delta !== 0) this.apply(delta);
        return;
      }
      case 'overscroll':
        if (notification.delta !== 0) this.apply(notification.delta);
        return;
      case 'end': {
        if (scrollable && metrics.pixels <= 0) {
          this.show(true);
          return;
        }
        const target = this.snapTarget();
        if (target !== null) this.bar.animateTo(target);
        return;
      }
      default:
        return;
    }
  }

  handleScrollbarDrag(dragging: boolean): void {
    if (dragging === this.scrollbarDragging) return;
    this.scrollbarDragging = dragging;
    if (dragging) {
      this.showAfterDrag = false;
      return;
    }
    const showAfter = this.showAfterDrag;
    this.showAfterDrag = false;
    const target = showAfter ? 1 : this.snapTarget();
    if (target !== null && target !== this.bar.value) this.bar.animateTo(target);
  }

  /** A new configuration from the host. */
  update(autoHide: boolean, hideDistance: number, locationKey: unknown): void {
    const wasOn = this.autoHide;
    this.autoHide = autoHide;
    this.hideDistance = hideDistance;
    const moved = !Object.is(locationKey, this.locationKey);
    this.locationKey = locationKey;
    if (wasOn && !autoHide) this.show(true);
    else if (moved) this.show(false);
  }

  private apply(delta: number): void {
    this.bar.set(Math.min(1, Math.max(0, this.bar.value - delta / this.hideDistance)));
  }
}
