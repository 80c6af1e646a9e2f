/**
 * What a folder's displayed listing reads of the file jobs: placeholders of entries being written
 * into the folder, and the names being deleted from it.
 */
import { RawEntry } from '../../base/utils/listing/raw_entry';
import { FileItemResult, type FileOperation, FileOperationStatus } from './file_operation';

/** Jobs in these states no longer write into or delete from a folder. */
const stoppedStatuses: ReadonlySet<FileOperationStatus> = new Set([
  FileOperationStatus.cancelled,
  FileOperationStatus.failed,
  FileOperationStatus.interrupted,
  FileOperationStatus.diskFull,
]);

type ListedOperation = Pick<
  FileOperation,
  | 'isDelete'
  | 'isArchiveCreate'
  | 'destVolId'
  | 'destPath'
  | 'status'
  | 'archiveName'
  | 'archiveBytesDone'
  | 'itemStatuses'
  | 'resolvedNames'
>;

function tidy(path: string): string {
  return path.replaceAll('\\', '/').replace(/^\/+/, '');
}

function split(path: string): [string, string] {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? ['', path] : [path.substring(0, slash), path.substring(slash + 1)];
}

/** Placeholders for the items jobs are writing into the folder (failed and skipped items left out). */
export function incomingEntriesIn(
  operations: readonly ListedOperation[],
  volId: number,
  folderPath: string,
): RawEntry[] {
  const entries: RawEntry[] = [];
  for (const op of operations) {
    if (
      op.isDelete ||
      op.destVolId !== volId ||
      op.destPath !== folderPath ||
      stoppedStatuses.has(op.status)
    ) {
      continue;
    }
    if (op.isArchiveCreate) {
      if (op.archiveName !== null && op.archiveName !== '') {
        entries.push(incoming(op.archiveName, false, op.archiveBytesDone));
      }
      continue;
    }
    op.itemStatuses.forEach((status, index) => {
      if (status.result === FileItemResult.failed || status.result === FileItemResult.skipped) return;
      const name = op.resolvedNames.get(index) ?? split(status.item.path)[1];
      entries.push(incoming(name, status.item.isDir, status.item.sizeBytes));
    });
  }
  return entries;
}

function incoming(name: string, isDir: boolean, size: number): RawEntry {
  return RawEntry.of({ name, isDir, size, mtime: 0, isSymlink: false, isPlaceholder: true });
}

/**
 * Exact names of the folder's entries that delete jobs of the volume remove ("\" counts as "/",
 * a leading "/" is ignored; stopped jobs and failed items are left out).
 */
export function deletingNamesIn(
  operations: readonly ListedOperation[],
  volId: number,
  folderPath: string,
): ReadonlySet<string> {
  const names = new Set<string>();
  const folder = tidy(folderPath);
  for (const op of operations) {
    if (!op.isDelete || op.destVolId !== volId || stoppedStatuses.has(op.status)) continue;
    for (const status of op.itemStatuses) {
      if (status.result === FileItemResult.failed) continue;
      const [parent, name] = split(tidy(status.item.path));
      if (parent === folder) names.add(name);
    }
  }
  return names;
}
