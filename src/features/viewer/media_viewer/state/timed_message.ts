/** A text shown for a while: a new text restarts the time, and it goes by itself at the end. */
import type { ViewerTimers } from '../../shared/viewer_timers';

export class TimedMessage {
  private shown: string | null = null;
  private timer: unknown = null;

  constructor(
    private readonly timers: ViewerTimers,
    private readonly ms: number,
    private readonly onChange: () => void,
  ) {}

  get text(): string | null {
    return this.shown;
  }

  show(text: string): void {
    this.clear();
    this.shown = text;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.shown = null;
      this.onChange();
    }, this.ms);
    this.onChange();
  }

  /** Takes the text away at once, without telling. */
  clear(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.shown = null;
  }
}
