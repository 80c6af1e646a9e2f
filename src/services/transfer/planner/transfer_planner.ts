/**
 * Turns one top-level item into its ordered entries: a file is one entry; a folder is walked
 * depth first through the backend's listing, each folder listed before its content, so executors
 * can create folders before filling them and delete content before its folder.
 */

import { childPath } from '../../../engine_client/api/file_io/vault_file_io_paths';
import { joinTransferPath, TransferEntry, type TransferItem } from '../manifest/transfer_entries';
import type { TransferManifest } from '../manifest/transfer_manifest';
import type { TransferBackend } from '../transfer_backend';
import { TransferEntryKind, TransferEntryState, TransferFailureReason } from '../transfer_enums';
import { TransferAbortedException } from '../transfer_exceptions';
import type { TransferNamePolicy } from './transfer_name_policy';

/** Deeper than any real tree: a path of 4,096 bytes holds at most 2,048 parts. */
export const maxPlanDepth = 2048;

export class TransferPlanner {
  constructor(
    /** The source side; only its listing is used. */
    readonly backend: Pick<TransferBackend, 'list'>,
    readonly namePolicy: TransferNamePolicy,
    /** Asked before each folder is listed. */
    readonly shouldAbort: () => boolean,
  ) {}

  /**
   * Plans the item and installs its entries in the manifest. A stop seen between folders raises
   * `TransferAbortedException` and leaves the item unplanned.
   */
  async planItem(manifest: TransferManifest, item: TransferItem, sizeBytes: number, modifiedSecs: number) {
    const entries: TransferEntry[] = [];
    if (item.isDir) {
      await this.walk(item, '', '', modifiedSecs, entries);
    } else {
      entries.push(
        new TransferEntry(TransferEntryKind.file, '', { sizeBytes: Math.max(0, sizeBytes), modifiedSecs }),
      );
    }
    manifest.setPlannedEntries(item, entries);
  }

  private async walk(
    item: TransferItem,
    sourceRel: string,
    destRel: string,
    modifiedSecs: number,
    into: TransferEntry[],
    depth = 0,
  ): Promise<void> {
    if (this.shouldAbort()) throw new TransferAbortedException(false);
    // Deeper than any path holds is a folder that leads back into itself (a damaged volume whose
    // listings give no way to tell): that folder fails and the walk ends there.
    const listing =
      depth > maxPlanDepth ? null : await this.backend.list(joinTransferPath(item.sourcePath, sourceRel));
    const folder = new TransferEntry(TransferEntryKind.directory, sourceRel, {
      destRelPath: destRel,
      modifiedSecs,
    });
    into.push(folder);
    if (listing === null) {
      // Nothing below an unreadable folder is planned; the rest of the tree still is.
      folder.state = TransferEntryState.failed;
      folder.failureReason = TransferFailureReason.unreadableSource;
      return;
    }
    const keep = this.namePolicy.keepsSourceNames;
    const seen = new Set<string>();
    let taken: Set<string> | null = null;
    for (const child of listing) {
      let destName = child.name;
      if (!keep && seen.has(child.name.toLowerCase())) {
        taken ??= await this.namePolicy.takenNames(
          joinTransferPath(item.destinationPath, destRel),
          listing.map((entry) => entry.name),
        );
        destName = this.namePolicy.uniqueName(child.name, taken);
        taken.add(destName.toLowerCase());
      }
      seen.add(destName.toLowerCase());
      const childSource = childPath(sourceRel, child.name);
      const childDest = childPath(destRel, destName);
      if (child.isDirectory) {
        await this.walk(item, childSource, childDest, child.modifiedSecs, into, depth + 1);
      } else {
        into.push(
          new TransferEntry(TransferEntryKind.file, childSource, {
            destRelPath: childDest,
            sizeBytes: Math.max(0, child.sizeBytes),
            modifiedSecs: child.modifiedSecs,
          }),
        );
      }
    }
  }
}
