/**
 * The file-operation service as the main shell uses it: the start-up journal sweep, the setting
 * for device-to-device records, and share imports run as import jobs whose end the share flow
 * awaits.
 */

import type { AppLocalizations } from '../../base/l10n';
import type { ShareImportJob, ShareImportOutcome, ShareImportRequest } from '../../features/browser';
import { FileOperationStatus } from '../../services/file_operations/file_operation';
import type { FileOperationService } from '../../services/file_operations/file_operation_service';
import type { ShellFileOperations } from './main_shell_services';

const outcomes: Partial<Record<FileOperationStatus, ShareImportOutcome>> = {
  [FileOperationStatus.completed]: 'completed',
  [FileOperationStatus.completedWithErrors]: 'completedWithErrors',
  [FileOperationStatus.cancelled]: 'cancelled',
};

class ShareImport implements ShareImportJob {
  constructor(
    readonly operationId: number,
    readonly done: Promise<ShareImportOutcome>,
  ) {}
}

export function shellFileOperationsOf(service: FileOperationService): ShellFileOperations {
  return {
    enableJournalling: (persist) => service.enableJournalling(persist),
    obtainJournalStore: () => service.obtainJournalStore(),
    hasJournalledOperation: (id) => service.hasJournalledOperation(id),
    addRestoredOperation: (restored, l10n) => service.addRestoredOperation(restored, l10n),
    notifyListeners: () => service.notifyListeners(),
    setPersistLocalTransferRecords: (persist) => void service.setPersistLocalTransferRecords(persist),
    importFromDevice(l10n: AppLocalizations, request: ShareImportRequest): ShareImportJob {
      const op = service.importFromDevice({
        destination: request.container,
        destinationFolder: request.targetPath,
        isFolder: false,
        items: request.items,
        localizations: l10n,
        sourceDisplayName: request.sourceDisplayName,
        runner: async (opId) => {
          const count = await request.start(opId);
          return typeof count === 'number' ? count : null;
        },
      });
      const done = Promise.resolve()
        .then(() => op.completion?.promise)
        .then(() => outcomes[op.status] ?? 'failed');
      return new ShareImport(op.id, done);
    },
    dismiss(job: ShareImportJob): void {
      if (job instanceof ShareImport) service.dismissOperation(job.operationId);
    },
  };
}
