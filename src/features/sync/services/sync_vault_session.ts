/** One open writable vault's sync: its cancellation, ledger, run queue, rules and last runs. */
import { logWarning } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { SyncRunReport } from '../domain/models/sync_run_report';
import { SyncCancellationToken } from '../domain/sync_cancellation';
import type { SyncConfig } from '../domain/sync_config';
import type { SyncRunScheduler } from '../domain/sync_run_scheduler';
import { VaultFileSyncLedger } from '../ledger/vault_file_sync_ledger';
import { type SyncCoordinatorFileIo, syncCoordinatorTag } from './sync_coordinator_deps';

/** A rule's last run in a session: its report, when it ended, and the rule's last clean sync since. */
export interface SyncRunRecord {
  readonly report: SyncRunReport;
  readonly endedAt: Date;
  /** The rule's stamp after this run: the run's end when it synced cleanly, else an older one or none. */
  readonly lastSyncedAt: Date | null;
  /** Where the run synced with: another open vault, or a folder. */
  readonly target: MountedContainer;
}

export class VaultSession {
  readonly token = new SyncCancellationToken();
  readonly ledger: VaultFileSyncLedger;
  scheduler!: SyncRunScheduler;
  config: SyncConfig | null = null;
  ledgerLoaded = false;
  closed = false;
  started: Promise<void> = Promise.resolve();
  /** Rule ids by the uri of the target they wait for. */
  readonly waitingRules = new Map<string, Set<string>>();
  readonly lastRuns = new Map<string, SyncRunRecord>();

  constructor(
    readonly container: MountedContainer,
    fileIo: SyncCoordinatorFileIo,
  ) {
    this.ledger = new VaultFileSyncLedger(fileIo, container);
  }

  get live(): boolean {
    return !this.closed && !this.token.isCancelled;
  }

  /** Settles once its start and the runs asked for so far are over; a failed start is only logged. */
  async untilIdle(): Promise<void> {
    try {
      await this.started;
    } catch (error) {
      logWarning(syncCoordinatorTag, 'Session start failed before quiesce; locking anyway', { error });
    }
    await this.scheduler.idle;
  }
}

export const isCleanRun = (report: SyncRunReport) =>
  !report.cancelled && report.failed === 0 && !report.incompleteScan && !report.massDeleteBlocked;

export const runActionCount = (report: SyncRunReport) =>
  report.copied + report.deleted + report.conflicts + report.adopted;
