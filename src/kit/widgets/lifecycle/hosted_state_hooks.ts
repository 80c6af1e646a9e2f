import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { AnimationController } from '../animation/animation_controller';
import type { FrameTicker } from '../animation/frame_ticker';
import type { Listenable } from '../hooks/use_listenable';

// What screen states create at set-up and release at disposal, so that no listener, timer,
// drawer block or camera session outlives its screen.

/** The bars that hide while content scrolls start fully shown. */
export function createAutoHideBarsController(ticker?: FrameTicker): AnimationController {
  return new AnimationController({ durationMs: 220, value: 1, ticker });
}

/** A grid's change from one column count to another; at set-up it stands at its end, unscaled. */
export class FileGridMorph {
  crossAxisCount: number;
  readonly morphController: AnimationController;
  /** The grid's scale while it changes; 1 when no change runs. */
  scale = 1;

  constructor(crossAxisCount: number, ticker?: FrameTicker) {
    this.crossAxisCount = crossAxisCount;
    this.morphController = new AnimationController({ durationMs: 180, value: 1, ticker });
  }

  dispose(): void {
    this.morphController.dispose();
  }
}

/**
 * Keeps one listener on whichever notifier the configuration names: a new notifier takes it over
 * from the old one, the same one changes nothing, and disposal removes it.
 */
export class ListenableFollower {
  private current: Listenable | null = null;

  constructor(private readonly listener: () => void) {}

  follow(notifier: Listenable | null): void {
    if (notifier === this.current) return;
    this.current?.removeListener(this.listener);
    this.current = notifier;
    notifier?.addListener(this.listener);
  }

  dispose(): void {
    this.follow(null);
  }
}

/** A wheel zoom ends this long after its last wheel step. */
export const wheelZoomEndMs = 300;

/**
 * The drawer blocks of a range-selection container: up to two pointers (one always a mouse) for
 * which it has blocked the drawer's drag, and the timer that ends a wheel zoom.
 */
export class DrawerDragBlocks {
  private pointers: [number | null, number | null] = [null, null];
  private wheelTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly setDrawerDragBlocked: ((blocked: boolean) => void) | null) {}

  /** Blocks the drawer for a pointer in `slot` (0 or 1). */
  block(slot: 0 | 1, pointerId: number): void {
    if (this.pointers[slot] !== null) return;
    this.pointers[slot] = pointerId;
    this.setDrawerDragBlocked?.(true);
  }

  /** The pointer went up: the drawer may be dragged again once no blocking pointer is left. */
  release(slot: 0 | 1): void {
    if (this.pointers[slot] === null) return;
    this.pointers[slot] = null;
    if (this.pointers[0] === null && this.pointers[1] === null) this.setDrawerDragBlocked?.(false);
  }

  /** A wheel step of a zoom; the zoom ends `wheelZoomEndMs` after the last one. */
  wheelStep(onZoomEnd: () => void): void {
    if (this.wheelTimer !== null) clearTimeout(this.wheelTimer);
    this.wheelTimer = setTimeout(() => {
      this.wheelTimer = null;
      onZoomEnd();
    }, wheelZoomEndMs);
  }

  get blockedPointers(): readonly (number | null)[] {
    return this.pointers;
  }

  /** Cancels a pending wheel end without ending the zoom, and lifts each block still held. */
  dispose(): void {
    if (this.wheelTimer !== null) clearTimeout(this.wheelTimer);
    this.wheelTimer = null;
    for (const slot of [0, 1] as const) {
      if (this.pointers[slot] === null) continue;
      this.setDrawerDragBlocked?.(false);
      this.pointers[slot] = null;
    }
  }
}

/**
 * A camera session's owner leaving: stop taking codes, then close the camera. The owner does not
 * wait; the returned promise settles once the camera is closed and never rejects.
 */
export function disposeScannerSession(session: {
  readonly subscription: { cancel(): unknown } | null;
  readonly camera: { dispose(): Promise<void> | void };
}): Promise<void> {
  session.subscription?.cancel();
  try {
    return Promise.resolve(session.camera.dispose()).catch((error) =>
      logSwallowed('QrScanner.camera.dispose', error),
    );
  } catch (error) {
    logSwallowed('QrScanner.camera.dispose', error);
    return Promise.resolve();
  }
}
