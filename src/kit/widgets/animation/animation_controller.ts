import { ListenerRegistry } from '../../../base/utils/async/listener_registry';
import { type Curve, linear } from './curves';
import { animationFrameTicker, type FrameTicker } from './frame_ticker';

export interface AnimationControllerOptions {
  /** Default length of a run from one end to the other. */
  readonly durationMs: number;
  /** Starting value, 0 to 1. */
  readonly value?: number;
  readonly ticker?: FrameTicker;
}

/**
 * A value from 0 to 1 that runs toward a target over time, one step a frame; the views that show
 * it listen. Setting the value directly (a finger dragging) stops a run.
 */
export class AnimationController {
  readonly durationMs: number;
  private current: number;
  private readonly ticker: FrameTicker;
  private stopRun: (() => void) | null = null;
  private finishRun: (() => void) | null = null;
  private readonly listeners = new ListenerRegistry<number>();
  private disposed = false;

  constructor(options: AnimationControllerOptions) {
    this.durationMs = options.durationMs;
    this.current = clamp01(options.value ?? 0);
    this.ticker = options.ticker ?? animationFrameTicker;
  }

  get value(): number {
    return this.current;
  }

  set value(next: number) {
    this.stop();
    this.publish(clamp01(next));
  }

  get isAnimating(): boolean {
    return this.stopRun !== null;
  }

  /** Runs to `target`; the promise settles when the run ends, also when it is stopped. */
  animateTo(target: number, options?: { durationMs?: number; curve?: Curve }): Promise<void> {
    this.stop();
    const from = this.current;
    const to = clamp01(target);
    const durationMs = options?.durationMs ?? this.durationMs * Math.abs(to - from);
    const curve = options?.curve ?? linear;
    if (this.disposed || durationMs <= 0 || from === to) {
      this.publish(to);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.finishRun = resolve;
      this.stopRun = this.ticker((elapsed) => {
        const t = Math.min(1, elapsed / durationMs);
        this.publish(from + (to - from) * curve(t));
        if (t >= 1) this.stop();
      });
    });
  }

  /** Ends a run where it is. */
  stop(): void {
    const stopRun = this.stopRun;
    const finish = this.finishRun;
    this.stopRun = null;
    this.finishRun = null;
    stopRun?.();
    finish?.();
  }

  addListener(listener: (value: number) => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: (value: number) => void): void {
    this.listeners.remove(listener);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Takes a disposed controller back into use: a component mounted again (React's strict mode) does. */
  revive(): void {
    this.disposed = false;
  }

  private publish(next: number): void {
    if (next === this.current) return;
    this.current = next;
    if (!this.disposed) this.listeners.notify(next);
  }
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}
