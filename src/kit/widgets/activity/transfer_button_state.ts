import { ChangeCounter } from '../../../base/utils/async/store';
import { ValueSignal } from '../../../base/utils/async/value_signal';
import { FileOperationStatus } from '../../../services/file_operations/file_operation';
import {
  byteCountOf,
  type FileOperationJob,
  type FileOperationServiceView,
  hasProblem,
  isActiveJob,
} from './file_operation_job';

/** Activity must last this long before the button shows; shorter jobs never show it. */
export const showDebounceMs = 800;
/** How long the button stays after the last job ended. */
export const lingerMs = 4000;

/** True while the transfers sheet is shown; every button instance sees it. */
export const fileOperationsSheetIsOpen = new ValueSignal<boolean>(false);

function startOf(job: FileOperationJob): number {
  return (job.startedAt ?? job.createdAt).getTime();
}

export function runningCount(jobs: readonly FileOperationJob[], mirrorActive: boolean): number {
  const active = jobs.filter(isActiveJob).length;
  return active > 0 ? active : mirrorActive ? 1 : 0;
}

/** The combined progress of the running jobs, 0..1; null while indeterminate. */
export function aggregateProgress(jobs: readonly FileOperationJob[], mirrorActive: boolean): number | null {
  if (mirrorActive) return null;
  const active = jobs.filter(isActiveJob);
  if (active.length === 0) return 1;
  let done = 0;
  let total = 0;
  let anyTotal = false;
  for (const job of active) {
    const bytes = byteCountOf(job);
    if (bytes.total >= 1) {
      anyTotal = true;
      done += bytes.done;
      total += bytes.total;
    }
  }
  let value: number | null;
  if (anyTotal && total > 0) {
    value = done / total;
  } else if (active.every((job) => job.progressFraction !== null)) {
    value = active.reduce((sum, job) => sum + (job.progressFraction as number), 0) / active.length;
  } else {
    value = null;
  }
  return value === null ? null : Math.max(0, Math.min(1, value));
}

export type TransferTone = 'error' | 'warning' | 'primary';
export type TransferCentre = 'active' | 'error' | 'warning' | 'done';

export interface TransferButtonFace {
  /** The ring's value; null while indeterminate. */
  readonly ring: number | null;
  readonly tone: TransferTone;
  readonly centre: TransferCentre;
  /** The badge, shown from two running jobs on. */
  readonly badge: number | null;
}

export function transferButtonFace(
  jobs: readonly FileOperationJob[],
  mirrorActive: boolean,
): TransferButtonFace {
  const count = runningCount(jobs, mirrorActive);
  const failed = jobs.some(
    (j) => j.status === FileOperationStatus.failed || j.status === FileOperationStatus.diskFull,
  );
  const warned = jobs.some(
    (j) =>
      j.status === FileOperationStatus.completedWithErrors || j.status === FileOperationStatus.interrupted,
  );
  const tone: TransferTone = failed ? 'error' : warned ? 'warning' : 'primary';
  const centre: TransferCentre = count >= 1 ? 'active' : failed ? 'error' : warned ? 'warning' : 'done';
  return {
    ring: count >= 1 ? aggregateProgress(jobs, mirrorActive) : 1,
    tone,
    centre,
    badge: count >= 2 ? count : null,
  };
}

export interface TransferButtonClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: TransferButtonClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * When the app-bar transfer button shows: after 800 ms of activity, while jobs run, for 4 s after
 * the last one ended (longer while the sheet is open or a job with a problem is listed); then the
 * finished jobs are cleared. The evaluation is idempotent and runs on every change; its snapshot
 * counts the changes the button draws.
 */
export class TransferButtonController extends ChangeCounter {
  shown = false;
  private mounted = false;
  private initialising = false;
  private showTimer: unknown = null;
  private hideTimer: unknown = null;
  private mirrorActiveSince: number | null = null;
  private readonly observed = new Set<FileOperationJob>();

  constructor(
    private readonly service: FileOperationServiceView,
    private readonly sheetOpen: ValueSignal<boolean> = fileOperationsSheetIsOpen,
    private readonly clock: TransferButtonClock = systemClock,
  ) {
    super();
  }

  /** Whether the button is visible: debounced and with something to show. */
  get visible(): boolean {
    return this.shown && (this.service.operations.length > 0 || this.service.mirrorPushActivity > 0);
  }

  attach(): void {
    this.service.addListener(this.onServiceChanged);
    this.sheetOpen.addListener(this.onSheetStateChanged);
    this.syncObserved();
    this.initialising = true;
    this.evaluate();
    this.initialising = false;
    this.mounted = true;
    this.notify();
  }

  detach(): void {
    this.mounted = false;
    this.cancelShowTimer();
    this.cancelHideTimer();
    this.service.removeListener(this.onServiceChanged);
    this.sheetOpen.removeListener(this.onSheetStateChanged);
    for (const job of this.observed) job.removeListener(this.onOperationChanged);
    this.observed.clear();
  }

  evaluate(): void {
    if (!this.mounted && !this.initialising) return;
    const jobs = this.service.operations;
    const now = this.clock.now();
    const mirror = this.service.mirrorPushActivity > 0;
    if (!mirror) this.mirrorActiveSince = null;
    else this.mirrorActiveSince ??= now;
    const problem = jobs.some(hasProblem);
    const active = jobs.filter(isActiveJob);

    if (jobs.length === 0 && !mirror) {
      this.cancelShowTimer();
      this.cancelHideTimer();
      this.update(false);
      return;
    }

    if (active.length > 0 || mirror) {
      this.cancelHideTimer();
      const since = active.length > 0 ? Math.min(...active.map(startOf)) : (this.mirrorActiveSince ?? now);
      if (now - since < showDebounceMs) {
        if (!this.shown) {
          this.cancelShowTimer();
          this.showTimer = this.clock.setTimeout(
            () => {
              this.showTimer = null;
              if (
                this.mounted &&
                (this.service.operations.length > 0 || this.service.mirrorPushActivity > 0)
              ) {
                this.shown = true;
                this.notify();
              }
            },
            showDebounceMs - (now - since),
          );
          return;
        }
        this.cancelShowTimer();
        this.update();
        return;
      }
      this.cancelShowTimer();
      this.update(true);
      return;
    }

    this.cancelShowTimer();
    if (problem) {
      this.cancelHideTimer();
      this.update(true);
      return;
    }
    const ranLong = jobs.some((job) => (job.finishedAt?.getTime() ?? now) - startOf(job) >= showDebounceMs);
    if (!ranLong && !this.shown) {
      this.service.clearFinished();
      return;
    }
    if (this.sheetOpen.value) {
      this.cancelHideTimer();
      this.update(true);
      return;
    }
    const lastEnd = Math.max(...jobs.map((job) => (job.finishedAt ?? job.createdAt).getTime()));
    if (now - lastEnd < lingerMs) {
      this.update(true);
      if (this.hideTimer === null) {
        this.hideTimer = this.clock.setTimeout(
          () => {
            this.hideTimer = null;
            this.service.clearFinished();
            if (this.mounted) {
              this.shown = false;
              this.notify();
            }
          },
          lingerMs - (now - lastEnd),
        );
      }
      return;
    }
    this.cancelHideTimer();
    this.service.clearFinished();
    this.update(false);
  }

  private update(debouncePassed?: boolean): void {
    if (debouncePassed !== undefined) this.shown = debouncePassed;
    if (!this.initialising && this.mounted) this.notify();
  }

  private syncObserved(): void {
    const listed = new Set(this.service.operations);
    for (const job of [...this.observed]) {
      if (listed.has(job)) continue;
      job.removeListener(this.onOperationChanged);
      this.observed.delete(job);
    }
    for (const job of listed) {
      if (this.observed.has(job)) continue;
      job.addListener(this.onOperationChanged);
      this.observed.add(job);
    }
  }

  private cancelShowTimer(): void {
    if (this.showTimer !== null) this.clock.clearTimeout(this.showTimer);
    this.showTimer = null;
  }

  private cancelHideTimer(): void {
    if (this.hideTimer !== null) this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  private readonly onServiceChanged = (): void => {
    this.syncObserved();
    this.evaluate();
  };

  private readonly onSheetStateChanged = (): void => this.evaluate();

  private readonly onOperationChanged = (): void => this.evaluate();
}
