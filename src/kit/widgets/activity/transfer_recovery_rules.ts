import { MountedContainer } from '../../../models/containers/mounted_container';
import {
  FileOperationStatus,
  type TransferStopReason,
} from '../../../services/file_operations/file_operation';
import type { FileOperationJob, TransferManifestView } from './file_operation_job';

/** The manifest still has work: unfinished entries, unplanned items, or a tree copy not fully enumerated. */
export function hasUnfinishedWork(manifest: TransferManifestView): boolean {
  if (manifest.unfinishedCount > 0) return true;
  return manifest.items.some(
    (item) => !item.skipped && (!item.planned || (item.copiedAsTree && !item.treeFinished)),
  );
}

export function hasPartialFiles(manifest: TransferManifestView): boolean {
  return manifest.items.some((item) => !item.skipped && item.entries.some((entry) => entry.partialFile));
}

function isPlainCopyOrMove(job: FileOperationJob): boolean {
  return !job.isImport && !job.isDelete && !job.isArchiveCreate && !job.isArchiveExtract;
}

/** A journaled copy, move or delete that ended short of its work. */
export function isResumable(job: FileOperationJob): boolean {
  const manifest = job.manifest;
  if (manifest === null) return false;
  if (!isPlainCopyOrMove(job) && !job.isDelete) return false;
  switch (job.status) {
    case FileOperationStatus.completedWithErrors:
    case FileOperationStatus.failed:
    case FileOperationStatus.interrupted:
    case FileOperationStatus.diskFull:
      return hasUnfinishedWork(manifest);
    default:
      return false;
  }
}

export function isStopped(job: Pick<FileOperationJob, 'status'>): boolean {
  return job.status === FileOperationStatus.interrupted || job.status === FileOperationStatus.diskFull;
}

export function canOfferResume(job: FileOperationJob): boolean {
  return isResumable(job) && !job.isAwaitingCompletion;
}

/** A storage location the user added, with its container form. */
export interface StorageLocationView {
  readonly uri: string;
  readonly path: string;
  readonly container: MountedContainer;
}

/**
 * Where the recovery bar looks for a transfer's endpoints, and the few calls its actions make;
 * the dashboard, the file-manager window and the directory view provide them.
 */
export interface TransferRecoveryEnvironment {
  /** The open vaults of the dashboard. */
  dashboardContainers(): readonly MountedContainer[];
  /** Whether the vault at `uri` is in the vault list; null while the list is not known yet. */
  isListedVault(uri: string): boolean | null;
  /** The mounted containers of the file-manager window. */
  environmentContainers(): readonly MountedContainer[];
  primaryLocalContainer(): MountedContainer | null;
  externalLocations(): readonly StorageLocationView[];
  documentTreeContainer(displayName: string, uri: string): MountedContainer;
  /** Tells when any of the lists above changes. */
  subscribe(listener: () => void): () => void;
  /** Lets the user pick a device folder; null when cancelled or on any failure. */
  pickDestinationFolder(): Promise<MountedContainer | null>;
  /** Whether the root of a document-tree folder can still be listed. */
  canListRoot(container: MountedContainer): Promise<boolean>;
  deleteFile(container: MountedContainer, path: string): Promise<boolean>;
  /** The size of a file at the candidate destination, or null when it is missing. */
  destinationFileSize(
    operation: FileOperationJob,
    source: MountedContainer,
    candidate: MountedContainer,
    path: string,
  ): Promise<number | null>;
}

/** The container of an endpoint, by uri, where the user can currently reach it. */
export function findEndpointContainer(
  env: TransferRecoveryEnvironment,
  uri: string | null,
  displayName?: string | null,
): MountedContainer | null {
  if (uri === null || uri === '') return null;
  const byUri = (list: readonly MountedContainer[]) => list.find((c) => c.uri === uri) ?? null;
  const found =
    byUri(env.dashboardContainers()) ??
    byUri(env.environmentContainers()) ??
    (env.primaryLocalContainer()?.uri === uri ? env.primaryLocalContainer() : null) ??
    env.externalLocations().find((l) => (l.uri === '' ? l.path : l.uri) === uri)?.container ??
    null;
  if (found !== null) return found;
  if (displayName != null && displayName !== '' && uri.startsWith('content://')) {
    return env.documentTreeContainer(displayName, uri);
  }
  // A folder of device storage (an export's chosen folder) is at hand while device storage is.
  const device = env.primaryLocalContainer();
  if (device !== null && device.uri !== '' && isInsideFolder(uri, device.uri)) {
    const name = displayName != null && displayName !== '' ? displayName : lastPathSegment(uri);
    return MountedContainer.localStorage({ displayName: name, uri, volId: device.volId });
  }
  return null;
}

function isInsideFolder(path: string, folder: string): boolean {
  const prefix = folder.endsWith('/') ? folder : `${folder}/`;
  return path.startsWith(prefix) && path.length > prefix.length && !path.split('/').includes('..');
}

function lastPathSegment(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.substring(trimmed.lastIndexOf('/') + 1);
}

export const maxVerifiedFiles = 200;

/**
 * Whether a re-picked folder is the one the files were copied to: the recorded sizes of up to 200
 * copied files (every k-th when there are more) must all match.
 */
export async function verifyResumeDestination(
  env: Pick<TransferRecoveryEnvironment, 'destinationFileSize'>,
  operation: FileOperationJob,
  source: MountedContainer,
  candidate: MountedContainer,
): Promise<boolean> {
  const manifest = operation.manifest;
  if (manifest === null || operation.isDelete || manifest.isDelete) return false;
  const copied: Array<{ path: string; size: number }> = [];
  for (const item of manifest.items) {
    if (item.skipped || !item.planned) continue;
    for (const entry of item.entries) {
      if (entry.isDirectory || entry.state !== 'completed') continue;
      const rel = entry.destinationRelativePath;
      copied.push({
        path: rel === '' ? item.destinationPath : `${item.destinationPath}/${rel}`,
        size: entry.size,
      });
    }
  }
  if (copied.length === 0) return false;
  const step = copied.length <= maxVerifiedFiles ? 1 : Math.trunc(copied.length / maxVerifiedFiles);
  for (let i = 0; i < copied.length; i += step) {
    const size = await env.destinationFileSize(operation, source, candidate, copied[i].path);
    if (size !== copied[i].size) return false;
  }
  return true;
}

/** The fields a resume rewrites on the job before it runs again. */
export interface ResumableOperationFields {
  sourceVolId: number;
  destVolId: number;
  destDisplayName: string;
  destUri: string | null;
  stopReason: TransferStopReason | null;
  stopped: boolean;
  verifyDestinationOnResume: boolean;
  errorMessage: string | null;
  finishedAt: Date | null;
  statusText: string;
  totalBytes: number;
  bytesDone: number;
  speedBaselineBytes: number;
  readonly isDelete: boolean;
  readonly manifest: Pick<TransferManifestView, 'totalBytes' | 'completedBytes'> | null;
  notifyListeners(): void;
}

/** Binds the job to the volumes it resumes on and clears what its last run left behind. */
export function rebindForResume(
  operation: ResumableOperationFields,
  destVolId: number,
  sourceVolId: number,
): void {
  operation.destVolId = destVolId;
  operation.sourceVolId = sourceVolId;
  operation.stopReason = null;
  operation.stopped = false;
  operation.verifyDestinationOnResume = false;
  operation.errorMessage = null;
  operation.finishedAt = null;
  operation.statusText = '';
  if (operation.manifest !== null && !operation.isDelete) {
    operation.totalBytes = operation.manifest.totalBytes;
    operation.bytesDone = operation.manifest.completedBytes;
    operation.speedBaselineBytes = operation.manifest.completedBytes;
  }
  operation.notifyListeners();
}

export function retargetDestination(
  operation: ResumableOperationFields,
  displayName: string,
  uri: string,
): void {
  operation.destDisplayName = displayName;
  operation.destUri = uri;
  operation.notifyListeners();
}
