/**
 * The folder page's file jobs: copy and cut of the selection onto the cross-container clipboard,
 * paste into the shown folder (conflicts answered on the conflict sheet first), delete of the
 * selection after a confirmation, and extraction from a browsed archive through the clipboard.
 * Started jobs run in the file-operation service; the page only starts them.
 */

import { ArchiveOpenStatus } from '../../../../core/api/archive_records';
import type { ConflictPlan } from '../../../../core/api/vault_file_io_records';
import { errorText } from '../../../../core/utils/cn_log';
import { joinDevicePath } from '../../../../core/utils/device_listing_job';
import type { RawEntry } from '../../../../core/utils/raw_entry';
import { ArchiveContext } from '../../../../data/models/archive_context';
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

/** Inside a browsed archive: the chosen entries (or the whole archive) become an extraction to paste. */
export function extractToClipboard(page: FolderJobPage, entries: readonly RawEntry[] | null): void {
  const context = page.archiveContext;
  if (!(context instanceof ArchiveContext) || page.archivePath === null) return;
  rememberClipboardSource(page.container);
  const inner = context.innerPath(page.currentPath);
  const selected = entries === null ? null : entries.map((entry) => childPath(inner, entry.name));
  page.clipboard.setForArchiveExtract(
    context,
    new ClipboardItem({ path: page.archivePath, isDir: false }),
    page.container.displayName,
    selected,
    page.container.volId,
  );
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

function openFolderArchive(
  page: FolderJobPage,
  path: string,
  passphrase: string | null,
): Promise<ArchiveContext> {
  const container = page.container;
  const archives = page.jobs.archives;
  return container.isLocalStorage && !container.isSafFolder
    ? archives.openArchive({
        localPath: joinDevicePath(container.uri, path),
        archivePathInContainer: path,
        pathStackEntryIndex: 0,
        passphrase,
      })
    : archives.openArchiveInContainer({ archivePath: path, container, pathStackEntryIndex: 0, passphrase });
}

const needsPassphrase = (status: ArchiveOpenStatus) =>
  status === ArchiveOpenStatus.passphraseRequired || status === ArchiveOpenStatus.wrongPassphrase;

/**
 * Opens an archive file of the shown folder; an encrypted one asks its password first (again
 * after a wrong one the engine could tell). Null, after telling the user why, when it could not be opened or the user
 * gave up.
 */
async function openArchiveAsking(
  page: FolderJobPage,
  path: string,
  prompts: FolderJobPrompts,
): Promise<ArchiveContext | null> {
  const l10n = page.l10n();
  let passphrase: string | null = null;
  for (;;) {
    let context: ArchiveContext;
    try {
      context = await openFolderArchive(page, path, passphrase);
    } catch (error) {
      prompts.toast(l10n.archiveReadFailed(errorText(error)));
      return null;
    }
    if (context.openStatus === ArchiveOpenStatus.ok) {
      // A zip lists its encrypted entries openly: the password is asked here and checked as they are read.
      const encrypted = [...context.entriesByPath.values()].some((entry) => entry.isEncrypted);
      if (!encrypted || passphrase !== null || !prompts.archivePassword) return context;
      const given = await prompts.archivePassword(false);
      return given === null ? null : context.withPassphrase(given);
    }
    if (!needsPassphrase(context.openStatus) || !prompts.archivePassword) {
      prompts.toast(l10n.archivePasswordProtectedHint);
      return null;
    }
    passphrase = await prompts.archivePassword(passphrase !== null);
    if (passphrase === null) return null;
  }
}

/**
 * An archive file of the shown folder put on the clipboard as a whole extraction, to be pasted
 * wherever it goes. False when it could not be opened or the user gave up.
 */
export async function extractArchiveToClipboard(
  page: FolderJobPage,
  entry: RawEntry,
  prompts: FolderJobPrompts,
): Promise<boolean> {
  if (entry.isDir || page.archiveContext !== null) return false;
  const path = childPath(page.currentPath, entry.name);
  const context = await openArchiveAsking(page, path, prompts);
  if (context === null) return false;
  rememberClipboardSource(page.container);
  page.clipboard.setForArchiveExtract(
    context,
    new ClipboardItem({ path, isDir: false, sizeBytes: entry.size, modifiedSecs: entry.mtime }),
    page.container.displayName,
    null,
    page.container.volId,
  );
  return true;
}

/** An archive file of the shown folder unpacked into that folder, whole; null when it cannot be read. */
export async function extractArchiveHere(
  page: FolderJobPage,
  entry: RawEntry,
  prompts: FolderJobPrompts,
): Promise<FileOperation | null> {
  if (entry.isDir || page.archiveContext !== null || page.container.readOnly) return null;
  const l10n = page.l10n();
  const path = childPath(page.currentPath, entry.name);
  const container = page.container;
  const context = await openArchiveAsking(page, path, prompts);
  if (context === null) return null;
  return page.jobs.startArchiveExtract({
    context,
    archiveDisplayName: entry.name,
    archivePath: path,
    deleteArchive: false,
    destination: container,
    destinationFolder: page.currentPath,
    localizations: l10n,
    selectedEntryPaths: null,
    source: container,
    expectedEntryCount: context.fileEntryPaths().length,
  });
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
