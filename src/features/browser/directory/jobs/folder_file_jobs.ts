/**
 * The folder page's file jobs: copy and cut of entries onto the cross-container clipboard (and the
 * containers they came from, for a paste elsewhere), an archive to create where it is pasted, and
 * delete of the selection after a confirmation. Pasting is the page's own (state/paste/);
 * extractions have their own module (archive_extraction_jobs.ts). Started jobs run in the
 * file-operation service; the page only starts them.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { ConflictPlan } from '../../../../engine_client/api/file_io/vault_file_io_records';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { ClipboardItem, type ConflictEntry } from '../../../../models/files/clipboard_item';
import type { FileOperation } from '../../../../services/file_operations/file_operation';
import type { FileOperationService } from '../../../../services/file_operations/file_operation_service';
import type { CrossContainerClipboard } from '../../../../services/providers/cross_container_clipboard';
import type { ArchivePastePrompt } from './folder_archive_paste';

/** What the page asks of the user on the way. */
export interface FolderJobPrompts {
  resolveConflicts(conflicts: readonly ConflictEntry[], caseSensitive: boolean): Promise<ConflictPlan | null>;
  /** The delete confirmation (`deleteConfirmation`); true only when the user confirmed. */
  confirmDelete(entries: readonly RawEntry[], l10n: AppLocalizations): Promise<boolean>;
  toast(message: string): void;
  /** An encrypted archive's password (null: the user gave up); `wrong` after a failed try. */
  archivePassword?(wrong: boolean): Promise<string | null>;
  /** The last questions of an archive paste (the paste options sheet). */
  archivePasteOptions?: ArchivePastePrompt['archivePasteOptions'];
}

/** The part of the folder page the jobs read. */
export interface FolderJobPage {
  readonly clipboard: CrossContainerClipboard;
  readonly jobs: FileOperationService;
  readonly container: MountedContainer;
  readonly currentPath: string;
  readonly currentItems: readonly RawEntry[];
  readonly archiveContext: unknown;
  /** The path of the level that entered the browsed archive (the archive file itself). */
  readonly archivePath: string | null;
  resolveContainer(volId: number): MountedContainer | null;
  clearSelection(): void;
  l10n(): AppLocalizations;
}

const childPath = (folder: string, name: string) => (folder === '' ? name : `${folder}/${name}`);

/** Containers that put items on the clipboard, for a paste in a tab that cannot resolve them. */
const clipboardSources = new Map<number, MountedContainer>();

/** Every road that puts items of `container` on the clipboard tells it here. */
export function rememberClipboardSource(container: MountedContainer): void {
  clipboardSources.set(container.volId, container);
}

/** The container that put the items of `volId` on the clipboard, for a paste that cannot resolve it. */
export function clipboardSourceOf(volId: number): MountedContainer | null {
  return clipboardSources.get(volId) ?? null;
}

function itemsOf(
  page: Pick<FolderJobPage, 'container' | 'currentPath'>,
  entries: readonly RawEntry[],
): ClipboardItem[] {
  return entries.map(
    (entry) =>
      new ClipboardItem({
        path: childPath(page.currentPath, entry.name),
        isDir: entry.isDir,
        sizeBytes: entry.isDir ? 0 : entry.size,
        modifiedSecs: entry.mtime,
        volId: page.container.volId,
      }),
  );
}

/** Entries of the shown folder onto the clipboard as a copy or a cut (a cut never out of a read-only container). */
export function copyEntriesToClipboard(
  page: Pick<FolderJobPage, 'clipboard' | 'container' | 'currentPath' | 'archiveContext'>,
  entries: readonly RawEntry[],
  isMove: boolean,
): void {
  if (entries.length === 0 || page.archiveContext !== null) return;
  if (isMove && page.container.readOnly) return;
  rememberClipboardSource(page.container);
  page.clipboard.copyToCrossContainerClipboard(
    itemsOf(page, entries),
    isMove,
    page.container.displayName,
    page.container.volId,
  );
}

/** The question before a delete: folders warn that their contents go with them; one item is named as one. */
export function deleteConfirmation(entries: readonly Pick<RawEntry, 'isDir'>[], l10n: AppLocalizations) {
  const folders = entries.some((entry) => entry.isDir);
  const one = entries.length === 1;
  let message: string;
  if (one) message = folders ? l10n.deleteFolderWithContentsMessage : l10n.deleteFileFromVolumeMessage;
  else message = folders ? l10n.deleteItemsWithFolderContentsMessage : l10n.deleteItemsFromVolumeMessage;
  return {
    title: l10n.deleteItemsQuestion(entries.length),
    message,
    confirmLabel: l10n.deleteAction,
    cancelLabel: l10n.cancel,
    isDestructive: true,
  };
}

/** Deletes the chosen entries of the shown folder once the user confirmed. */
export async function deleteSelection(
  page: FolderJobPage,
  entries: readonly RawEntry[],
  prompts: FolderJobPrompts,
): Promise<FileOperation | null> {
  if (entries.length === 0 || page.archiveContext !== null || page.container.readOnly) return null;
  const l10n = page.l10n();
  if (!(await prompts.confirmDelete(entries, l10n))) return null;
  const items = itemsOf(page, entries);
  const op = page.jobs.startDelete(page.container, page.currentPath, items, l10n);
  page.clipboard.dropRemovedItems(
    page.container.volId,
    items.map((item) => item.path),
  );
  page.clearSelection();
  return op;
}
