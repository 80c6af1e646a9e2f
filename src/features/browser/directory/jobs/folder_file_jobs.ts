/**
 * The folder page's file jobs: copy and cut of the selection onto the cross-container clipboard,
 * paste into the shown folder (conflicts answered on the conflict sheet first), delete of the
 * selection after a confirmation. Extractions have their own module (archive_extraction_jobs.ts).
 * Started jobs run in the file-operation service; the page only starts them.
 */

import type { ConflictPlan } from '../../../../core/api/vault_file_io_records';
import type { RawEntry } from '../../../../core/utils/raw_entry';
import { ClipboardItem, type ConflictEntry } from '../../../../data/models/clipboard_item';
import type { FileOperation } from '../../../../data/models/file_operation';
import type { MountedContainer } from '../../../../data/models/mounted_container';
import type { CrossContainerClipboard } from '../../../../data/services/cross_container_clipboard';
import type { FileOperationService } from '../../../../data/services/file_operation_service';
import type { AppLocalizations } from '../../../../l10n';
import type { CreateArchiveRequest } from '../../chrome/archives/create_archive_form';
import { type ArchivePastePrompt, pasteArchiveJob } from './folder_archive_paste';

/** What the page asks of the user on the way. */
export interface FolderJobPrompts {
  resolveConflicts(conflicts: readonly ConflictEntry[], caseSensitive: boolean): Promise<ConflictPlan | null>;
  confirmDelete(count: number, l10n: AppLocalizations): Promise<boolean>;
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

const directArchivePaste = { extractToSubfolder: false, deleteOriginal: false, splitSizeBytes: 0 };

const childPath = (folder: string, name: string) => (folder === '' ? name : `${folder}/${name}`);

/** Containers that put items on the clipboard, for a paste in a tab that cannot resolve them. */
const clipboardSources = new Map<number, MountedContainer>();

/** Every road that puts items of `container` on the clipboard tells it here. */
export function rememberClipboardSource(container: MountedContainer): void {
  clipboardSources.set(container.volId, container);
}

function itemsOf(page: FolderJobPage, entries: readonly RawEntry[]): ClipboardItem[] {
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

export function copySelection(page: FolderJobPage, entries: readonly RawEntry[], isMove: boolean): void {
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

/**
 * The entries become an archive to create where they are pasted, with the sheet's settings; the
 * archive's name is the last segment of the chosen path, which is returned.
 */
export function archiveToClipboard(
  page: FolderJobPage,
  entries: readonly RawEntry[],
  request: CreateArchiveRequest,
): string {
  const name = request.path.substring(request.path.lastIndexOf('/') + 1);
  rememberClipboardSource(page.container);
  page.clipboard.setForArchiveCreate(name, itemsOf(page, entries), {
    compressionLevel: request.level,
    compressionMethod: request.method,
    sourceDisplayName: page.container.displayName,
    encryptFilenames: request.encryptFileNames,
    archiveFormat: request.format,
    passphrase: request.password,
    sourceVolId: page.container.volId,
  });
  return name;
}

function sourceOf(page: FolderJobPage, volId: number | null): MountedContainer | null {
  if (volId === null) return null;
  if (volId === page.container.volId) return page.container;
  return page.resolveContainer(volId) ?? clipboardSources.get(volId) ?? null;
}

/** Pastes the clipboard into the shown folder; null when nothing was started. */
export async function pasteHere(
  page: FolderJobPage,
  prompts: FolderJobPrompts,
): Promise<FileOperation | null> {
  const clipboard = page.clipboard;
  const state = clipboard.current;
  if (!state.hasItems || page.archiveContext !== null || page.container.readOnly) return null;
  const l10n = page.l10n();
  const service = page.jobs;
  const source = sourceOf(page, state.sourceVolId);
  if (source === null) {
    prompts.toast(l10n.vaultNoLongerOpen);
    return null;
  }
  const destination = page.container;
  if (state.action === 'archiveExtract' || state.action === 'archiveCreate') {
    // Without a sheet to ask, the job goes into this folder as it is.
    const ask = prompts.archivePasteOptions ?? (async () => directArchivePaste);
    return pasteArchiveJob(page, { archivePasteOptions: ask }, state, source);
  }
  if (state.action !== 'copy' && state.action !== 'move') return null;
  const caseSensitive = destination.isCaseSensitive;
  const key = (name: string) => (caseSensitive ? name : name.toLowerCase());
  const names = new Set(page.currentItems.map((entry) => key(entry.name)));
  const folders = new Set(page.currentItems.filter((entry) => entry.isDir).map((entry) => key(entry.name)));
  const crossContainer = source.volId !== destination.volId;
  const conflicts = service.listConflicts(
    caseSensitive,
    page.currentPath,
    names,
    folders,
    crossContainer,
    state.isMove,
    state.items,
  );
  let conflictPlan: ConflictPlan = {};
  if (conflicts.length > 0) {
    const answer = await prompts.resolveConflicts(conflicts, caseSensitive);
    if (answer === null) return null;
    conflictPlan = answer;
  }
  const op = service.startPaste({
    source,
    destination,
    destinationFolder: page.currentPath,
    isMove: state.isMove,
    items: state.items,
    localizations: l10n,
    conflictPlan,
  });
  // A cut is used up by its paste; a copy may be pasted again.
  if (state.isMove) clipboard.clear();
  page.clearSelection();
  return op;
}

/** Deletes the chosen entries of the shown folder once the user confirmed. */
export async function deleteSelection(
  page: FolderJobPage,
  entries: readonly RawEntry[],
  prompts: FolderJobPrompts,
): Promise<FileOperation | null> {
  if (entries.length === 0 || page.archiveContext !== null || page.container.readOnly) return null;
  const l10n = page.l10n();
  if (!(await prompts.confirmDelete(entries.length, l10n))) return null;
  const items = itemsOf(page, entries);
  const op = page.jobs.startDelete(page.container, page.currentPath, items, l10n);
  page.clipboard.dropRemovedItems(
    page.container.volId,
    items.map((item) => item.path),
  );
  page.clearSelection();
  return op;
}
