import { logSwallowed } from '../../base/utils/logging/cn_log';

/** Asks for one frame and calls back when it is drawn. */
export type FrameRequester = (onFrame: () => void) => void;

/**
 * Post-frame callbacks: work that must wait until the page has drawn its next frame. A callback
 * added waits for the next frame that comes; `scheduleFrame` makes sure one comes. The browser's
 * animation-frame callback runs before paint, so callbacks run in a task queued from it.
 */
export class FrameScheduler {
  static readonly instance = new FrameScheduler();

  private callbacks: Array<() => void> = [];
  private frameRequested = false;

  constructor(private readonly requestFrame: FrameRequester = browserFrameRequester) {}

  addPostFrameCallback(callback: () => void): void {
    this.callbacks.push(callback);
  }

  scheduleFrame(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    this.requestFrame(() => {
      this.frameRequested = false;
      this.runPostFrameCallbacks();
    });
  }

  /** Runs the callbacks waiting now; ones added meanwhile wait for the following frame. */
  runPostFrameCallbacks(): void {
    const due = this.callbacks;
    this.callbacks = [];
    for (const callback of due) {
      try {
        callback();
      } catch (error) {
        logSwallowed('FrameScheduler.postFrameCallback', error);
      }
    }
  }
}

function browserFrameRequester(onFrame: () => void): void {
  const afterPaint = () => setTimeout(onFrame, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterPaint);
  else setTimeout(onFrame, 16);
}
