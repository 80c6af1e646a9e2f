/**
 * Creating an archive from the selection: the page asks for the archive's name, format,
 * compression and password in the create-archive sheet, then puts an archive-create action on the
 * clipboard; the paste in any folder writes the archive.
 */

import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import { crossContainerClipboardProvider } from '../../../../../services/providers/cross_container_clipboard';
import type { CreateArchiveShowRequest } from '../../../chrome/archives/create_archive_bottom_sheet';
import type { CreateArchiveRequest } from '../../../chrome/archives/create_archive_form';
import { rememberClipboardSource } from '../../jobs/folder_file_jobs';
import { clipboardItemsOf } from '../selection/selection_actions';
import { singleVolumeTargets } from '../selection/selection_targets';
import type { CrossTabSelectionItem } from '../view/derived_view_data';
import type { HandOffContext } from './hand_off_context';

/** The create-archive sheet; it settles when it closes. */
export type ShowCreateArchiveSheet = (request: CreateArchiveShowRequest) => Promise<void>;

/** A file's name up to its last "." (unless that "." leads the name); a folder's name whole. */
function baseNameOf(entry: RawEntry): string {
  const dot = entry.name.lastIndexOf('.');
  return !entry.isDir && dot > 0 ? entry.name.substring(0, dot) : entry.name;
}

/** One entry suggests its own name; several the shown folder's, or the container's at its root. */
export function suggestedArchiveName(
  entries: readonly RawEntry[],
  currentPath: string,
  container: MountedContainer,
): string {
  const base =
    entries.length === 1
      ? baseNameOf(entries[0])
      : currentPath === ''
        ? container.displayName
        : currentPath.substring(currentPath.lastIndexOf('/') + 1);
  return `${base}.zip`;
}

/** Puts the archive the sheet described on the clipboard; the archive's name, for the status line. */
export function putArchiveOnClipboard(
  context: HandOffContext,
  items: readonly CrossTabSelectionItem[],
  request: CreateArchiveRequest,
): string {
  const core = context.core;
  const source = items[0].container;
  const name = request.path.substring(request.path.lastIndexOf('/') + 1);
  rememberClipboardSource(source);
  core.store
    .get(crossContainerClipboardProvider)
    .setArchiveCreate(
      name,
      clipboardItemsOf(items),
      request.level,
      request.method,
      source.displayName,
      request.encryptFileNames,
      request.format,
      request.password,
      source.volId,
    );
  return name;
}

/** The selection's archive action: one volume's items outside archives, through the sheet. */
export async function createArchiveFromSelection(
  context: HandOffContext,
  showSheet: ShowCreateArchiveSheet,
): Promise<void> {
  const core = context.core;
  const items = singleVolumeTargets(context.selectedItems());
  if (items === null) return;
  const entries = items.map((item) => item.entry);
  const nav = core.navigation;
  const suggestedName = suggestedArchiveName(entries, nav.currentPath, core.container);
  context.exitSelectionMode();
  if (!core.live) return;
  await showSheet({
    container: core.container,
    directoryPath: nav.currentPath,
    siblings: nav.currentItems,
    onCreate: (request) => {
      const name = putArchiveOnClipboard(context, items, request);
      core.setStatus(`${core.l10n().archiving}: ${name}`);
    },
    readOnly: core.container.readOnly,
    entries,
    suggestedName,
    freeSpace: nav.freeSpace ?? null,
  });
}
