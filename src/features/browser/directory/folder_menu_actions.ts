/**
 * The folder page's context menus: on a row, the actions on the selection (copy, cut, rename,
 * advanced rename, pin, bookmark, delete); on the background, paste, the new-entry dialogs of the
 * shown folder and its bookmark; inside a browsed archive, extracting the selection or the whole
 * archive. Items that would change a read-only container or an archive are left out.
 */
import { isArchiveExtension } from '../../../core/filesystem/archive_extensions';
import { logSwallowed } from '../../../core/utils/cn_log';
import type { RawEntry } from '../../../core/utils/raw_entry';
import { VaultBookmark, type VaultMarks } from '../../../data/models/vault_marks';
import type { AppLocalizations } from '../../../l10n';
import type { RenameRequest } from '../folder_view_keys';
import { withBookmarks } from '../marks';
import type { CreateDialogRequest } from '../names';
import type { DirectoryContentViewState } from './directory_content_view_state';
import { extractToClipboard } from './folder_file_jobs';

export interface FolderMenuItem {
  readonly id: string;
  readonly label: string;
  run(): void;
}

/** The dialogs the menus open, as their owners provide them; an absent one leaves its item out. */
export interface FolderMenuDialogs {
  createFolder?(request: CreateDialogRequest): void;
  createFile?(request: CreateDialogRequest): void;
  /** Only where links can be made in the container. */
  createSymlink?(request: CreateDialogRequest): void;
  rename?(request: RenameRequest): void;
  advancedRename?(request: RenameRequest): void;
}

function childPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

function updateMarks(page: DirectoryContentViewState, transform: (marks: VaultMarks) => VaultMarks): void {
  page.services.marks
    .updateMarks(page.container, transform)
    .catch((error) => logSwallowed('DirectoryContentView.updateMarks', error));
}

function refreshAfterChange(page: DirectoryContentViewState): () => void {
  return () => {
    void page.loadDirectoryContents(page.navigation.current.currentPath, { refresh: true });
  };
}

export function rowMenuItems(
  page: DirectoryContentViewState,
  selected: readonly RawEntry[],
  marks: VaultMarks,
  l10n: AppLocalizations,
  dialogs: FolderMenuDialogs,
): FolderMenuItem[] {
  const nav = page.navigation.current;
  if (selected.length === 0) return [];
  const jobs = page.fileJobPrompts !== null;
  if (nav.archiveContext !== null) {
    if (!jobs) return [];
    return [
      { id: 'extract', label: l10n.extract, run: () => extractToClipboard(page.fileJobPage(), selected) },
    ];
  }
  const folder = nav.currentPath;
  const paths = selected.map((entry) => childPath(folder, entry.name));
  const items: FolderMenuItem[] = [];
  const writable = !page.container.readOnly;
  const renameRequest = (): RenameRequest => ({
    container: page.container,
    folderPath: folder,
    folderItems: nav.currentItems,
    entries: selected,
    onRenamed: () => {
      page.tab.selection.clear();
      refreshAfterChange(page)();
    },
    readOnly: page.container.readOnly,
  });
  if (jobs) {
    items.push({ id: 'copy', label: l10n.copy, run: () => page.copySelection(false) });
    if (writable)
      items.push({ id: 'cut', label: l10n.editorToolbarCut, run: () => page.copySelection(true) });
  }
  if (writable && selected.length === 1 && dialogs.rename) {
    const rename = dialogs.rename;
    items.push({ id: 'rename', label: l10n.rename, run: () => rename(renameRequest()) });
  }
  if (writable && dialogs.advancedRename) {
    const advanced = dialogs.advancedRename;
    items.push({ id: 'advancedRename', label: l10n.batchRename, run: () => advanced(renameRequest()) });
  }
  const allPinned = paths.every((path) => marks.pinnedPaths.has(path));
  items.push({
    id: allPinned ? 'unpin' : 'pin',
    label: allPinned ? l10n.unpin : l10n.pinSelected,
    run: () =>
      updateMarks(page, (current) => {
        const pinned = new Set(current.pinnedPaths);
        for (const path of paths) {
          if (allPinned) pinned.delete(path);
          else pinned.add(path);
        }
        return current.copyWith({ pinnedPaths: pinned });
      }),
  });
  const allBookmarked = paths.every((path) => marks.isBookmarked(path));
  const bookmarks = selected.map((entry, i) => new VaultBookmark(paths[i], entry.isDir));
  items.push({
    id: allBookmarked ? 'unbookmark' : 'bookmark',
    label: allBookmarked ? l10n.unbookmarkSelected : l10n.bookmarkSelected,
    run: () => updateMarks(page, (current) => withBookmarks(current, bookmarks, !allBookmarked)),
  });
  const archive =
    selected.length === 1 && !selected[0].isDir && isArchiveExtension(selected[0].lowerExtension);
  if (jobs && writable && archive) {
    items.push({ id: 'extractHere', label: l10n.extract, run: () => page.extractHere(selected[0]) });
  }
  if (jobs && writable)
    items.push({ id: 'delete', label: l10n.deleteAction, run: () => page.deleteSelected() });
  return items;
}

export function backgroundMenuItems(
  page: DirectoryContentViewState,
  marks: VaultMarks,
  l10n: AppLocalizations,
  dialogs: FolderMenuDialogs,
): FolderMenuItem[] {
  const nav = page.navigation.current;
  const jobs = page.fileJobPrompts !== null;
  if (nav.archiveContext !== null && jobs) {
    return [
      { id: 'extractAll', label: l10n.extract, run: () => extractToClipboard(page.fileJobPage(), null) },
    ];
  }
  if (nav.archiveContext !== null || nav.pathStack.length === 0) return [];
  const folder = nav.currentPath;
  const items: FolderMenuItem[] = [];
  if (jobs && !page.container.readOnly && page.clipboardHasItems) {
    items.push({ id: 'paste', label: l10n.paste, run: () => page.paste() });
  }
  if (!page.container.readOnly) {
    const request = (): CreateDialogRequest => ({
      container: page.container,
      folderPath: folder,
      folderItems: nav.currentItems,
      onCreated: refreshAfterChange(page),
      readOnly: page.container.readOnly,
    });
    const create = (id: string, label: string, open: ((r: CreateDialogRequest) => void) | undefined) => {
      if (open) items.push({ id, label, run: () => open(request()) });
    };
    create('newFolder', l10n.newFolder2, dialogs.createFolder);
    create('newFile', l10n.newFileTitle, dialogs.createFile);
    create('newSymlink', l10n.symlinkNewTitle, dialogs.createSymlink);
  }
  if (folder !== '') {
    const bookmarked = marks.isBookmarked(folder);
    const bookmark = new VaultBookmark(folder, true);
    items.push({
      id: bookmarked ? 'unbookmarkFolder' : 'bookmarkFolder',
      label: bookmarked ? l10n.unbookmark : l10n.bookmark,
      run: () => updateMarks(page, (current) => withBookmarks(current, [bookmark], !bookmarked)),
    });
  }
  return items;
}
