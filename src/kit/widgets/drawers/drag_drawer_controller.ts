import { AnimationController } from '../animation/animation_controller';
import { easeOutCubic } from '../animation/curves';
import type { FrameTicker } from '../animation/frame_ticker';
import { VelocityTracker } from '../animation/velocity_tracker';
import { openMenuCount } from '../menus/open_menu_count';
import { OpenDrawerBackGuard } from '../navigation/open_drawer_back_guard';

export const drawerMaxWidth = 304;
const drawerDurationMs = 220;
const slop = 8;
const flingVelocity = 650;

export interface DrawerPoint {
  readonly x: number;
  readonly y: number;
}

/** What the drawer's owner decides; read again at every pointer event. */
export interface DragDrawerConfig {
  readonly hasDrawer: boolean;
  readonly dragFromAnywhere: boolean;
  readonly edgeZoneTop: number;
  readonly edgeZoneTopOf?: () => number | null;
  readonly canStartGestureAt?: (position: DrawerPoint) => boolean;
  readonly systemGestureInset: number;
  readonly onDrawerChanged?: (open: boolean) => void;
  readonly onEdgeGestureChanged?: (active: boolean) => void;
  /** The width the drawer is measured against (the window's). */
  readonly mediaWidth: number;
}

export interface DrawerPointerEvent extends DrawerPoint {
  readonly pointerId: number;
  readonly timeMs: number;
}

interface ActiveDrag {
  readonly pointerId: number;
  readonly start: DrawerPoint;
  readonly startValue: number;
  readonly tracker: VelocityTracker;
  started: boolean;
}

/** Milliseconds of a settle from one value to another: in proportion, never below 60 or above 220. */
export function drawerSettleMs(from: number, to: number): number {
  return Math.min(drawerDurationMs, Math.max(60, Math.round(Math.abs(to - from) * drawerDurationMs)));
}

/** Whether a released drag leaves the drawer open. */
export function drawerReleaseOpens(args: {
  readonly cancelled: boolean;
  readonly startValue: number;
  readonly value: number;
  /** Horizontal pixels per second, rightward positive. */
  readonly velocity: number;
}): boolean {
  if (args.cancelled) return args.startValue >= 0.5;
  return args.velocity > flingVelocity || (args.velocity >= -flingVelocity && args.value >= 0.5);
}

/**
 * The gesture, settle and back handling of a full-screen drag drawer; the view draws the page,
 * the scrim and the panel from `animation`.
 */
export class DragDrawerController {
  readonly animation: AnimationController;
  private open = false;
  private edgeGesture = false;
  private blocked = false;
  private activeDrag: ActiveDrag | null = null;

  constructor(
    private readonly config: () => DragDrawerConfig,
    options?: { ticker?: FrameTicker },
  ) {
    this.animation = new AnimationController({ durationMs: drawerDurationMs, ticker: options?.ticker });
  }

  get isOpen(): boolean {
    return this.open;
  }

  get edgeGestureActive(): boolean {
    return this.edgeGesture;
  }

  get dragBlocked(): boolean {
    return this.blocked;
  }

  get isTracking(): boolean {
    return this.activeDrag !== null;
  }

  readonly openDrawer = (): void => {
    if (!this.config().hasDrawer) return;
    this.setOpen(true);
    this.animateTo(1);
  };

  readonly closeDrawer = (): void => {
    this.setOpen(false);
    this.animateTo(0);
  };

  readonly setDrawerDragBlocked = (blocked: boolean): void => {
    if (blocked === this.blocked) return;
    this.blocked = blocked;
    if (blocked) {
      this.activeDrag = null;
      this.setEdgeGesture(false);
    }
  };

  pointerDown(event: DrawerPointerEvent): void {
    if (this.blocked) return;
    if (this.activeDrag) {
      // A second finger: settle by position at once.
      this.activeDrag = null;
      this.setEdgeGesture(false);
      if (this.animation.value < 0.5) this.closeDrawer();
      else {
        this.setOpen(true);
        this.animateTo(1);
      }
      return;
    }
    const config = this.config();
    if (!config.hasDrawer || event.x <= config.systemGestureInset) return;
    const value = this.animation.value;
    const closed = value <= 0.001;
    if (closed && config.canStartGestureAt && !config.canStartGestureAt({ x: event.x, y: event.y })) return;
    const top = config.edgeZoneTopOf?.() ?? config.edgeZoneTop;
    const inEdge = event.x <= config.systemGestureInset + 24 && event.y >= top;
    if (closed && !config.dragFromAnywhere) {
      if (!inEdge) return;
      this.setEdgeGesture(true);
    }
    const tracker = new VelocityTracker();
    tracker.add(event.timeMs, event.x);
    this.activeDrag = {
      pointerId: event.pointerId,
      start: event,
      startValue: value,
      tracker,
      started: false,
    };
  }

  pointerMove(event: DrawerPointerEvent): void {
    const drag = this.activeDrag;
    if (this.blocked || !drag || drag.pointerId !== event.pointerId) return;
    drag.tracker.add(event.timeMs, event.x);
    const dx = event.x - drag.start.x;
    const dy = event.y - drag.start.y;
    if (!drag.started) {
      if (Math.hypot(dx, dy) < slop) return;
      if (Math.abs(dx) <= Math.abs(dy) || (drag.startValue <= 0.001 && dx <= 0)) {
        this.activeDrag = null;
        this.setEdgeGesture(false);
        return;
      }
      drag.started = true;
      this.animation.stop();
      this.setOpen(true);
    }
    const width = Math.min(drawerMaxWidth, this.config().mediaWidth);
    this.animation.value = drag.startValue + dx / width;
  }

  pointerUp(event: DrawerPointerEvent, options?: { cancelled?: boolean }): void {
    const drag = this.activeDrag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const cancelled = options?.cancelled ?? false;
    if (!cancelled) drag.tracker.add(event.timeMs, event.x);
    this.activeDrag = null;
    if (drag.started) {
      const opens = drawerReleaseOpens({
        cancelled,
        startValue: drag.startValue,
        value: this.animation.value,
        velocity: drag.tracker.velocity(),
      });
      if (opens) {
        this.setOpen(true);
        this.animateTo(1);
      } else this.closeDrawer();
    }
    this.setEdgeGesture(false);
  }

  /** A back request met the drawer open: close it, unless a menu inside takes the back first. */
  popRefused(): void {
    if (!this.open || openMenuCount() >= 1) return;
    queueMicrotask(() => {
      if (this.open && !this.animation.isDisposed) this.closeDrawer();
    });
  }

  dispose(): void {
    this.activeDrag = null;
    if (this.open) {
      this.open = false;
      OpenDrawerBackGuard.remove(this);
    }
    this.animation.dispose();
  }

  private setOpen(open: boolean): void {
    if (open === this.open) return;
    this.open = open;
    if (open) OpenDrawerBackGuard.add(this);
    else OpenDrawerBackGuard.remove(this);
    this.config().onDrawerChanged?.(open);
  }

  private setEdgeGesture(active: boolean): void {
    if (active === this.edgeGesture) return;
    this.edgeGesture = active;
    this.config().onEdgeGestureChanged?.(active);
  }

  private animateTo(target: number): void {
    const from = this.animation.value;
    if (Math.abs(target - from) <= 0.001) return;
    void this.animation.animateTo(target, { durationMs: drawerSettleMs(from, target), curve: easeOutCubic });
  }
}
