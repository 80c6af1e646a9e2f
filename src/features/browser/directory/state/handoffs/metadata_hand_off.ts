/**
 * Metadata edits of the page's selected files: the entries become edit targets of the page's
 * container, and the chooser runs over them; when files changed, the page leaves selection mode
 * and lists its folder again.
 */

import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../../../base/utils/logging/cn_log';
import type { MetadataEditTarget } from '../../../../../services/media_metadata/metadata_edit_records';
import { type MetadataEditHost, showMetadataEditChooser } from '../../../metadata/metadata_edit_batch';
import type { DirectoryStateCore } from '../directory_state_core';
import { childPath } from '../history/folder_history';
import type { HandOffContext } from './hand_off_context';

export function metadataTargetsOf(
  core: DirectoryStateCore,
  entries: readonly RawEntry[],
): MetadataEditTarget[] {
  const folder = core.currentPath;
  return entries.map((entry) => ({
    container: core.container,
    path: childPath(folder, entry.name),
    sizeBytes: entry.size,
    modifiedSecs: entry.mtime,
  }));
}

/** Starts the chooser without waiting for it; nothing inside a browsed archive. */
export function editMetadata(
  context: HandOffContext,
  host: MetadataEditHost,
  entries: readonly RawEntry[],
): void {
  const core = context.core;
  if (core.navigation.archiveContext !== null) return;
  const reloadAfterMetadataEdit = () => {
    context.exitSelectionMode();
    void core.loadDirectoryContents(core.currentPath, true);
  };
  showMetadataEditChooser(host, metadataTargetsOf(core, entries), reloadAfterMetadataEdit).catch((error) =>
    logSwallowed('editMetadata', error),
  );
}
