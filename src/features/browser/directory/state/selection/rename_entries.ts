/**
 * The item action "Rename": several entries outside a browsed archive go to the advanced rename,
 * otherwise the one entry goes to the rename dialog. A read-only container gets the dialogs' own
 * notice instead; after a rename every tab of the workspace leaves selection mode.
 */
import type { RawEntry } from '../../../../../core/utils/listing/raw_entry';
import type { RenameRequest } from '../../../folder_view_keys';
import type { DirectoryContentViewState } from '../directory_content_view_state';

export function renameEntries(
  page: DirectoryContentViewState,
  entry: RawEntry,
  entries: readonly RawEntry[],
): void {
  const view = page.keys.view;
  if (view === null || !page.live) return;
  const nav = page.core.navigation;
  const several = entries.length >= 2 && nav.archiveContext === null;
  const request: RenameRequest = {
    container: page.container,
    folderPath: nav.currentPath,
    folderItems: nav.currentItems,
    entries: several ? [...entries] : [entry],
    onRenamed: () => page.selection.exitSelectionMode(),
    readOnly: page.container.readOnly,
  };
  const shown = several ? view.showAdvancedRename(request) : view.showRename(request);
  shown.catch(() => undefined);
}
