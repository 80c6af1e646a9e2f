/**
 * Extractions started from the folder page: entries of a browsed archive, or an archive file of
 * the shown folder, put on the cross-container clipboard to be pasted wherever the user goes next,
 * and an archive file unpacked whole into its own folder.
 */

import { ArchiveOpenStatus } from '../../../../core/api/archive_records';
import { childPath } from '../../../../core/api/vault_file_io_paths';
import { errorText } from '../../../../core/utils/cn_log';
import { joinDevicePath } from '../../../../core/utils/device_listing_job';
import type { RawEntry } from '../../../../core/utils/raw_entry';
import { ArchiveContext } from '../../../../data/models/archive_context';
import { ClipboardItem } from '../../../../data/models/clipboard_item';
import type { FileOperation } from '../../../../data/models/file_operation';
import { type FolderJobPage, type FolderJobPrompts, rememberClipboardSource } from './folder_file_jobs';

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
