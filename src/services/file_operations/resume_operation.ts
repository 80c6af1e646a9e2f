/**
 * Taking an interrupted journalled job up again once its containers are open: the request is
 * decided first (nothing changes on a refusal), the job is bound to the open containers, and it
 * runs again through the same runners as a new copy, move or delete, skipping what is done.
 */

import type { MountedContainer } from '../../models/containers/mounted_container';
import { transferBackendFor } from '../transfer/backends/transfer_backend_for';
import { VaultTransferBackend } from '../transfer/backends/vault_transfer_backend';
import { keepNamesPlanner, operationShouldStop, vaultNamePlanner } from '../transfer/planner/plan_run_items';
import type { TransferPlanner } from '../transfer/planner/transfer_planner';
import { runResumedCopyBody, runResumedDeleteBody } from '../transfer/resume/resumed_runs';
import {
  type ResumePlanner,
  resumeRequest,
  TransferResumePreparer,
} from '../transfer/resume/transfer_resume';
import { executeDeletes, planDeletes, runBatchDeleteOperation } from './delete_run';
import type { FileOperation } from './file_operation';
import type { FileOperationRunHost } from './run_host';
import { runPlannedTransfer, runTransfer } from './run_transfer';
import { settleTransferStatus, syncItemResults } from './transfer_settle';

/** The planner's re-listing of folders that could not be listed, where the planner offers it. */
function resumePlannerOf(planner: TransferPlanner): ResumePlanner {
  const candidate = planner as Partial<ResumePlanner>;
  if (typeof candidate.replanFailedDirectories === 'function') return candidate as ResumePlanner;
  return { replanFailedDirectories: async () => 0 };
}

export function resumeOperation(
  service: FileOperationRunHost,
  op: FileOperation,
  destination: MountedContainer,
  source: MountedContainer,
  options: { retargetDestination?: boolean } = {},
): boolean {
  const retargeting = options.retargetDestination ?? false;
  const decision = resumeRequest(op, service.lists(op), destination, source, retargeting);
  if (decision.refused) return false;
  const manifest = op.manifest;
  if (manifest === null) return false;
  if (decision.retarget !== null) {
    manifest.retargetDestination(decision.retarget);
    op.destUri = decision.retarget.uri;
    op.destName = decision.retarget.displayName;
  }
  op.sourceVolId = source.volId;
  op.destVolId = destination.volId;
  op.noteSideOpenings(source, destination);
  op.stopReason = null;
  op.forceStopped = false;
  op.restoredFromJournal = false;
  op.errorMessage = null;
  op.finishedAt = null;
  op.statusText = '';
  if (!op.isDelete) {
    op.totalBytes = manifest.totalBytes;
    op.transferredBytes = manifest.doneBytes;
    op.speedBaselineBytes = manifest.doneBytes;
  }
  service.trackOperation(op);
  service.notifyListeners();
  service.scheduleProgressNotify();
  const steps = {
    operation: op,
    manifest,
    syncItemResults: () => syncItemResults(op),
    settleTransferStatus: () => settleTransferStatus(op, manifest),
  };
  if (op.isDelete) {
    const backend = new VaultTransferBackend(service, op, destination, destination);
    void runBatchDeleteOperation(service, op, destination, () =>
      runResumedDeleteBody({
        ...steps,
        statusText: op.localizations.deletingProgress,
        planner: resumePlannerOf(keepNamesPlanner(op, backend)),
        planDeletes: () => planDeletes(op, manifest, backend),
        executeDeletes: () => executeDeletes(service, op, manifest, backend, true),
      }),
    );
    return true;
  }
  const local = service.localBackendOps.has(op.id);
  void runTransfer(
    service,
    op,
    source,
    destination,
    async () => {
      const backend = transferBackendFor(service, op, source, destination);
      const planner = vaultNamePlanner(service.fileIo, op, destination, backend);
      await runResumedCopyBody({
        ...steps,
        statusText: op.localizations.checkingAvailableSpace,
        preparer: new TransferResumePreparer({
          backend,
          planner: resumePlannerOf(planner),
          shouldStop: () => operationShouldStop(op),
          recheckCompleted: decision.recheckCompleted,
        }),
        runPlannedTransfer: () => runPlannedTransfer(service, op, source, destination, manifest),
      });
    },
    { nativeIo: !local },
  );
  return true;
}
