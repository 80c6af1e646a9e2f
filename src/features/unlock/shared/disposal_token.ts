/** Thrown by `DisposalToken.live` when the owner went away during the wait; callers drop it. */
export class OwnerDisposedError extends Error {
  constructor() {
    super('The owner was disposed while it waited');
    this.name = 'OwnerDisposedError';
  }
}

/**
 * Whether a notifier is still alive (its provider neither disposed nor rebuilt). Work that waits
 * routes each wait through `live`, so a late result ends the work instead of reaching the state.
 */
export class DisposalToken {
  constructor(private readonly signal: AbortSignal) {}

  get alive(): boolean {
    return !this.signal.aborted;
  }

  /** The awaited value while the owner lives; `OwnerDisposedError` once it is gone. */
  async live<T>(pending: Promise<T> | T): Promise<T> {
    const value = await pending;
    if (this.signal.aborted) throw new OwnerDisposedError();
    return value;
  }

  /** Waits `ms`; resolves whether or not the owner lives (check `alive` after). */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}

export function isOwnerDisposed(error: unknown): boolean {
  return error instanceof OwnerDisposedError;
}
