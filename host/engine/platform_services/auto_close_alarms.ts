/** Locks a vault whose auto-close time has come. */
export type AutoCloseHandler = (vaultUri: string) => void | Promise<void>;

/**
 * The exact alarms of timed auto-close, one per vault; a new deadline replaces the old one. When
 * an alarm fires it is dropped and the handler (installed by whoever can lock vaults) is called.
 * Timers do not keep the host process alive.
 */
export class AutoCloseAlarms {
  onDue: AutoCloseHandler | null = null;
  private readonly alarms = new Map<
    string,
    { deadlineMillis: number; timer: ReturnType<typeof setTimeout> }
  >();

  constructor(private readonly now: () => number = Date.now) {}

  schedule(vaultUri: string, deadlineMillis: number | null): void {
    this.cancel(vaultUri);
    if (deadlineMillis === null) return;
    const timer = setTimeout(() => this.fire(vaultUri), Math.max(0, deadlineMillis - this.now()));
    timer.unref?.();
    this.alarms.set(vaultUri, { deadlineMillis, timer });
  }

  deadlineOf(vaultUri: string): number | null {
    return this.alarms.get(vaultUri)?.deadlineMillis ?? null;
  }

  cancelAll(): void {
    for (const uri of [...this.alarms.keys()]) this.cancel(uri);
  }

  private cancel(vaultUri: string): void {
    const alarm = this.alarms.get(vaultUri);
    if (!alarm) return;
    clearTimeout(alarm.timer);
    this.alarms.delete(vaultUri);
  }

  private fire(vaultUri: string): void {
    this.alarms.delete(vaultUri);
    void Promise.resolve()
      .then(() => this.onDue?.(vaultUri))
      .catch((error: unknown) => {
        // The vault stays open; the app's own auto-close check catches it on its next resume.
        console.error(
          `corvanel: auto-close failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
  }
}
