/** The result of one run of a rule. */
import type { SyncStepFailure } from './sync_failure_reason';

export interface SyncRunReportFields {
  /** Files copied to either side, folders created, and moves carried out. */
  readonly copied?: number;
  /** Files deleted (verified source deletions included) and empty folders removed. */
  readonly deleted?: number;
  /** Conflicts resolved by keeping both versions. */
  readonly conflicts?: number;
  readonly adopted?: number;
  readonly failed?: number;
  /** The first failed steps with their reasons (at most a hundred; `failed` counts them all). */
  readonly failures?: readonly SyncStepFailure[];
  readonly cancelled?: boolean;
  readonly massDeleteBlocked?: boolean;
  /** At least one side's snapshot was not complete. */
  readonly incompleteScan?: boolean;
}

export class SyncRunReport {
  readonly copied: number;
  readonly deleted: number;
  readonly conflicts: number;
  readonly adopted: number;
  readonly failed: number;
  readonly failures: readonly SyncStepFailure[];
  readonly cancelled: boolean;
  readonly massDeleteBlocked: boolean;
  readonly incompleteScan: boolean;

  constructor(fields: SyncRunReportFields = {}) {
    this.copied = fields.copied ?? 0;
    this.deleted = fields.deleted ?? 0;
    this.conflicts = fields.conflicts ?? 0;
    this.adopted = fields.adopted ?? 0;
    this.failed = fields.failed ?? 0;
    this.failures = fields.failures ?? [];
    this.cancelled = fields.cancelled ?? false;
    this.massDeleteBlocked = fields.massDeleteBlocked ?? false;
    this.incompleteScan = fields.incompleteScan ?? false;
  }

  static readonly cancelledRun = new SyncRunReport({ cancelled: true });
  static readonly incompleteScanRefused = new SyncRunReport({ failed: 1, incompleteScan: true });
  static readonly massDeleteRefused = new SyncRunReport({ failed: 1, massDeleteBlocked: true });

  /** The user should look at it: something failed or was withheld. */
  get needsAttention(): boolean {
    return !this.cancelled && (this.failed > 0 || this.incompleteScan || this.massDeleteBlocked);
  }

  /** The run changed something on either side. */
  get changedAnything(): boolean {
    return this.copied + this.deleted + this.conflicts + this.adopted > 0;
  }
}
