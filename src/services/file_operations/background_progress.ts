/**
 * The platform's background-service notification for the running file jobs: one aggregate
 * progress, a title and a detail line, pushed at most once per 250 ms however often the jobs
 * report, and always once more after the last change.
 */

import { formatDurationCompact } from '../../base/utils/format/format_duration';
import { logSwallowed } from '../../base/utils/logging/cn_log';
import type { BackgroundServiceProgress } from '../../engine_client/api/platform/platform_service_methods';
import { formatBytes } from '../../platform/format_bytes';
import type { FileOperation } from './file_operation';

export const progressPushIntervalMs = 250;

type ProgressJob = Pick<
  FileOperation,
  | 'kindBytes'
  | 'progressFraction'
  | 'title'
  | 'detailText'
  | 'needsUnlock'
  | 'bytesPerSecond'
  | 'eta'
  | 'isDelete'
  | 'deletedCount'
  | 'isImport'
  | 'isArchiveExtract'
  | 'engineDoneCount'
  | 'engineTotalCount'
  | 'localizations'
>;

/** 0..1 over the active jobs, by bytes where any has a byte total, else by their fractions; null when unknown. */
export function aggregateProgress(active: readonly ProgressJob[]): number | null {
  if (active.length === 0) return 1;
  let done = 0;
  let total = 0;
  let measured = 0;
  for (const job of active) {
    const bytes = job.kindBytes;
    if (bytes.total < 1) continue;
    measured++;
    done += bytes.done;
    total += bytes.total;
  }
  let result: number;
  if (measured > 0 && total > 0) {
    result = done / total;
  } else {
    const fractions = active.map((job) => job.progressFraction);
    if (fractions.every((fraction) => fraction === null)) return null;
    result = fractions.reduce<number>((sum, fraction) => sum + (fraction ?? 0), 0) / active.length;
  }
  return Math.min(1, Math.max(0, result));
}

/** Title and detail text of the notification for the active jobs. */
export function progressTexts(active: readonly ProgressJob[]): { title: string; text: string } {
  if (active.length === 1) {
    const job = active[0];
    const title = job.title;
    const l10n = job.localizations;
    const parts: string[] = [];
    if (job.detailText !== '' && !job.needsUnlock && job.detailText !== title) parts.push(job.detailText);
    const bytes = job.kindBytes;
    if (bytes.total > 0) {
      parts.push(`${formatBytes(bytes.done)} / ${formatBytes(bytes.total)}`);
      const speed = job.bytesPerSecond;
      if (speed !== null && speed > 0) parts.push(l10n.transferRatePerSecond(formatBytes(Math.round(speed))));
      const eta = job.eta;
      if (eta !== null) parts.push(l10n.transferTimeRemaining(formatDurationCompact(eta)));
    } else if (job.isDelete && job.deletedCount > 0) {
      parts.push(l10n.deletedItems(job.deletedCount));
    } else if ((job.isImport || job.isArchiveExtract) && job.engineTotalCount > 0) {
      parts.push(`${job.engineDoneCount} / ${job.engineTotalCount}`);
    }
    return { title, text: parts.length > 0 ? parts.join(' · ') : title };
  }
  const l10n = active[0].localizations;
  const parts = [l10n.transfersCount(active.length)];
  let done = 0;
  let total = 0;
  for (const job of active) {
    const bytes = job.kindBytes;
    if (bytes.total <= 0) continue;
    done += bytes.done;
    total += bytes.total;
  }
  if (total > 0) parts.push(`${formatBytes(done)} / ${formatBytes(total)}`);
  return { title: l10n.transfersSheetTitle, text: parts.join(' · ') };
}

export interface ProgressPlatform {
  updateBackgroundServiceProgress(progress: BackgroundServiceProgress): Promise<void> | void;
}

/** The throttle in front of the platform notification. */
export class BackgroundProgress {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastPush: number | null = null;

  constructor(
    private readonly platform: ProgressPlatform,
    private readonly activeJobs: () => readonly ProgressJob[],
    private readonly now: () => number = () => Date.now(),
  ) {}

  schedule(): void {
    if (this.activeJobs().length === 0) {
      this.cancelTimer();
      this.lastPush = null;
      this.send({ hasActive: false });
      return;
    }
    const elapsed = this.lastPush === null ? 1000 : this.now() - this.lastPush;
    if (elapsed >= progressPushIntervalMs) {
      this.cancelTimer();
      this.push();
    } else if (this.timer === null) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.push();
      }, progressPushIntervalMs - elapsed);
    }
  }

  push(): void {
    const active = this.activeJobs();
    if (active.length === 0) {
      this.lastPush = null;
      this.send({ hasActive: false });
      return;
    }
    this.lastPush = this.now();
    const fraction = aggregateProgress(active);
    const { title, text } = progressTexts(active);
    const progress = fraction === null ? undefined : Math.min(1000, Math.max(0, Math.round(fraction * 1000)));
    this.send({ hasActive: true, title, text, progress, indeterminate: fraction === null });
  }

  dispose(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private send(progress: BackgroundServiceProgress): void {
    try {
      const sent = this.platform.updateBackgroundServiceProgress(progress);
      if (sent instanceof Promise)
        sent.catch((error) => logSwallowed('updateBackgroundServiceProgress', error));
    } catch (error) {
      logSwallowed('updateBackgroundServiceProgress', error);
    }
  }
}
