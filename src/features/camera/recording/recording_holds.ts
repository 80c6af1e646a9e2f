/**
 * What keeps a vault open while a recording writes into it: the idle auto-lock paused and the
 * dashboard's auto-close held. Taken once per recording and released exactly once, whichever of
 * stop, disposal or a failed part comes first; a hand-over passes them on without releasing.
 */

export interface RecordingLockHolders {
  pauseVaultAutoLock(): void;
  resumeVaultAutoLock(): void;
  holdAutoClose(volId: number): void;
  releaseAutoClose(volId: number): void;
}

export class RecordingHolds {
  private held = false;

  constructor(
    private readonly holders: RecordingLockHolders,
    private readonly volId: number,
  ) {}

  get taken(): boolean {
    return this.held;
  }

  take(): void {
    if (this.held) return;
    this.held = true;
    this.holders.pauseVaultAutoLock();
    this.holders.holdAutoClose(this.volId);
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.holders.releaseAutoClose(this.volId);
    this.holders.resumeVaultAutoLock();
  }

  /** Holds taken by someone else come (back) to this owner, nothing taken again. */
  adopt(): void {
    this.held = true;
  }

  /** The holds now belong to whoever took the recording over. */
  handOver(): void {
    this.held = false;
  }
}
