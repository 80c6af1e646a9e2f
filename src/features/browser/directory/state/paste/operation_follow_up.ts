/**
 * What the folder page does once a file job it started has finished: whether the job failed (a
 * failed one stays in the operations list for the user), where the moved items went, and the pins
 * and bookmarks that follow them (remapped inside one container, dropped from the source when they
 * left it).
 */

import { logSwallowed } from '../../../../../base/utils/logging/cn_log';
import { lastSegment } from '../../../../../engine_client/api/file_io/vault_file_io_paths';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import {
  FileItemResult,
  type FileOperation,
  FileOperationStatus,
  isActiveStatus,
} from '../../../../../services/file_operations/file_operation';
import { type MarksTransform, withoutMarksUnder } from '../../../marks';
import { childPath } from '../history/folder_history';

const failedStatuses: ReadonlySet<FileOperationStatus> = new Set([
  FileOperationStatus.failed,
  FileOperationStatus.diskFull,
  FileOperationStatus.interrupted,
  FileOperationStatus.completedWithErrors,
]);

/** A finished job that failed; completed and cancelled ones did not. */
export function operationFailed(op: FileOperation): boolean {
  return failedStatuses.has(op.status);
}

/** The name an item got at the destination: the one recorded for its index, else its own. */
export function finalNameOf(op: FileOperation, index: number): string {
  return op.resolvedNames.get(index) ?? lastSegment(op.items[index].path);
}

/** Old path → new path of every item the job moved or copied successfully. */
export function arrivedPaths(op: FileOperation): Map<string, string> {
  const moved = new Map<string, string>();
  op.itemStatuses.forEach((status, index) => {
    if (status.result !== FileItemResult.success) return;
    moved.set(status.item.path, childPath(op.destPath, finalNameOf(op, index)));
  });
  return moved;
}

/** A container's marks as a follow-up changes them. */
export type MarksUpdater = (container: MountedContainer, transform: MarksTransform) => Promise<void>;

/**
 * After a move: inside one container the marks follow the items; across containers the source
 * container (when still mounted) forgets them. Errors are dropped: the move itself has happened.
 */
export async function updateMarksAfterMove(
  op: FileOperation,
  containerOf: (volId: number) => MountedContainer | null,
  marksOf: (volId: number) => MarksUpdater,
): Promise<void> {
  const moved = arrivedPaths(op);
  if (moved.size === 0) return;
  const source = containerOf(op.sourceVolId);
  if (source === null) return;
  const transform: MarksTransform =
    op.sourceVolId === op.destVolId
      ? (marks) => marks.remapPaths(moved)
      : (marks) => withoutMarksUnder(marks, moved.keys());
  await marksOf(op.sourceVolId)(source, transform).catch((error) =>
    logSwallowed('DirectoryContentView.marksAfterMove', error),
  );
}

/**
 * Runs `done` once, on the first change after which the job is neither pending nor running (at
 * once when it has finished already); `alive` false makes the listener only remove itself.
 */
export function onceFinished(op: FileOperation, alive: () => boolean, done: () => void): void {
  const listener = () => {
    if (!alive()) {
      op.removeListener(listener);
      return;
    }
    if (isActiveStatus(op.status)) return;
    op.removeListener(listener);
    done();
  };
  op.addListener(listener);
  listener();
}
