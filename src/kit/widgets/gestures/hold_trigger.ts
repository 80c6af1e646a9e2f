/**
 * Fires once a press has been held for the whole duration: `start` on press, `cancel` on release
 * or leave. Each start can complete at most once.
 */
export class HoldTrigger {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private done = false;

  constructor(
    private readonly holdDurationMs: number,
    private readonly onComplete: () => void,
  ) {}

  get completed(): boolean {
    return this.done;
  }

  get isRunning(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.cancel();
    this.done = false;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.complete();
    }, this.holdDurationMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private complete(): void {
    if (this.done) return;
    this.done = true;
    this.onComplete();
  }
}
