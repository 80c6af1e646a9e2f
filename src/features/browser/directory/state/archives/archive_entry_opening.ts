/**
 * Opening an entry of the archive the tab browses. Entries are no files of the container: PDFs,
 * media and a few text formats are staged to a temporary local file for their viewer, which goes
 * when the container locks, and the staged file is discarded once the viewer is closed; anything
 * else is read into memory for the archive file viewer.
 */

import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { errorTypeName } from '../../../../../base/utils/logging/cn_log';
import { MediaViewerConstants } from '../../../../../base/utils/media/media_viewer_constants';
import { ArchiveOpenStatus } from '../../../../../engine_client/api/documents/archive_records';
import type { VaultArchiveApi } from '../../../../../engine_client/api/documents/vault_archive_api';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import { MediaAspectRatioCache } from '../../../../../services/thumbnails/media_aspect_ratio_cache';
import {
  ArchivePreviewFile,
  type StagedFileIo,
  stagedFileContainer,
} from '../../../archive_preview/archive_preview_file';
import type { DirectoryStateCore } from '../directory_state_core';
import type { PageArchives } from './page_archives';

/** Entries of these extensions open in the read-only text preview once staged. */
export const stagedTextExtensions: ReadonlySet<string> = new Set([
  'txt',
  'md',
  'markdown',
  'csv',
  'json',
  'xml',
]);

/** The screens an entry opens in; each completes when it has been closed. */
export interface ArchiveEntryScreens {
  /** The archive file viewer over bytes read into memory. */
  showArchiveFileViewer(bytes: Uint8Array, name: string): Promise<void>;
  /** A staged PDF, as the file `fileName` of the staged file's folder. */
  openPdfViewer(container: MountedContainer, fileName: string): Promise<void>;
  /** A staged image, video or audio file, alone, as an archive preview. */
  openMediaViewer(container: MountedContainer, fileName: string): Promise<void>;
  /** A staged text entry, read-only, as the file `fileName` of the staged file's folder. */
  openTextPreview(container: MountedContainer, fileName: string): Promise<void>;
}

export interface ArchiveEntryServices {
  readonly files: StagedFileIo;
  readonly archiveApi: Pick<VaultArchiveApi, 'discardBrowseFile'>;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.substring(dot + 1).toLowerCase();
}

export class ArchiveEntryOpening {
  constructor(
    private readonly core: DirectoryStateCore,
    private readonly archives: PageArchives,
    private readonly screens: () => ArchiveEntryScreens,
    private readonly services: () => ArchiveEntryServices,
  ) {}

  /** A tapped entry of the open archive, opened by `name`'s kind. */
  async openArchiveEntry(entry: Pick<RawEntry, 'name'>, name: string): Promise<void> {
    const core = this.core;
    const navigation = core.tab.navigation;
    core.signalActivity();
    navigation.setLoading(true);
    try {
      const inner = this.archives.innerPath(this.archives.entryPath(entry));
      if (!core.live) return;
      const extension = extensionOf(name);
      const text = stagedTextExtensions.has(extension);
      if (extension === 'pdf' || MediaViewerConstants.isViewable(name) || text) {
        const staged = await this.archives.stageArchiveEntry(inner);
        if (staged !== null && staged.status === ArchiveOpenStatus.ok && staged.path) {
          if (text) await this.previewArchiveTextEntry(name, staged.path);
          else await this.previewStagedArchiveEntry(name, staged.path);
          return;
        }
        if (core.live) {
          navigation.setLoading(false);
          if (staged !== null) core.setStatus(core.l10n().failedToReadFileFromArchive, { error: true });
        }
        return;
      }
      const result = await this.archives.extractArchiveEntry(inner);
      if (core.live) navigation.setLoading(false);
      if (result !== null && result.status === ArchiveOpenStatus.ok && result.data !== null) {
        if (core.live) await this.screens().showArchiveFileViewer(result.data, name);
      } else if (result !== null && core.live) {
        core.setStatus(core.l10n().failedToReadFileFromArchive, { error: true });
      }
    } catch (error) {
      if (core.live) {
        navigation.setLoading(false);
        core.setStatus(core.l10n().archiveExtractFileFailed(errorTypeName(error)), { error: true });
      }
    }
  }

  /** A staged PDF or media entry in its viewer; the staged file is discarded when it closes, whatever happened. */
  previewStagedArchiveEntry(name: string, stagedPath: string): Promise<void> {
    return this.showStaged(name, stagedPath);
  }

  /** A staged text entry, read-only; the staged file is discarded when the preview closes. */
  previewArchiveTextEntry(name: string, stagedPath: string): Promise<void> {
    return this.showStaged(name, stagedPath);
  }

  /** The staged file in the screen its name calls for, inside a read-only container of its own folder. */
  private async showStaged(name: string, stagedPath: string): Promise<void> {
    const core = this.core;
    const { files, archiveApi } = this.services();
    const file = new ArchivePreviewFile(stagedPath, files);
    try {
      if (!core.live) return;
      const container = stagedFileContainer(stagedPath, name);
      if (MediaViewerConstants.isImage(name)) {
        // Known before the viewer lays the picture out, so it shows at its ratio from the first frame.
        const size = await file.readImageSize();
        if (size !== null) MediaAspectRatioCache.put(container, file.fileName, size.width, size.height);
        if (!core.live) return;
      }
      core.tab.navigation.setLoading(false);
      const screens = this.screens();
      const extension = extensionOf(name);
      if (stagedTextExtensions.has(extension)) await screens.openTextPreview(container, file.fileName);
      else if (extension === 'pdf') await screens.openPdfViewer(container, file.fileName);
      else await screens.openMediaViewer(container, file.fileName);
    } finally {
      await file.discard((path) => archiveApi.discardBrowseFile(path));
    }
  }
}
