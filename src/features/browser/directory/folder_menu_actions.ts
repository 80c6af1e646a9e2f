/**
 * The folder page's background context menu: paste, the new-entry dialogs of the shown folder and
 * its bookmark; inside a browsed archive, extracting the whole archive. Items that would change a
 * read-only container or an archive are left out. A row's menu is the item actions sheet.
 */
import { logSwallowed } from '../../../core/utils/cn_log';
import { VaultBookmark, type VaultMarks } from '../../../data/models/vault_marks';
import type { AppLocalizations } from '../../../l10n';
import { withBookmarks } from '../marks';
import type { CreateDialogRequest } from '../names';
import { extractToClipboard } from './folder_file_jobs';
import type { DirectoryContentViewState } from './state';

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
}

function updateMarks(page: DirectoryContentViewState, transform: (marks: VaultMarks) => VaultMarks): void {
  page.services.marks
    .updateMarks(page.container, transform)
    .catch((error) => logSwallowed('DirectoryContentView.updateMarks', error));
}

function refreshAfterChange(page: DirectoryContentViewState): () => void {
  return () => {
    void page.core.loadDirectoryContents(page.core.currentPath, true);
  };
}

export function backgroundMenuItems(
  page: DirectoryContentViewState,
  marks: VaultMarks,
  l10n: AppLocalizations,
  dialogs: FolderMenuDialogs,
): FolderMenuItem[] {
  const nav = page.core.navigation;
  const jobs = page.files.prompts !== null;
  if (nav.archiveContext !== null && jobs) {
    return [
      {
        id: 'extractAll',
        label: l10n.extract,
        run: () => extractToClipboard(page.files.fileJobPage(), null),
      },
    ];
  }
  if (nav.archiveContext !== null || nav.pathStack.length === 0) return [];
  const folder = nav.currentPath;
  const items: FolderMenuItem[] = [];
  if (jobs && !page.container.readOnly && page.files.clipboardHasItems) {
    items.push({ id: 'paste', label: l10n.paste, run: () => void page.files.paste() });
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
