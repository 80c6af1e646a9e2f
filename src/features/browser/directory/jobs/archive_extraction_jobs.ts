/**
 * Extractions started from the folder page: entries of a browsed archive, or an archive file of
 * the shown folder, put on the cross-container clipboard to be pasted wherever the user goes next.
 */

import { joinDevicePath } from '../../../../base/utils/listing/device_listing_job';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { errorTypeName } from '../../../../base/utils/logging/cn_log';
import { ArchiveOpenStatus } from '../../../../engine_client/api/documents/archive_records';
import { childPath, lastSegment } from '../../../../engine_client/api/file_io/vault_file_io_paths';
import { ClipboardItem } from '../../../../models/files/clipboard_item';
import { ArchiveContext } from '../../../../services/archives/archive_context';
import { type FolderJobPage, type FolderJobPrompts, rememberClipboardSource } from './folder_file_jobs';

/**
 * Inside a browsed archive: the chosen entries become an extraction to paste, each by its path
 * inside the archive. Answers how many were staged (0 outside an archive or with none chosen).
 */
export function extractToClipboard(page: FolderJobPage, entries: readonly RawEntry[]): number {
  const context = page.archiveContext;
  const root = page.archivePath;
  if (!(context instanceof ArchiveContext) || root === null || entries.length === 0) return 0;
  rememberClipboardSource(page.container);
  const current = page.currentPath;
  const inner = current.length <= root.length ? '' : current.substring(root.length).replace(/^\/+/, '');
  const paths = entries.map((entry) => childPath(inner, entry.name));
  const staged = entries.map(
    (entry, i) =>
      new ClipboardItem({
        path: paths[i],
        isDir: entry.isDir,
        sizeBytes: entry.size,
        modifiedSecs: entry.mtime,
      }),
  );
  page.clipboard.setArchiveExtract(
    context,
    new ClipboardItem({ path: root, isDir: false, sizeBytes: 0, modifiedSecs: 0 }),
    page.container.displayName,
    paths,
    page.container.volId,
    { stagedItems: staged },
  );
  return entries.length;
}

function openFolderArchive(
  page: FolderJobPage,
  path: string,
  passphrase: string | null,
  pathStackEntryIndex: number,
): Promise<ArchiveContext> {
  const container = page.container;
  const archives = page.jobs.archives;
  return container.isLocalStorage && !container.isSafFolder
    ? archives.openArchive(lastSegment(path), joinDevicePath(container.uri, path), {
        archivePathInContainer: path,
        pathStackEntryIndex,
        passphrase,
      })
    : archives.openVaultArchive(path, container, pathStackEntryIndex, passphrase);
}

/**
 * Opens an archive file of the shown folder; an encrypted one asks its password first (again
 * after a wrong one the engine could tell). Null, after telling the user why, when it could not
 * be opened or the user gave up.
 */
async function openArchiveAsking(
  page: FolderJobPage,
  path: string,
  prompts: FolderJobPrompts,
  pathStackEntryIndex: number,
): Promise<ArchiveContext | null> {
  const l10n = page.l10n();
  let passphrase: string | null = null;
  for (;;) {
    let context: ArchiveContext;
    try {
      context = await openFolderArchive(page, path, passphrase, pathStackEntryIndex);
    } catch (error) {
      prompts.toast(l10n.archiveReadFailed(errorTypeName(error)));
      return null;
    }
    if (context.openStatus === ArchiveOpenStatus.ok) {
      // A zip lists its encrypted entries openly: the password is asked here and checked as they are read.
      const encrypted = [...context.entriesByPath.values()].some((entry) => entry.isEncrypted);
      if (!encrypted || passphrase !== null || !prompts.archivePassword) return context;
      const given = await prompts.archivePassword(false);
      return given === null ? null : context.withPassphrase(given);
    }
    if (!context.needsPassphrase || !prompts.archivePassword) {
      prompts.toast(l10n.archivePasswordProtectedHint);
      return null;
    }
    passphrase = await prompts.archivePassword(context.openStatus === ArchiveOpenStatus.wrongPassphrase);
    if (passphrase === null) return null;
  }
}

/**
 * An archive file of the shown folder put on the clipboard as a whole extraction, to be pasted
 * wherever it goes; its context is made as for the level the tab would push for it
 * (`pathStackEntryIndex`). False when it could not be opened or the user gave up.
 */
export async function extractArchiveToClipboard(
  page: FolderJobPage,
  entry: RawEntry,
  prompts: FolderJobPrompts,
  pathStackEntryIndex = 0,
): Promise<boolean> {
  if (entry.isDir || page.archiveContext !== null) return false;
  const path = childPath(page.currentPath, entry.name);
  const context = await openArchiveAsking(page, path, prompts, pathStackEntryIndex);
  if (context === null) return false;
  rememberClipboardSource(page.container);
  page.clipboard.setArchiveExtract(
    context,
    new ClipboardItem({ path, isDir: false, sizeBytes: entry.size, modifiedSecs: entry.mtime }),
    page.container.displayName,
    null,
    page.container.volId,
  );
  return true;
}
