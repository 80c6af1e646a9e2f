/**
 * The editors' swipe-to-seek: a sideways swipe over a preview moves a seek target, whose window
 * follows the part of the timeline in view (the whole medium without a timeline). A second finger
 * cancels the swipe back to where it started; the read-out stays 700 ms after the swipe.
 */
import { ChangeCounter } from '../../../../base/utils/async/store';
import { swipeSeekWindowSeconds } from '../../playback/view/gestures/swipe_seek_math';

const hudHideMs = 700;

/**
 * Seconds a swipe across the whole width covers, for a medium of `durationSeconds` of which
 * `viewSpanSeconds` is in view (null: no timeline).
 */
export function editorSwipeWindowSeconds(durationSeconds: number, viewSpanSeconds: number | null): number {
  const d = durationSeconds;
  const v = viewSpanSeconds === null ? d : Math.min(Math.max(viewSpanSeconds, 0.1), Math.max(d, 0.1));
  if (!(d > v)) return swipeSeekWindowSeconds(d * 1000);
  if (v <= 60) return v;
  if (v <= 300) return Math.min(v, 90);
  if (v <= 1800) return Math.min(v, 180);
  return Math.min(v, Math.min(Math.max(v / 10, 180), 600));
}

/** Seconds at millisecond precision. */
const seconds = (ms: number) => Math.round(ms) / 1000;

export interface EditorSwipeSeekInputs {
  readonly durationMs: () => number;
  readonly currentPositionMs: () => number;
  readonly viewSpanMs: () => number | null;
  readonly enabled: () => boolean;
  /** The swipe speed setting; 1 when it cannot be read. */
  readonly speed: () => number;
  readonly width: () => number;
  readonly onSeekStart: () => void;
  readonly onSeekUpdate: (targetMs: number) => void;
  readonly onSeekEnd: (targetMs: number) => void;
  readonly onSeekCancel: (startMs: number) => void;
  readonly haptic: (kind: 'selectionClick' | 'lightImpact') => void;
}

/** Its store counts the changes the read-out draws. */
export class EditorSwipeSeek extends ChangeCounter {
  readonly pointers = new Set<number>();
  dragging = false;
  hudVisible = false;
  startMs = 0;
  targetMs = 0;
  offsetMs = 0;
  accumulatedDx = 0;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private mounted = true;

  constructor(
    private readonly inputs: EditorSwipeSeekInputs,
    /** Cancels the recognizer's drag; the cancel handler then runs. */
    private readonly rejectSwipe: () => void = () => this.cancel(),
  ) {
    super();
  }

  canClaim(): boolean {
    return this.inputs.enabled() && this.pointers.size < 2 && this.inputs.durationMs() > 0;
  }

  pointerDown(id: number): void {
    this.pointers.add(id);
    if (this.dragging && this.pointers.size >= 2) this.rejectSwipe();
  }

  pointerUp(id: number): void {
    this.pointers.delete(id);
  }

  start(): void {
    if (!this.canClaim()) return;
    this.dragging = true;
    this.startMs = this.targetMs = Math.round(this.inputs.currentPositionMs());
    this.offsetMs = 0;
    this.accumulatedDx = 0;
    this.clearHideTimer();
    this.inputs.haptic('selectionClick');
    this.inputs.onSeekStart();
    this.hudVisible = true;
    this.notify();
  }

  update(dx: number): void {
    if (!this.dragging) return;
    if (this.pointers.size >= 2) {
      this.rejectSwipe();
      return;
    }
    this.accumulatedDx += dx;
    const durationMs = this.inputs.durationMs();
    const span = this.inputs.viewSpanMs();
    const window = editorSwipeWindowSeconds(seconds(durationMs), span === null ? null : seconds(span));
    const width = this.inputs.width() > 0 ? this.inputs.width() : 360;
    let speed = 1;
    try {
      speed = this.inputs.speed();
    } catch {
      speed = 1;
    }
    const offset = Math.round((this.accumulatedDx / width) * window * speed * 1000);
    this.targetMs = Math.min(Math.max(this.startMs + offset, 0), Math.round(durationMs));
    this.offsetMs = this.targetMs - this.startMs;
    this.inputs.onSeekUpdate(this.targetMs);
    this.notify();
  }

  end(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.inputs.onSeekEnd(this.targetMs);
    this.inputs.haptic('lightImpact');
    this.armHideTimer();
  }

  cancel(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.inputs.onSeekCancel(this.startMs);
    this.armHideTimer();
  }

  /** The read-out shows milliseconds while less than 10 s is in view. */
  showMilliseconds(): boolean {
    const span = this.inputs.viewSpanMs() ?? this.inputs.durationMs();
    return span < 10_000;
  }

  private armHideTimer(): void {
    this.clearHideTimer();
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (!this.mounted) return;
      this.hudVisible = false;
      this.notify();
    }, hudHideMs);
  }

  private clearHideTimer(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  dispose(): void {
    this.mounted = false;
    this.clearHideTimer();
  }
}

/** Swipes that begin this close to the left or right edge are left to other gestures. */
export const swipeEdgeInset = (width: number): number => Math.min(24, width * 0.2);
