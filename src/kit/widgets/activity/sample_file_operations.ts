import { MountedContainer } from '../../../models/containers/mounted_container';
import {
  type FileItemStatus,
  FileOperationStatus,
  type TransferStopReason,
} from '../../../services/file_operations/file_operation';
import type {
  ByteCount,
  FileOperationJob,
  FileOperationServiceView,
  TransferEntryView,
  TransferItemView,
  TransferManifestView,
} from './file_operation_job';
import { isActiveJob } from './file_operation_job';
import type { StorageLocationView, TransferRecoveryEnvironment } from './transfer_recovery_rules';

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
  openedNeedingRepair: ReadonlySet<number> = new Set();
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

export function sampleEntry(fields: Partial<TransferEntryView> = {}): TransferEntryView {
  return {
    sourceRelativePath: '',
    destinationRelativePath: '',
    isDirectory: false,
    size: 100,
    state: 'completed',
    failureReason: null,
    partialFile: false,
    ...fields,
  };
}

export function sampleItem(fields: Partial<TransferItemView> = {}): TransferItemView {
  return {
    sourcePath: 'photos/a.jpg',
    destinationPath: 'backup/a.jpg',
    skipped: false,
    planned: true,
    copiedAsTree: false,
    treeFinished: true,
    sourceNotRemoved: false,
    entries: [sampleEntry()],
    ...fields,
  };
}

/** A manifest whose counters follow its entries unless given. */
export function sampleManifest(fields: Partial<TransferManifestView> = {}): TransferManifestView {
  const items = fields.items ?? [sampleItem()];
  const entries = items.flatMap((item) => item.entries);
  const count = (state: TransferEntryView['state']) => entries.filter((e) => e.state === state).length;
  return {
    source: { uri: 'vault://source', displayName: 'Source', isVault: true },
    destination: { uri: 'vault://dest', displayName: 'Destination', isVault: true },
    isMove: false,
    isDelete: false,
    isArchiveCreate: false,
    isArchiveExtract: false,
    archivePath: null,
    stopReason: null,
    pendingCount: count('pending'),
    runningCount: count('running'),
    completedCount: count('completed'),
    failedCount: count('failed'),
    unfinishedCount: count('pending') + count('running') + count('failed'),
    totalBytes: entries.reduce((sum, e) => sum + e.size, 0),
    completedBytes: entries.filter((e) => e.state === 'completed').reduce((sum, e) => sum + e.size, 0),
    items,
    ...fields,
  };
}

/** Endpoints and calls of the recovery bar held in memory; every call is recorded. */
export class SampleRecoveryEnvironment implements TransferRecoveryEnvironment {
  dashboard: MountedContainer[] = [];
  /** The vault list's uris; null while it is not known. */
  listedVaults: string[] | null = null;
  environment: MountedContainer[] = [];
  primaryLocal: MountedContainer | null = null;
  locations: StorageLocationView[] = [];
  picked: MountedContainer | null = null;
  listable = true;
  deletes = true;
  /** Destination path -> size; missing paths have no file. */
  readonly sizes = new Map<string, number>();
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();

  dashboardContainers(): readonly MountedContainer[] {
    return this.dashboard;
  }

  isListedVault(uri: string): boolean | null {
    return this.listedVaults === null ? null : this.listedVaults.includes(uri);
  }

  environmentContainers(): readonly MountedContainer[] {
    return this.environment;
  }

  primaryLocalContainer(): MountedContainer | null {
    return this.primaryLocal;
  }

  externalLocations(): readonly StorageLocationView[] {
    return this.locations;
  }

  documentTreeContainer(displayName: string, uri: string): MountedContainer {
    return MountedContainer.localStorage({ displayName, uri, volId: -200 });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Replaces the open vaults and tells the views. */
  setDashboard(containers: MountedContainer[]): void {
    this.dashboard = containers;
    for (const listener of [...this.listeners]) listener();
  }

  async pickDestinationFolder(): Promise<MountedContainer | null> {
    this.calls.push('pick');
    return this.picked;
  }

  async canListRoot(container: MountedContainer): Promise<boolean> {
    this.calls.push(`list ${container.uri}`);
    return this.listable;
  }

  async deleteFile(container: MountedContainer, path: string): Promise<boolean> {
    this.calls.push(`delete ${container.uri} ${path}`);
    return this.deletes;
  }

  async destinationFileSize(
    _operation: FileOperationJob,
    _source: MountedContainer,
    _candidate: MountedContainer,
    path: string,
  ): Promise<number | null> {
    this.calls.push(`size ${path}`);
    return this.sizes.get(path) ?? null;
  }
}

/** The two open vaults the sample jobs copy between. */
export const sampleSourceVault = MountedContainer.localStorage({
  displayName: 'Source',
  uri: 'vault://source',
  volId: 1,
});
export const sampleDestinationVault = MountedContainer.localStorage({
  displayName: 'Destination',
  uri: 'vault://dest',
  volId: 2,
});

/** A journal with one file still to copy. */
export function sampleUnfinishedManifest(): TransferManifestView {
  return sampleManifest({ items: [sampleItem({ entries: [sampleEntry({ state: 'pending' })] })] });
}
