import { identityZoom, interpolateZoom, sameZoom, type ZoomMatrix } from './zoom_matrix';

/** The readers' zoom animations last this long. */
export const zoomAnimationMs = 250;

/** Holds a view's transformation and tells its listeners of every change. */
export class ZoomController {
  private current: ZoomMatrix = identityZoom;
  private readonly listeners = new Set<() => void>();
  private animation: { cancel: () => void } | null = null;

  get value(): ZoomMatrix {
    return this.current;
  }

  set value(next: ZoomMatrix) {
    if (sameZoom(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get animating(): boolean {
    return this.animation !== null;
  }

  /**
   * Moves to `target` along the ease-out cubic curve over `durationMs`, one step per frame; a
   * new animation or `stopAnimation` ends the running one where it is.
   */
  animateTo(target: ZoomMatrix, options: { durationMs?: number; onEnd?: () => void } = {}): void {
    this.stopAnimation();
    const from = this.current;
    const duration = options.durationMs ?? zoomAnimationMs;
    const started = performance.now();
    let frame = 0;
    const run = { cancel: () => cancelAnimationFrame(frame) };
    const tick = (now: number) => {
      if (this.animation !== run) return;
      const t = duration <= 0 ? 1 : (now - started) / duration;
      this.value = interpolateZoom(from, target, t);
      if (t < 1) {
        frame = requestAnimationFrame(tick);
        return;
      }
      this.animation = null;
      options.onEnd?.();
    };
    this.animation = run;
    frame = requestAnimationFrame(tick);
  }

  stopAnimation(): void {
    this.animation?.cancel();
    this.animation = null;
  }

  dispose(): void {
    this.stopAnimation();
    this.listeners.clear();
  }
}
