/**
 * Pasting an archive job from the clipboard into the shown folder: the paste options sheet asks
 * the last questions, then the archive is written here (a create) or unpacked here or into a new
 * folder named after it (an extraction, once the archive's passphrase is known). A cancelled sheet
 * or passphrase starts nothing and keeps the clipboard. The caller has checked the sources.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { ArchiveContext } from '../../../../services/archives/archive_context';
import { ArchiveCompressionLevel, ArchiveFormatType } from '../../../../services/archives/archive_options';
import type { FileOperation } from '../../../../services/file_operations/file_operation';
import type { FileOperationService } from '../../../../services/file_operations/file_operation_service';
import type {
  ClipboardState,
  CrossContainerClipboard,
} from '../../../../services/providers/cross_container_clipboard';
import {
  type ArchivePasteOptions,
  type ArchivePasteRequest,
  extractionDestination,
} from '../../chrome/archives/archive_paste_options';

/** The part of the folder page a paste reads. */
export interface ArchivePastePage {
  readonly clipboard: CrossContainerClipboard;
  readonly jobs: Pick<FileOperationService, 'startArchiveCreate' | 'startArchiveExtract'>;
  readonly container: MountedContainer;
  readonly currentPath: string;
  l10n(): AppLocalizations;
  /** The page is still mounted: a job starts only then. */
  live(): boolean;
}

export interface ArchivePastePrompt {
  archivePasteOptions(request: ArchivePasteRequest): Promise<ArchivePasteOptions | null>;
  /** The archive ready for extraction, its passphrase asked for when entries need one; null when given up. */
  ensureArchivePassphrase?(context: ArchiveContext): Promise<ArchiveContext | null>;
}

/** The archive job of the clipboard pasted here; null when it is no archive job or was cancelled. */
export async function pasteArchiveJob(
  page: ArchivePastePage,
  prompt: ArchivePastePrompt,
  state: ClipboardState,
  source: MountedContainer,
): Promise<FileOperation | null> {
  const l10n = page.l10n();
  const destination = page.container;
  if (state.action === 'archiveCreate') {
    const archiveName = state.archiveName ?? 'archive.zip';
    const options = await prompt.archivePasteOptions({
      isExtract: false,
      archiveName,
      destinationPath: page.currentPath,
      format: state.archiveFormat,
    });
    if (options === null || !page.live()) return null;
    const op = page.jobs.startArchiveCreate({
      source,
      destination,
      destinationFolder: page.currentPath,
      archiveName,
      items: state.items,
      format: state.archiveFormat ?? ArchiveFormatType.zip,
      passphrase: state.passphrase,
      encryptFilenames: state.encryptFilenames,
      removeSources: options.deleteOriginal,
      level: state.compressionLevel ?? ArchiveCompressionLevel.normal,
      method: state.compressionMethod,
      splitSizeBytes: options.splitSizeBytes,
      localizations: l10n,
    });
    page.clipboard.clear();
    return op;
  }
  if (state.action !== 'archiveExtract' || state.archiveContext === null) return null;
  const archiveName = state.archiveName ?? 'archive.zip';
  const options = await prompt.archivePasteOptions({
    isExtract: true,
    archiveName,
    destinationPath: page.currentPath,
    isPartialExtract: isPartialExtraction(state),
    itemCount: state.selectedEntryPaths?.length ?? state.items.length,
  });
  if (options === null) return null;
  const context = prompt.ensureArchivePassphrase
    ? await prompt.ensureArchivePassphrase(state.archiveContext)
    : state.archiveContext;
  if (context === null || !page.live()) return null;
  const partial = isPartialExtraction(state);
  const op = page.jobs.startArchiveExtract({
    context,
    archiveDisplayName: archiveName,
    archivePath: partial ? context.archivePathInContainer : (state.items[0]?.path ?? ''),
    deleteArchive: options.deleteOriginal,
    destination,
    destinationFolder: extractionDestination(page.currentPath, archiveName, options.extractToSubfolder),
    localizations: l10n,
    selectedEntryPaths: state.selectedEntryPaths,
    source,
    expectedEntryCount: partial
      ? (state.selectedEntryPaths?.length ?? 0)
      : context.index.entries.filter((entry) => !entry.isDirectory).length,
  });
  page.clipboard.clear();
  return op;
}

/** Only chosen entries of the archive are extracted. */
export function isPartialExtraction(state: ClipboardState): boolean {
  return state.action === 'archiveExtract' && (state.selectedEntryPaths?.length ?? 0) > 0;
}
