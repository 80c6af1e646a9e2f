/** Turns a burst of changes into one run: 4 s after the last change, at most 30 s after the first. */
export class SyncDebouncer {
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private maxTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onFire: () => void,
    readonly quietPeriodMs = 4_000,
    readonly maxWaitMs = 30_000,
  ) {}

  poke(): void {
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => this.fire(), this.quietPeriodMs);
    this.maxTimer ??= setTimeout(() => this.fire(), this.maxWaitMs);
  }

  cancel(): void {
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    if (this.maxTimer !== null) clearTimeout(this.maxTimer);
    this.quietTimer = null;
    this.maxTimer = null;
  }

  private fire(): void {
    this.cancel();
    this.onFire();
  }
}
