/**
 * The page's progress (below 0 only in the closing bounce) and the queue sheet's size, with the
 * drag, release and animation rules; the view listens to both values.
 */
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { cubicBezier } from '../../../../kit/widgets/animation/curves';
import { animationFrameTicker, type FrameTicker } from '../../../../kit/widgets/animation/frame_ticker';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import {
  animationMs,
  type DragGeometry,
  dragStep,
  settleTarget,
  sheetSettleTarget,
} from './now_playing_motion';

const fastInSlowOut = cubicBezier(0.19, 1, 0.22, 1);
/** Overshoots: a closing page dips briefly under the bar. */
const closingBounce = cubicBezier(0.175, 0.885, 0.32, 1.125);

export interface PageMotionPorts {
  readonly geometry: () => DragGeometry;
  readonly onClosed: () => void;
  readonly ticker?: FrameTicker;
  readonly haptic?: () => void;
}

export class PageMotion {
  readonly progress = new ValueSignal(0);
  /** Fraction of the page height; 0 closed. */
  readonly sheet = new ValueSignal(0);
  dragDirection = 0;
  closing = false;
  private sheetDriven = false;
  private stopRun: (() => void) | null = null;
  private stopSheetRun: (() => void) | null = null;

  constructor(private readonly ports: PageMotionPorts) {}

  get animating(): boolean {
    return this.stopRun !== null;
  }

  get queueOpen(): boolean {
    return this.sheet.value > 0.01;
  }

  dragBy(dy: number): void {
    if (this.closing) return;
    if (dy !== 0) this.dragDirection = dy > 0 ? 1 : -1;
    this.stop();
    const step = dragStep(
      { progress: this.progress.value, sheetSize: this.sheet.value },
      dy,
      this.ports.geometry(),
    );
    if (step.sheetDriven) this.sheetDriven = true;
    if (step.sheetSize !== null && step.sheetSize !== this.sheet.value) this.sheet.value = step.sheetSize;
    if (step.progress !== this.progress.value) this.progress.value = step.progress;
  }

  settle(velocity: number): void {
    if (this.closing) return;
    const { queueMaxSize } = this.ports.geometry();
    if (this.sheetDriven && this.progress.value >= 0.999) {
      this.sheetDriven = false;
      const target = sheetSettleTarget(
        { velocity, dragDirection: this.dragDirection, sheetSize: this.sheet.value },
        queueMaxSize,
      );
      this.animateQueueTo(target);
      return;
    }
    this.sheetDriven = false;
    if (this.sheet.value > 0.0005) this.animateQueueTo(0);
    this.animateTo(
      settleTarget({ velocity, dragDirection: this.dragDirection, progress: this.progress.value }),
    );
  }

  animateTo(target: number): void {
    if (this.closing) return;
    this.stop();
    const from = this.progress.value;
    const d = Math.abs(target - from);
    if (d > 0.2) (this.ports.haptic ?? HapticFeedback.selectionClick)();
    const curve = target === 1 ? fastInSlowOut : closingBounce;
    this.stopRun = this.run(
      animationMs(from, target),
      (f) => {
        this.progress.value = from + (target - from) * curve(f);
      },
      () => {
        this.stopRun = null;
        this.progress.value = target;
        if (target === 0 && this.progress.value <= 0.001) this.requestClose();
      },
    );
  }

  animateQueueTo(size: number): void {
    this.stopSheetRun?.();
    const { queueMaxSize, screenHeight } = this.ports.geometry();
    const to = Math.min(Math.max(size, 0), queueMaxSize);
    const from = this.sheet.value;
    if (Math.abs(to - from) * screenHeight > 60) (this.ports.haptic ?? HapticFeedback.selectionClick)();
    this.stopSheetRun = this.run(
      300,
      (f) => {
        this.sheet.value = from + (to - from) * fastInSlowOut(f);
      },
      () => {
        this.stopSheetRun = null;
        this.sheet.value = to;
      },
    );
  }

  /** The folded page's sheet goes back to closed at once, any slide of it stopped. */
  resetQueue(): void {
    this.stopSheetRun?.();
    this.stopSheetRun = null;
    if (this.sheet.value !== 0) this.sheet.value = 0;
  }

  toggleQueue(): void {
    this.animateQueueTo(this.queueOpen ? 0 : this.ports.geometry().queueMaxSize);
  }

  collapse(): void {
    if (this.sheet.value > 0.001) this.animateQueueTo(0);
    this.animateTo(0);
  }

  /** Back: the queue closes first, then the page folds. */
  back(): void {
    if (this.queueOpen) this.animateQueueTo(0);
    else this.collapse();
  }

  requestClose(): void {
    if (this.closing) return;
    this.closing = true;
    this.stop();
    this.stopSheetRun?.();
    queueMicrotask(() => this.ports.onClosed());
  }

  stop(): void {
    this.stopRun?.();
    this.stopRun = null;
  }

  dispose(): void {
    this.stop();
    this.stopSheetRun?.();
  }

  private run(durationMs: number, step: (fraction: number) => void, done: () => void): () => void {
    const ticker = this.ports.ticker ?? animationFrameTicker;
    let stopped = false;
    const cancel = ticker((elapsed) => {
      if (stopped) return;
      const f = Math.min(1, elapsed / durationMs);
      step(f);
      if (f >= 1) {
        stopped = true;
        cancel();
        done();
      }
    });
    return () => {
      if (stopped) return;
      stopped = true;
      cancel();
    };
  }
}
