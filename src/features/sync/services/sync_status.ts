/** What the app sees of foreground sync: the run under way, the run just finished, and attention. */
import type { SyncRunReport } from '../domain/models/sync_run_report';

export class SyncStatus {
  constructor(
    readonly running: boolean,
    /** The target being synced; empty when none. */
    readonly label: string,
    readonly done: number,
    readonly total: number,
    readonly failed: number,
    /** Rules whose last report needs attention. */
    readonly attentionCount: number,
    /** The run that just finished, for a few seconds after it. */
    readonly lastReport: SyncRunReport | null = null,
    readonly lastLabel: string | null = null,
  ) {}

  static idle(attentionCount = 0): SyncStatus {
    return new SyncStatus(false, '', 0, 0, 0, attentionCount);
  }

  static running(
    label: string,
    done: number,
    total: number,
    failed: number,
    attentionCount: number,
  ): SyncStatus {
    return new SyncStatus(true, label, done, total, failed, attentionCount);
  }

  /** Null while the total is unknown. */
  get fraction(): number | null {
    if (this.total < 1) return null;
    return Math.min(1, Math.max(0, this.done / this.total));
  }

  withAttention(attentionCount: number): SyncStatus {
    return new SyncStatus(
      this.running,
      this.label,
      this.done,
      this.total,
      this.failed,
      attentionCount,
      this.lastReport,
      this.lastLabel,
    );
  }

  /** The report counts as the same only when it is the very same object. */
  equals(other: SyncStatus): boolean {
    return (
      this.running === other.running &&
      this.label === other.label &&
      this.done === other.done &&
      this.total === other.total &&
      this.failed === other.failed &&
      this.attentionCount === other.attentionCount &&
      this.lastLabel === other.lastLabel &&
      this.lastReport === other.lastReport
    );
  }
}
