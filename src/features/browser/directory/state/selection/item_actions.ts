/**
 * The item actions menu's own actions on the one entry it was opened for: its information, cut
 * and copy onto the cross-container clipboard, delete after the confirmation, and its bookmark and
 * pin toggled in the container's marks.
 */

import type { AppLocalizations } from '../../../../../base/l10n';
import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { VaultBookmark } from '../../../../../models/vault_meta/vault_marks';
import { crossContainerClipboardProvider } from '../../../../../services/providers/cross_container_clipboard';
import { withBookmarks, withPinned } from '../../../marks';
import { copyEntriesToClipboard } from '../../jobs/folder_file_jobs';
import type { DirectoryStateCore } from '../directory_state_core';
import { childPath } from '../history/folder_history';
import type { PageFileJobs } from './page_file_jobs';

/** The status line after a copy: the item's name for one, the count otherwise. */
export function copiedMessage(entries: readonly RawEntry[], l10n: AppLocalizations): string {
  return l10n.itemCopied(entries.length === 1 ? entries[0].name : l10n.folderItemCount(entries.length));
}

export class ItemActions {
  constructor(
    private readonly core: DirectoryStateCore,
    private readonly files: PageFileJobs,
    /** Opens the file information sheet of an entry of the shown folder. */
    private readonly showInfo: (entry: RawEntry) => void,
  ) {}

  private pathOf(entry: RawEntry): string {
    return childPath(this.core.currentPath, entry.name);
  }

  onInfo(entry: RawEntry): void {
    this.showInfo(entry);
  }

  onMove(entry: RawEntry): void {
    const core = this.core;
    if (core.container.readOnly) {
      core.refuseReadOnly((words) => words.readOnlyContainerCannotMove);
      return;
    }
    this.toClipboard(entry, true);
    core.setStatus(core.l10n().movingStatusLabel);
  }

  onCopy(entry: RawEntry): void {
    this.toClipboard(entry, false);
    this.core.setStatus(copiedMessage([entry], this.core.l10n()));
  }

  private toClipboard(entry: RawEntry, isMove: boolean): void {
    const core = this.core;
    copyEntriesToClipboard(
      {
        clipboard: core.store.get(crossContainerClipboardProvider),
        container: core.container,
        currentPath: core.currentPath,
        archiveContext: core.navigation.archiveContext,
      },
      [entry],
      isMove,
    );
  }

  onDelete(entry: RawEntry): boolean {
    const core = this.core;
    if (core.container.readOnly) {
      core.refuseReadOnly((l10n) => l10n.readOnlyContainerCannotDelete);
      return false;
    }
    return this.files.deleteEntries([entry]);
  }

  isBookmark(entry: RawEntry): boolean {
    return this.core.store.get(this.core.services.marks.atom).isBookmarked(this.pathOf(entry));
  }

  isPinned(entry: RawEntry): boolean {
    return this.core.store.get(this.core.services.marks.atom).pinnedPaths.has(this.pathOf(entry));
  }

  onToggleBookmark(entry: RawEntry): Promise<void> {
    const add = !this.isBookmark(entry);
    const bookmark = new VaultBookmark(this.pathOf(entry), entry.isDir);
    return this.core.services.marks.updateMarks(this.core.container, (marks) =>
      withBookmarks(marks, [bookmark], add),
    );
  }

  onTogglePin(entry: RawEntry): Promise<void> {
    const add = !this.isPinned(entry);
    const path = this.pathOf(entry);
    return this.core.services.marks.updateMarks(this.core.container, (marks) =>
      withPinned(marks, [path], add),
    );
  }
}
