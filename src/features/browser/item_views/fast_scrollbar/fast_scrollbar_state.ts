/**
 * `FastScrollbarState`: what the fast scrollbar knows between frames (the thumb's fraction, the
 * drag with its frozen extent, grab offset and sections, the badge, the hide timer, the fade and
 * the fast-scrolling flag) and how scrolls and drags change it. The view draws from it and
 * repaints on its tick.
 */

import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { AnimationController } from '../../../../kit/widgets/animation/animation_controller';
import { easeOutCubic as easeOut } from '../../../../kit/widgets/animation/curves';
import type { FrameTicker } from '../../../../kit/widgets/animation/frame_ticker';
import { ListenableFollower } from '../../../../kit/widgets/lifecycle/hosted_state_hooks';
import type {
  ScrollMetrics,
  ScrollNotification,
  ScrollPositionSource,
} from '../../../../kit/widgets/scrolling/scroll_controller';
import { ScrollSpeedTracker } from '../../../../services/signals/scroll_speed_tracker';
import { type BadgeDateText, fastScrollBadge, type PopupBadge } from './fast_scroll_badge';
import { endFraction, fractionAt, grabOffsetFor, targetOffset, thumbLength } from './fast_scroll_geometry';
import type { FastScrollbarProps, FastScrollSection } from './fast_scrollbar_props';

export const hideDelayMs = 1500;
export const fadeMs = 200;
/** Position changes below these shares of the range are not drawn. */
const scrollEpsilon = 0.0005;
const dragEpsilon = 0.0001;

/** The track along the bar's axis: where it starts in the bar's box and its length. */
export interface Track {
  readonly start: number;
  readonly length: number;
}

export interface FastScrollbarEnvironment {
  /** Milliseconds of a clock that only moves forward. */
  now(): number;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** Tells the bar's ancestors that a drag started or ended. */
  announceDrag(dragging: boolean): void;
  /** Cancels waiting thumbnail work of the visible and adjacent tiers. */
  cancelThumbnailWork(): void;
  haptic(): void;
  dateText: BadgeDateText;
  ticker?: FrameTicker;
}

export type FastScrollbarConfig = Pick<
  FastScrollbarProps,
  'entries' | 'sortBy' | 'sectionsBuilder' | 'scrollDirection' | 'onDragChanged' | 'speedNotifier'
> & { readonly controller: ScrollPositionSource };
type Config = FastScrollbarConfig;

export class FastScrollbarState {
  dragging = false;
  fraction = 0;
  badge: PopupBadge | null = null;
  sections: readonly FastScrollSection[] = [];
  grabOffset = 0;
  frozenExtent: number | null = null;
  smoothedExtent: number | null = null;
  /** Rises by one for every change the layers must draw. */
  readonly tick = new ValueSignal(0);
  readonly fade: AnimationController;
  readonly speedNotifier: ValueSignal<boolean>;
  private readonly ownsSpeedNotifier: boolean;
  private readonly speedTracker: ScrollSpeedTracker;
  private hideTimer: unknown = null;
  private readonly createdAt: number;
  private mounted = true;
  private readonly controllerFollower: ListenableFollower;

  constructor(
    private config: Config,
    private readonly env: FastScrollbarEnvironment,
  ) {
    this.fade = new AnimationController({ durationMs: fadeMs, value: 0, ticker: env.ticker });
    this.ownsSpeedNotifier = !config.speedNotifier;
    this.speedNotifier = config.speedNotifier ?? new ValueSignal(false);
    this.speedTracker = new ScrollSpeedTracker((fast) => this.setFast(fast));
    this.createdAt = env.now();
    this.controllerFollower = new ListenableFollower(this.onControllerChange);
    this.controllerFollower.follow(config.controller);
  }

  /** A new configuration from the host; a new controller is listened to instead of the old one. */
  update(config: Config): void {
    this.controllerFollower.follow(config.controller);
    this.config = config;
  }

  /** The position when the bar can show: one attached element of the bar's axis with something to scroll. */
  get metrics(): ScrollMetrics | null {
    try {
      const metrics = this.config.controller.position;
      if (!metrics || metrics.axis !== (this.config.scrollDirection ?? 'vertical')) return null;
      return metrics.maxScrollExtent > 0 ? metrics : null;
    } catch {
      return null;
    }
  }

  thumbLength(track: Track): number {
    const metrics = this.metrics;
    if (!metrics) return thumbLength(track.length, null, 0);
    return thumbLength(track.length, this.frozenExtent ?? metrics.maxScrollExtent, metrics.viewportExtent);
  }

  thumbStart(track: Track): number {
    return track.start + this.fraction * (track.length - this.thumbLength(track));
  }

  readonly onControllerChange = (): void => {
    if (!this.mounted) return;
    const position = this.config.controller.position;
    if (position)
      this.speedTracker.onScroll(this.env.now() - this.createdAt, position.pixels, position.viewportExtent);
    const metrics = this.metrics;
    if (!metrics) return;
    if (this.dragging) {
      // The listing grew while the thumb is held at the end: stay at the end.
      if (this.fraction >= endFraction && metrics.pixels < metrics.maxScrollExtent) {
        this.config.controller.jumpTo(metrics.maxScrollExtent);
      }
      return;
    }
    this.follow(metrics.pixels / metrics.maxScrollExtent, scrollEpsilon);
  };

  handleScrollNotification(notification: ScrollNotification, depth: number): void {
    const { metrics } = notification;
    if (depth !== 0 || this.dragging) return;
    if (metrics.axis !== (this.config.scrollDirection ?? 'vertical') || metrics.maxScrollExtent <= 0) return;
    if (notification.kind === 'end') this.armHideTimer();
    else if (notification.kind === 'start' || notification.kind === 'update') {
      this.cancelHideTimer();
      if (this.fade.value < 1)
        void this.fade.animateTo(1, { durationMs: fadeMs * (1 - this.fade.value), curve: easeOut });
      this.armHideTimer();
    }
    this.follow(metrics.pixels / metrics.maxScrollExtent, scrollEpsilon);
  }

  /** A press on the grab area at `p` along the axis, in the bar's box. */
  dragStart(p: number, track: Track): void {
    const metrics = this.metrics;
    if (!metrics || track.length <= 0) return;
    const thumb = this.thumbLength(track);
    if (track.length - thumb <= 0) return;
    this.cancelHideTimer();
    this.frozenExtent = metrics.maxScrollExtent;
    this.smoothedExtent = metrics.maxScrollExtent;
    let sections: readonly FastScrollSection[] = [];
    try {
      sections = this.config.sectionsBuilder?.() ?? [];
    } catch {
      sections = [];
    }
    this.sections = sections;
    this.dragging = true;
    this.config.onDragChanged?.(true);
    this.env.announceDrag(true);
    this.fade.value = 1;
    const local = p - track.start;
    this.grabOffset = grabOffsetFor(local, this.fraction, track.length, thumb);
    const previous = this.fraction;
    this.fraction = fractionAt(local, this.grabOffset, track.length, thumb);
    this.jump(previous);
    this.env.cancelThumbnailWork();
    try {
      this.env.haptic();
    } catch {
      // A missing haptic changes nothing.
    }
    this.markDirty();
  }

  dragUpdate(p: number, track: Track): void {
    if (!this.dragging || !this.metrics || track.length <= 0) return;
    const thumb = this.thumbLength(track);
    if (track.length - thumb <= 0) return;
    const next = fractionAt(p - track.start, this.grabOffset, track.length, thumb);
    if (Math.abs(next - this.fraction) <= dragEpsilon && next < endFraction) return;
    const previous = this.fraction;
    this.fraction = next;
    this.jump(previous);
    this.markDirty();
  }

  dragEnd(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.frozenExtent = null;
    this.smoothedExtent = null;
    this.config.onDragChanged?.(false);
    this.env.announceDrag(false);
    this.badge = null;
    this.sections = [];
    this.armHideTimer();
    this.markDirty();
  }

  /** Shown again after a dispose (a component mounted twice does that). */
  revive(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.fade.revive();
    this.controllerFollower.follow(this.config.controller);
  }

  dispose(): void {
    this.mounted = false;
    this.cancelHideTimer();
    this.controllerFollower.dispose();
    this.speedTracker.dispose();
    if (this.dragging) {
      // Ended silently: nobody is left to hear a notification.
      this.dragging = false;
      this.frozenExtent = null;
      this.smoothedExtent = null;
      this.config.onDragChanged?.(false);
    }
    this.fade.dispose();
    if (this.ownsSpeedNotifier) this.speedNotifier.value = false;
  }

  private jump(previous: number): void {
    const metrics = this.config.controller.position;
    if (!metrics) return;
    const { target, smoothedExtent } = targetOffset(
      this.fraction,
      previous,
      metrics.maxScrollExtent,
      metrics.pixels,
      this.smoothedExtent,
    );
    this.smoothedExtent = smoothedExtent;
    this.config.controller.jumpTo(target);
    this.badge = fastScrollBadge({
      fraction: this.fraction,
      sections: this.sections,
      extent: this.frozenExtent ?? metrics.maxScrollExtent,
      viewport: metrics.viewportExtent,
      entries: this.config.entries,
      sortBy: this.config.sortBy,
      dateText: this.env.dateText,
    });
  }

  private follow(fraction: number, epsilon: number): void {
    const f = Math.min(1, Math.max(0, fraction));
    if (Math.abs(f - this.fraction) <= epsilon) return;
    this.fraction = f;
    this.markDirty();
  }

  private armHideTimer(): void {
    this.cancelHideTimer();
    this.hideTimer = this.env.setTimer(() => {
      this.hideTimer = null;
      if (this.mounted && !this.dragging)
        void this.fade.animateTo(0, { durationMs: fadeMs * this.fade.value, curve: easeOut });
    }, hideDelayMs);
  }

  private cancelHideTimer(): void {
    if (this.hideTimer !== null) this.env.clearTimer(this.hideTimer);
    this.hideTimer = null;
  }

  private setFast(fast: boolean): void {
    if (this.mounted && this.speedNotifier.value !== fast) this.speedNotifier.value = fast;
  }

  private markDirty(): void {
    if (this.mounted) this.tick.value += 1;
  }
}
