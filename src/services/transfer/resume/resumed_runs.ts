/**
 * The bodies of a resumed run. A copy or move squares its manifest with the disk and then goes on
 * exactly as a new run does after planning; a delete lists its unlistable folders again, resets
 * and deletes what is left. A stop while preparing ends the job as interrupted by a lock, or as
 * cancelled when the user cancelled.
 */
import { CancelledException } from '../../../base/utils/async/cancelled_exception';
import type { TransferManifest } from '../manifest/transfer_manifest';
import { TransferPhase, TransferStopReason } from '../transfer_enums';
import { TransferAbortedException } from '../transfer_exceptions';
import { type ResumePlanner, resetForResume, type TransferResumePreparer } from './transfer_resume';

/** The run's own steps that a resumed body calls. */
export interface ResumedRunSteps {
  readonly operation: { readonly cancelRequested: boolean; setStatusText(text: string): void };
  readonly manifest: TransferManifest;
  /** The text a new run shows first: the free-space check of a copy or move, the deleting message of a delete. */
  readonly statusText: string;
  syncItemResults(): void;
  settleTransferStatus(): void;
}

export interface ResumedCopySteps extends ResumedRunSteps {
  readonly preparer: TransferResumePreparer;
  /** The shared tail of a new copy or move; it opens the journal writer again for the same id. */
  runPlannedTransfer(): Promise<void>;
}

export interface ResumedDeleteSteps extends ResumedRunSteps {
  /** The delete planner over a backend whose two ends are the job's container. */
  readonly planner: ResumePlanner;
  /** Plans the items not planned yet; false when nothing is left to delete. */
  planDeletes(): Promise<boolean>;
  /** Deletes what is planned, verifying sizes because the run is resumed. */
  executeDeletes(): Promise<void>;
}

export async function runResumedCopyBody(steps: ResumedCopySteps): Promise<void> {
  steps.operation.setStatusText(steps.statusText);
  if (!(await whileNotStopped(steps, () => steps.preparer.prepare(steps.manifest)))) return;
  steps.syncItemResults();
  await steps.runPlannedTransfer();
}

export async function runResumedDeleteBody(steps: ResumedDeleteSteps): Promise<void> {
  steps.operation.setStatusText(steps.statusText);
  const relisted = await whileNotStopped(steps, async () => {
    for (const item of steps.manifest.items) {
      if (item.planned) await steps.planner.replanFailedDirectories(steps.manifest, item);
    }
  });
  if (!relisted) return;
  resetForResume(steps.manifest);
  steps.syncItemResults();
  if (await steps.planDeletes()) await steps.executeDeletes();
}

/** Runs the step; false when a stop ended it (the job then rests as interrupted by a lock). */
async function whileNotStopped(steps: ResumedRunSteps, step: () => Promise<unknown>): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    if (!(error instanceof TransferAbortedException)) throw error;
    if (steps.operation.cancelRequested) throw new CancelledException();
    steps.manifest.setPhase(TransferPhase.stopped, TransferStopReason.lock);
    steps.syncItemResults();
    steps.settleTransferStatus();
    return false;
  }
}
