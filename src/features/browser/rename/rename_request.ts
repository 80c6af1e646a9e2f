import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../models/containers/mounted_container';

/**
 * What a browser page gives the rename dialog and the advanced rename: the keyboard's F2 passes
 * its `RenameRequest` as it is.
 */
export interface RenameDialogRequest {
  readonly container: MountedContainer;
  /** The entries' folder inside the container; "" at the root. */
  readonly folderPath: string;
  /** Every entry the page lists in that folder. */
  readonly folderItems: readonly RawEntry[];
  /** The entries to rename, in selection order. */
  readonly entries: readonly RawEntry[];
  /** Once, after at least one entry was renamed. */
  readonly onRenamed: () => void;
  /** After each rename, with the old and the new full path. */
  readonly onEntryRenamed?: (oldPath: string, newPath: string) => void;
  readonly readOnly?: boolean;
}
