/**
 * The coordinator's status and its notification: the runs under way are counted, the last one to
 * end shows its report (or idle), and the attention count follows the sessions' last reports.
 */
import { ValueSignal } from '../../../base/utils/async/value_signal';
import type { SyncRunReport } from '../domain/models/sync_run_report';
import type { SyncNotifications } from './sync_coordinator_deps';
import { SyncStatus } from './sync_status';
import { runActionCount } from './sync_vault_session';

export class SyncStatusPublisher {
  readonly status = new ValueSignal<SyncStatus>(SyncStatus.idle());
  private activeRuns = 0;
  private clearTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly notifications: SyncNotifications,
    private readonly attentionCount: () => number,
  ) {}

  get hasActiveRuns(): boolean {
    return this.activeRuns !== 0;
  }

  runStarted(): void {
    this.activeRuns++;
  }

  /** The last run under way to end shows its report, or idle when it failed or (unasked) did nothing. */
  runEnded(report: SyncRunReport | null, announced: boolean, label: string): void {
    this.activeRuns--;
    if (this.activeRuns > 0) return;
    this.activeRuns = 0;
    if (report === null || (!announced && runActionCount(report) < 1)) this.publishIdle();
    else this.publishFinished(report, label);
  }

  publishRunning(label: string, done: number, total: number, failed: number): void {
    this.publishStatus(SyncStatus.running(label, done, total, failed, this.attentionCount()));
  }

  refreshAttention(): void {
    this.setStatus(this.status.value.withAttention(this.attentionCount()));
  }

  publishIdle(): void {
    this.cancelClearTimer();
    this.setStatus(SyncStatus.idle(this.attentionCount()));
    this.notifications.clear();
  }

  /** Everything forgotten at once, as after a panic purge. */
  reset(): void {
    this.activeRuns = 0;
    this.status.value = SyncStatus.idle();
    this.notifications.clear();
  }

  dispose(): void {
    if (this.clearTimer !== null) clearTimeout(this.clearTimer);
  }

  private setStatus(next: SyncStatus): void {
    if (!next.equals(this.status.value)) this.status.value = next;
  }

  private cancelClearTimer(): void {
    if (this.clearTimer !== null) clearTimeout(this.clearTimer);
    this.clearTimer = null;
  }

  private publishStatus(next: SyncStatus): void {
    this.cancelClearTimer();
    this.setStatus(next);
    this.notifications.update(next);
  }

  /** A finished run's report shows for 4 s, unless another run starts publishing meanwhile. */
  private publishFinished(report: SyncRunReport, label: string): void {
    this.setStatus(new SyncStatus(false, '', 0, 0, 0, this.attentionCount(), report, label));
    this.notifications.clear();
    this.cancelClearTimer();
    this.clearTimer = setTimeout(() => {
      this.clearTimer = null;
      if (this.status.value.running) return;
      this.setStatus(SyncStatus.idle(this.attentionCount()));
      this.notifications.clear();
    }, 4_000);
  }
}
