/**
 * The rules of the locked viewer's overlay: the hint shows for 3 s after each touch, and only an
 * uninterrupted 700 ms hold of the lock button by one pointer unlocks, once.
 */
import { ChangeCounter } from '../../../../base/utils/async/store';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { browserTimers, type ViewerTimers } from '../../shared/viewer_timers';

export const holdToUnlockMs = 700;
export const hintShownMs = 3000;

export interface LockOverlayPorts {
  readonly onUnlock: () => void;
  readonly timers?: ViewerTimers;
  /** Milliseconds of a steady clock; the ring's fill is read from it. */
  readonly now?: () => number;
}

export class MediaViewerLockOverlayState extends ChangeCounter {
  hintVisible = true;
  unlocked = false;
  holdPointer: number | null = null;
  private hintTimer: unknown = null;
  private holdTimer: unknown = null;
  /** The ring's fill at `since`, and whether it is filling (1), emptying (-1) or still (0). */
  private holdFrom = 0;
  private since = 0;
  private direction: -1 | 0 | 1 = 0;
  private disposed = false;
  private readonly timers: ViewerTimers;
  private readonly now: () => number;

  constructor(private readonly ports: LockOverlayPorts) {
    super();
    this.timers = ports.timers ?? browserTimers;
    this.now = ports.now ?? (() => performance.now());
    this.restartHintTimer();
  }

  /** A disposed overlay tells its view nothing more. */
  private changed(): void {
    if (!this.disposed) this.notify();
  }

  /** The ring's fill, 0..1. */
  holdValue(): number {
    const elapsed = (this.now() - this.since) / holdToUnlockMs;
    return Math.min(1, Math.max(0, this.holdFrom + this.direction * elapsed));
  }

  get isAnimating(): boolean {
    const v = this.holdValue();
    return (this.direction === 1 && v < 1) || (this.direction === -1 && v > 0);
  }

  showHint = (): void => {
    if (this.disposed || this.unlocked) return;
    if (!this.hintVisible) {
      this.hintVisible = true;
      this.changed();
    }
    if (this.holdPointer === null) this.restartHintTimer();
  };

  restartHintTimer(): void {
    this.cancelHintTimer();
    this.hintTimer = this.timers.setTimeout(() => {
      this.hintTimer = null;
      if (this.disposed || this.holdPointer !== null) return;
      this.hintVisible = false;
      this.changed();
    }, hintShownMs);
  }

  private cancelHintTimer(): void {
    if (this.hintTimer !== null) this.timers.clearTimeout(this.hintTimer);
    this.hintTimer = null;
  }

  private cancelHoldTimer(): void {
    if (this.holdTimer !== null) this.timers.clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  onHoldStart(pointer: number): void {
    if (this.holdPointer !== null || this.unlocked || this.disposed) return;
    this.holdPointer = pointer;
    this.cancelHintTimer();
    HapticFeedback.selectionClick();
    // A press always fills from empty.
    this.holdFrom = 0;
    this.since = this.now();
    this.direction = 1;
    this.cancelHoldTimer();
    this.holdTimer = this.timers.setTimeout(() => {
      this.holdTimer = null;
      this.finishUnlock();
    }, holdToUnlockMs);
    this.changed();
  }

  onHoldEnd(pointer: number): void {
    if (pointer !== this.holdPointer) return;
    this.holdPointer = null;
    if (this.unlocked) return;
    this.cancelHoldTimer();
    this.holdFrom = this.holdValue();
    this.since = this.now();
    this.direction = -1;
    this.restartHintTimer();
    this.changed();
  }

  finishUnlock = (): void => {
    if (this.unlocked || this.disposed) return;
    this.unlocked = true;
    this.holdPointer = null;
    this.cancelHintTimer();
    this.cancelHoldTimer();
    this.holdFrom = 1;
    this.direction = 0;
    HapticFeedback.mediumImpact();
    this.changed();
    this.ports.onUnlock();
  };

  dispose(): void {
    this.disposed = true;
    this.cancelHintTimer();
    this.cancelHoldTimer();
  }
}
