/** The two engine switches of screen protection (the file input/output API's). */
export interface SecureScreenSwitches {
  setSecureScreen(enabled: boolean): Promise<unknown>;
  setRecentsSnapshotBlocked(blocked: boolean): Promise<unknown>;
}

/**
 * The one place that turns screen protection on and off: the secure-screen flag (no screenshots
 * or recording) and the blocked recent-apps snapshot always change together. While the real
 * interface is open over the decoy, the hold keeps `disable` from turning protection off. The
 * switches log their own failures and never fail, so neither does this.
 */
export class SecureScreenPolicy {
  private held = false;

  constructor(private readonly switches: SecureScreenSwitches) {}

  get isHeld(): boolean {
    return this.held;
  }

  async apply(enabled: boolean): Promise<void> {
    await Promise.all([
      this.switches.setSecureScreen(enabled),
      this.switches.setRecentsSnapshotBlocked(enabled),
    ]);
  }

  async disable(): Promise<void> {
    if (this.held) return;
    await this.apply(false);
  }

  /** Does not turn protection on by itself. */
  hold(): void {
    this.held = true;
  }

  releaseHold(): Promise<void> {
    this.held = false;
    return this.disable();
  }
}
