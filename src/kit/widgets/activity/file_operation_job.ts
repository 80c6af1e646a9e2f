import type { MountedContainer } from '../../../models/containers/mounted_container';
import {
  type FileItemStatus,
  FileOperationStatus,
  type TransferStopReason,
} from '../../../services/file_operations/file_operation';
import type { Listenable } from '../hooks/use_listenable';

/**
 * What the transfer button, the transfers sheet and its rows read of a file job and of the
 * file-operation service. The service and its jobs are the file-operation subsystem's; these
 * views only show their state and call the few operations below.
 */

export interface ByteCount {
  readonly done: number;
  readonly total: number;
}

export type TransferEntryState = 'pending' | 'running' | 'completed' | 'failed';

export type TransferFailureReason =
  | 'sourceMissing'
  | 'unreadableSource'
  | 'copyFailed'
  | 'destinationWriteFailed'
  | 'diskFull'
  | 'parentFolderFailed'
  | 'moveFailed'
  | 'sourceChanged'
  | 'accessDenied'
  | 'deleteFailed'
  | 'invalidName'
  | 'damagedSource'
  | 'unexpected';

export interface TransferEndpointView {
  readonly uri: string;
  readonly displayName: string;
  readonly isVault: boolean;
}

export interface TransferEntryView {
  /** Relative to the item's source path; empty for the item itself. */
  readonly sourceRelativePath: string;
  readonly destinationRelativePath: string;
  readonly isDirectory: boolean;
  readonly size: number;
  readonly state: TransferEntryState;
  readonly failureReason: TransferFailureReason | null;
  /** An incomplete file was left at the destination. */
  readonly partialFile: boolean;
  /** A damaged source's first block that does not decrypt, when the engine named one. */
  readonly damagedBlock?: number | null;
}

export interface TransferItemView {
  readonly sourcePath: string;
  readonly destinationPath: string;
  readonly skipped: boolean;
  readonly planned: boolean;
  /** A folder copied as one tree, whose enumeration may still be going on. */
  readonly copiedAsTree: boolean;
  readonly treeFinished: boolean;
  /** Copied, but its source could not be removed afterwards (a move). */
  readonly sourceNotRemoved: boolean;
  readonly entries: readonly TransferEntryView[];
}

/** The journal of a resumable transfer. */
export interface TransferManifestView {
  readonly source: TransferEndpointView;
  readonly destination: TransferEndpointView;
  readonly isMove: boolean;
  readonly isDelete: boolean;
  readonly isArchiveCreate: boolean;
  readonly isArchiveExtract: boolean;
  readonly archivePath: string | null;
  readonly stopReason: TransferStopReason | null;
  readonly pendingCount: number;
  readonly runningCount: number;
  readonly completedCount: number;
  readonly failedCount: number;
  readonly unfinishedCount: number;
  readonly totalBytes: number;
  readonly completedBytes: number;
  readonly items: readonly TransferItemView[];
}

export interface FileOperationJob extends Listenable {
  readonly id: number;
  readonly status: FileOperationStatus;
  readonly createdAt: Date;
  readonly startedAt: Date | null;
  readonly finishedAt: Date | null;
  readonly isImport: boolean;
  readonly isDelete: boolean;
  readonly isArchiveCreate: boolean;
  readonly isArchiveExtract: boolean;
  /** −1,073,741,824 when the volume is not known (restored while that vault is closed). */
  readonly sourceVolId: number;
  readonly destVolId: number;
  readonly sourceUri: string | null;
  readonly destUri: string | null;
  readonly sourceDisplayName: string;
  readonly destDisplayName: string;
  /** The side volumes whose opening reported they need Check & Repair. */
  readonly openedNeedingRepair: ReadonlySet<number>;
  /** Relative; may be empty. */
  readonly destFolderPath: string;
  readonly items: readonly FileItemStatus[];
  readonly failed: number;
  readonly skipped: number;
  readonly errorMessage: string | null;
  cancelRequested: boolean;
  readonly stopReason: TransferStopReason | null;
  /** Present for journaled transfers. */
  readonly manifest: TransferManifestView | null;
  /** Someone still awaits the job's completion. */
  readonly isAwaitingCompletion: boolean;
  /** 0..1, or null when unknown. */
  readonly progressFraction: number | null;
  readonly importBytes: ByteCount;
  readonly archiveBytes: ByteCount;
  readonly transferBytes: ByteCount;
  readonly title: string;
  readonly statusText: string;
  readonly summaryText: string;
  readonly speedBytesPerSecond: number | null;
  readonly remainingSeconds: number | null;
  /** The name of a detached external location the job waits for, if it does. */
  readonly detachedLocationName: string | null;
  /** A vault endpoint whose volume is not known; file names stay hidden while it is set. */
  readonly manifestEndpointName: string | null;
  notifyListeners(): void;
}

export interface FileOperationServiceView extends Listenable {
  /** Oldest first. */
  readonly operations: readonly FileOperationJob[];
  /** The engine's count of background write-backs. */
  readonly mirrorPushActivity: number;
  /** Keeps active jobs and resumable interrupted or disk-full transfers. */
  clearFinished(): void;
  /** A finished job is removed, a running one cancelled. */
  dismissOperation(id: number): void;
  /** Asks the engine to stop an export, an import or a copy. */
  cancelNativeOperation(id: number, options: { isImport: boolean }): void;
  resumeOperation(
    operation: FileOperationJob,
    destination: MountedContainer,
    source: MountedContainer,
    options?: { retargetDestination?: boolean },
  ): Promise<boolean>;
  notifyContentChanged(operation: FileOperationJob, volId: number): void;
}

export function isActiveJob(job: Pick<FileOperationJob, 'status'>): boolean {
  return job.status === FileOperationStatus.pending || job.status === FileOperationStatus.running;
}

export function hasProblem(job: Pick<FileOperationJob, 'status'>): boolean {
  switch (job.status) {
    case FileOperationStatus.failed:
    case FileOperationStatus.diskFull:
    case FileOperationStatus.interrupted:
    case FileOperationStatus.completedWithErrors:
      return true;
    default:
      return false;
  }
}

/** The byte pair that measures a job of its kind. */
export function byteCountOf(job: FileOperationJob): ByteCount {
  if (job.isImport) return job.importBytes;
  if (job.isArchiveCreate) return job.archiveBytes;
  return job.transferBytes;
}

export function lastPathSegment(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}
