import { logSwallowed } from '../core/utils/cn_log';
import { FileOperation, FileOperationStatus } from '../data/models/file_operation';
import type { ShareImportJob, ShareImportOutcome, ShareImportRequest } from '../features/browser';
import type { AppLocalizations } from '../l10n';
import type { ShellFileOperations } from './main_shell_services';

/** Share imports take their operation ids from a range of their own. */
const firstShareImportOpId = 0x60000000;

/** A share import running as a file operation; `done` settles with its end. */
class ShareImportOperation implements ShareImportJob {
  readonly done: Promise<ShareImportOutcome>;

  constructor(
    readonly operation: FileOperation,
    start: (opId: number) => Promise<unknown>,
  ) {
    operation.status = FileOperationStatus.running;
    this.done = Promise.resolve()
      .then(() => start(operation.id))
      .then(
        () => this.end(FileOperationStatus.completed, 'completed'),
        (error: unknown) => {
          logSwallowed('FileOperationService.importFromDevice', error);
          return this.end(FileOperationStatus.failed, 'failed');
        },
      );
  }

  private end(status: FileOperationStatus, outcome: ShareImportOutcome): ShareImportOutcome {
    this.operation.status = status;
    this.operation.notifyListeners();
    return outcome;
  }
}

/**
 * The least file-operation service the shell needs before the transfer subsystem comes: share
 * imports run the engine's import and end with its answer; there is no journal store yet, so no
 * transfer is restored.
 */
export class StandInFileOperations implements ShellFileOperations {
  private nextOpId = firstShareImportOpId;
  private readonly running = new Set<ShareImportOperation>();
  persistLocalTransferRecords = false;
  restoreStarted = false;

  get operations(): readonly FileOperation[] {
    return [...this.running].map((job) => job.operation);
  }

  enableJournalling(persistLocalRecords: boolean): void {
    this.restoreStarted = true;
    this.persistLocalTransferRecords = persistLocalRecords;
  }

  async obtainJournalStore() {
    return null;
  }

  hasJournalledOperation(): boolean {
    return false;
  }

  addRestoredOperation(): void {}

  notifyListeners(): void {}

  setPersistLocalTransferRecords(persist: boolean): void {
    this.persistLocalTransferRecords = persist;
  }

  importFromDevice(l10n: AppLocalizations, request: ShareImportRequest): ShareImportJob {
    const { container } = request;
    const operation = new FileOperation(
      () => {},
      request.targetPath,
      container.displayName,
      container.uri,
      container.volId,
      this.nextOpId++,
      false,
      request.items,
      l10n,
      request.sourceDisplayName,
      0,
      { isImport: true },
    );
    const job = new ShareImportOperation(operation, request.start);
    this.running.add(job);
    return job;
  }

  dismiss(job: ShareImportJob): void {
    if (job instanceof ShareImportOperation) this.running.delete(job);
  }
}
