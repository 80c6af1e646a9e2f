import type { MountedContainer } from '../../../data/models/mounted_container';
import { type FileItemStatus, FileOperationStatus, type TransferStopReason } from '../../../data/models/file_operation';
import type {
  ByteCount,
  FileOperationJob,
  FileOperationServiceView,
  TransferManifestView,
} from './file_operation_job';
import { isActiveJob } from './file_operation_job';

const noBytes: ByteCount = { done: 0, total: 0 };
export const unknownVolId = -1_073_741_824;

/**
 * A file job held in memory, for the kit gallery and the tests: every field the transfer views
 * read, set directly.
 */
export class SampleFileOperation implements FileOperationJob {
  id: number;
  status: FileOperationStatus = FileOperationStatus.running;
  createdAt: Date;
  startedAt: Date | null = null;
  finishedAt: Date | null = null;
  isImport = false;
  isDelete = false;
  isArchiveCreate = false;
  isArchiveExtract = false;
  sourceVolId = 1;
  destVolId = 2;
  sourceUri: string | null = 'vault://source';
  destUri: string | null = 'vault://dest';
  sourceDisplayName = 'Source';
  destDisplayName = 'Destination';
  destFolderPath = '';
  items: readonly FileItemStatus[] = [];
  failed = 0;
  skipped = 0;
  errorMessage: string | null = null;
  cancelRequested = false;
  stopReason: TransferStopReason | null = null;
  stopped = false;
  verifyDestinationOnResume = false;
  manifest: TransferManifestView | null = null;
  isAwaitingCompletion = false;
  progressFraction: number | null = null;
  importBytes: ByteCount = noBytes;
  archiveBytes: ByteCount = noBytes;
  transferBytes: ByteCount = noBytes;
  totalBytes = 0;
  bytesDone = 0;
  speedBaselineBytes = 0;
  title = 'Copying';
  statusText = '';
  summaryText = '';
  speedBytesPerSecond: number | null = null;
  remainingSeconds: number | null = null;
  detachedLocationName: string | null = null;
  manifestEndpointName: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(id: number, fields: Partial<Omit<SampleFileOperation, 'id'>> = {}) {
    this.id = id;
    this.createdAt = new Date();
    Object.assign(this, fields);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Changes fields and tells the views. */
  change(fields: Partial<Omit<SampleFileOperation, 'id'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

/** An in-memory list of jobs with the service operations the views call, each recorded. */
export class SampleFileOperationService implements FileOperationServiceView {
  private list: FileOperationJob[] = [];
  mirrorPushActivity = 0;
  readonly calls: string[] = [];
  resumeResult = true;
  private readonly listeners = new Set<() => void>();

  get operations(): readonly FileOperationJob[] {
    return [...this.list];
  }

  add(...jobs: FileOperationJob[]): void {
    this.list.push(...jobs);
    this.notify();
  }

  setMirrorPushActivity(count: number): void {
    this.mirrorPushActivity = count;
    this.notify();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  clearFinished(): void {
    this.calls.push('clearFinished');
    this.list = this.list.filter(
      (job) =>
        isActiveJob(job) ||
        (job.manifest !== null &&
          (job.status === FileOperationStatus.interrupted || job.status === FileOperationStatus.diskFull)),
    );
    this.notify();
  }

  dismissOperation(id: number): void {
    this.calls.push(`dismiss ${id}`);
    this.list = this.list.filter((job) => job.id !== id);
    this.notify();
  }

  cancelNativeOperation(id: number, options: { isImport: boolean }): void {
    this.calls.push(`cancelNative ${id}${options.isImport ? ' import' : ''}`);
  }

  async resumeOperation(
    operation: FileOperationJob,
    destination: MountedContainer,
    source: MountedContainer,
    options: { retargetDestination?: boolean } = {},
  ): Promise<boolean> {
    this.calls.push(
      `resume ${operation.id} ${source.uri} -> ${destination.uri}${options.retargetDestination ? ' retarget' : ''}`,
    );
    return this.resumeResult;
  }

  notifyContentChanged(operation: FileOperationJob, volId: number): void {
    this.calls.push(`contentChanged ${operation.id} ${volId}`);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
