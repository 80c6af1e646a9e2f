/**
 * Keeps one running job's journal in step with its manifest: a snapshot at the start, then one
 * delta frame per debounce period with changes, compacted into a fresh snapshot after 300 deltas
 * or a failed append. Its file operations take the journal's turns in the store, so they run
 * strictly in order and never beside a load of the same journal.
 */
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { TransferManifest } from '../manifest/transfer_manifest';
import type { TransferJournalStore } from './transfer_journal_store';

export const journalDebounceMs = 750;
export const journalMaxDeltas = 300;

export class TransferJournalWriter {
  private startedFlag = false;
  private failedFlag = false;
  private closedFlag = false;
  private deltas = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private snapshotRequested = false;
  private releaseLive: (() => void) | null = null;
  private readonly onChanged = () => this.changed();

  constructor(
    readonly store: TransferJournalStore,
    readonly manifest: TransferManifest,
    readonly debounceMs: number = journalDebounceMs,
    readonly maxDeltas: number = journalMaxDeltas,
  ) {}

  get started(): boolean {
    return this.startedFlag;
  }

  /** Final: the journal can no longer be written and nothing more is attempted. */
  get failed(): boolean {
    return this.failedFlag;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Deltas written since the last snapshot. */
  get deltaCount(): number {
    return this.deltas;
  }

  /** Writes the first snapshot and starts following the manifest; false when the snapshot failed. */
  async start(): Promise<boolean> {
    if (this.startedFlag) return !this.failedFlag;
    this.startedFlag = true;
    this.manifest.addListener(this.onChanged);
    this.releaseLive = this.store.attachWriter(this.manifest.id, {
      requestSnapshot: () => {
        this.snapshotRequested = true;
        void this.flush();
      },
    });
    const written = await this.inTurn(() => this.writeSnapshot());
    if (!written) this.failedFlag = true;
    return written;
  }

  /** Writes what changed now, without waiting for the debounce; the runs' checkpoint. */
  flush(): Promise<void> {
    this.cancelTimer();
    return this.inTurn(() => this.flushNow());
  }

  /**
   * Once only. With keep a last snapshot holds everything for a resume; without it the journal is
   * deleted. Runs after every write already queued.
   */
  async close(keep: boolean): Promise<void> {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.cancelTimer();
    this.manifest.removeListener(this.onChanged);
    try {
      if (!keep) {
        await this.store.deleteJournal(this.manifest.id);
        return;
      }
      await this.inTurn(async () => {
        if (this.startedFlag && !this.failedFlag && !(await this.writeSnapshot())) this.failedFlag = true;
      });
    } finally {
      this.releaseLive?.();
      this.releaseLive = null;
    }
  }

  private changed(): void {
    if (this.failedFlag || this.closedFlag || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush().catch((error: unknown) => logSwallowed('TransferJournalWriter.flush', error));
    }, this.debounceMs);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }

  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    return this.store.exclusive(this.manifest.id, task);
  }

  private async flushNow(): Promise<void> {
    // After close the last word is close's own snapshot or delete.
    if (this.failedFlag || !this.startedFlag || this.closedFlag) return;
    if (!this.snapshotRequested) {
      if (!this.manifest.hasPendingDelta) return;
      if (this.deltas < this.maxDeltas) {
        if (await this.store.appendDelta(this.manifest.id, this.manifest.takeDelta())) {
          this.deltas++;
          return;
        }
      }
    }
    // The 301st batch, a failed append (its changes are in the manifest still) or a damaged file.
    if (!(await this.writeSnapshot())) this.failedFlag = true;
  }

  private async writeSnapshot(): Promise<boolean> {
    const json = this.manifest.toJson();
    this.manifest.clearDirty();
    const written = await this.store.writeSnapshot(this.manifest.id, json);
    if (written) {
      this.deltas = 0;
      this.snapshotRequested = false;
    }
    return written;
  }
}
