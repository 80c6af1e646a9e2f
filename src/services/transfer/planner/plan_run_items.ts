/**
 * Planning around a run: the two planners a job builds, planning every item before the executor
 * starts, and the look-up of a source folder's modification time.
 */

import { CancelledException } from '../../../base/utils/async/cancelled_exception';
import { RawEntry } from '../../../base/utils/listing/raw_entry';
import { containerParentOf, lastSegment } from '../../../engine_client/api/file_io/vault_file_io_paths';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { ClipboardItem } from '../../../models/files/clipboard_item';
import type { TransferManifest } from '../manifest/transfer_manifest';
import type { TransferBackend } from '../transfer_backend';
import { type RunControlledOperation, TransferAbortedException } from '../transfer_exceptions';
import type { TransferFileIo } from '../transfer_file_io';
import type { TransferOperation } from '../transfer_operation';
import { transferKeepNames, VaultNamePolicy } from './transfer_name_policy';
import { TransferPlanner } from './transfer_planner';

/** A cancel, a stop reason or a forced stop: planners and executors stop at their next check. */
export function operationShouldStop(operation: RunControlledOperation): boolean {
  return operation.cancelRequested || operation.stopReason !== null || operation.forceStopped;
}

/** The planner of copies and moves: names follow the destination container's case rule. */
export function vaultNamePlanner(
  fileIo: Pick<TransferFileIo, 'listDirectory'>,
  operation: RunControlledOperation,
  destination: MountedContainer,
  backend: Pick<TransferBackend, 'list'>,
): TransferPlanner {
  return new TransferPlanner(backend, new VaultNamePolicy(fileIo, destination), () =>
    operationShouldStop(operation),
  );
}

/** The planner of deletes (and of anything that must keep every name). */
export function keepNamesPlanner(
  operation: RunControlledOperation,
  backend: Pick<TransferBackend, 'list'>,
): TransferPlanner {
  return new TransferPlanner(backend, transferKeepNames, () => operationShouldStop(operation));
}

export interface RunPlanningContext {
  readonly fileIo: Pick<TransferFileIo, 'listDirectory'>;
  readonly operation: TransferOperation;
  readonly source: MountedContainer;
  readonly destination: MountedContainer;
  readonly manifest: TransferManifest;
  readonly backend: Pick<TransferBackend, 'list'>;
  /** Items planned on demand by the item hook, after a document-provider move was tried. */
  readonly safMoveFirst: ReadonlySet<number>;
}

/**
 * Plans, one after another, every item that is neither skipped, planned nor waiting for a
 * document-provider move. False when planning stopped without a cancel (a lock); a stop after the
 * user cancelled raises `CancelledException`.
 */
export async function planRunItems(context: RunPlanningContext): Promise<boolean> {
  const { fileIo, operation, source, destination, manifest, backend, safMoveFirst } = context;
  const planner = vaultNamePlanner(fileIo, operation, destination, backend);
  try {
    for (const item of manifest.items) {
      if (item.skipped || item.planned || safMoveFirst.has(item.index)) continue;
      const clip = operation.items[item.index];
      await planner.planItem(manifest, item, clip.sizeBytes, await sourceModifiedSecs(fileIo, source, clip));
    }
  } catch (error) {
    if (!(error instanceof TransferAbortedException)) throw error;
    if (operation.cancelRequested) throw new CancelledException();
    return false;
  }
  return true;
}

/**
 * A file's recorded time, or a folder's when it has one; otherwise the folder's time as its
 * parent lists it. 0 when nothing matches or the listing fails.
 */
export async function sourceModifiedSecs(
  fileIo: Pick<TransferFileIo, 'listDirectory'>,
  source: MountedContainer,
  item: ClipboardItem,
): Promise<number> {
  if (!item.isDir || item.modifiedSecs > 0) return item.modifiedSecs;
  try {
    const name = lastSegment(item.path);
    const lines = (await fileIo.listDirectory(source, containerParentOf(item.path))) ?? [];
    return RawEntry.parseListing(lines).find((entry) => entry.name === name)?.mtime ?? 0;
  } catch {
    return 0;
  }
}
