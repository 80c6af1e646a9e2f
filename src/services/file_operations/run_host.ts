/**
 * What the runs of the file jobs use of the file-operation service: its engine objects, its
 * bookkeeping of jobs and volumes, its journal side and its notifications. The service is the
 * one implementation; the runs depend on this shape only, so the service may start them.
 */

import type { Completer } from '../../base/utils/async/completer';
import type { VaultEngineEvents } from '../../engine_client/api/channel/vault_engine_events';
import type { VaultFileIoApi } from '../../engine_client/api/file_io/vault_file_io_api';
import type { TransferLockBarrier } from '../../engine_client/api/platform/transfer_lock_barrier';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type { ArchiveService } from '../archives/archive_service';
import type { TransferBackendService } from '../transfer/backends/transfer_backend_for';
import type { TransferEndpoint } from '../transfer/manifest/transfer_entries';
import type { TransferFileIo, TransferLocalIo } from '../transfer/transfer_file_io';
import type { FileOperation } from './file_operation';
import type { FileOperationJournals } from './transfer_journal_app';

export type ServiceEngineEvents = Pick<
  VaultEngineEvents,
  | 'mirrorActiveCount'
  | 'addMirrorActivityListener'
  | 'addImportItemFinishedListener'
  | 'removeImportItemFinishedListener'
  | 'addExportItemFinishedListener'
  | 'addImportProgressListener'
  | 'removeImportProgressListener'
  | 'addImportPlanListener'
  | 'removeImportPlanListener'
  | 'addImportFilesFinishedListener'
  | 'removeImportFilesFinishedListener'
  | 'addCopyProgressListener'
  | 'removeCopyProgressListener'
  | 'addSplitJoinProgressListener'
  | 'removeSplitJoinProgressListener'
  | 'addContainerLockedListener'
  | 'raiseOperationCounts'
  | 'lowerOperationCounts'
>;

export type ServiceFileIo = TransferFileIo &
  Pick<
    VaultFileIoApi,
    | 'cancelCopy'
    | 'cancelImport'
    | 'cancelExport'
    | 'clearCopyState'
    | 'beginBatchWrite'
    | 'endBatchWrite'
    | 'beginBatchDelete'
    | 'endBatchDelete'
    | 'existsMany'
    | 'listVaultSymlinks'
    | 'resolveSymlinkPath'
  >;

export interface FileOperationRunHost extends TransferBackendService {
  readonly events: ServiceEngineEvents;
  readonly fileIo: ServiceFileIo;
  readonly localIo: TransferLocalIo;
  readonly lockBarrier: TransferLockBarrier | null;
  readonly archives: ArchiveService;
  readonly journals: FileOperationJournals;
  readonly localBackendOps: Set<number>;
  readonly writeFailureCounts: Map<number, number>;
  readonly onCancel: (opId: number, isImport: boolean, isExport: boolean) => void;
  takeOperationId(): number;
  addOperation(op: FileOperation): void;
  beginRun(op: FileOperation): Completer<void>;
  lists(op: FileOperation): boolean;
  find(opId: number): FileOperation | null;
  trackOperation(op: FileOperation): void;
  untrackOperation(op: FileOperation): void;
  notifyListeners(): void;
  scheduleProgressNotify(): void;
  notifyContentChanged(op: FileOperation, volId: number): void;
  hasPendingLock(uri: string): boolean;
  shouldJournal(anEndpointIsVault: boolean): boolean;
  forContainer(container: MountedContainer): TransferEndpoint;
  beginVolumeTransfers(volIds: Iterable<number>, journalled: boolean): void;
  endVolumeTransfers(volIds: Iterable<number>, journalled: boolean): void;
  cancelNativeOperation(opId: number, isImport: boolean, isExport: boolean): void;
}
