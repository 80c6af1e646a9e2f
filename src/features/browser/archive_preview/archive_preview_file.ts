/**
 * An archive entry staged as a local file for a preview. It is read only through the staged
 * file's own folder (a read-only device-storage container), and discarded once whatever happens.
 */

import { readImageDimensions } from '../../../base/utils/images/image_dimensions';
import type { ImageSize } from '../../../base/utils/images/image_size';
import type { VaultArchiveApi } from '../../../engine_client/api/documents/vault_archive_api';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import { lastSegment, posixDirname } from '../../../engine_client/api/file_io/vault_file_io_paths';
import { MountedContainer } from '../../../models/containers/mounted_container';

/** Image headers give their size within this many bytes. */
export const imageHeaderBytes = 65_536;

export type StagedFileIo = Pick<VaultFileIoApi, 'readFileChunk' | 'deleteFile'>;
export type StagedFileDiscard = Pick<VaultArchiveApi, 'discardBrowseFile'>['discardBrowseFile'];

/** The read-only container that holds a staged file: its folder, named after the entry. */
export function stagedFileContainer(stagedPath: string, displayName: string): MountedContainer {
  return MountedContainer.deviceStorage({ displayName, uri: posixDirname(stagedPath), readOnly: true });
}

export class ArchivePreviewFile {
  private discardedFlag = false;

  constructor(
    readonly path: string,
    private readonly files: StagedFileIo,
  ) {}

  get discarded(): boolean {
    return this.discardedFlag;
  }

  get fileName(): string {
    return lastSegment(this.path);
  }

  /** The image's size from its first bytes; null for an empty file, no known header or any failure. */
  async readImageSize(): Promise<ImageSize | null> {
    try {
      const container = stagedFileContainer(this.path, this.fileName);
      const head = await this.files.readFileChunk(container, this.fileName, 0, imageHeaderBytes);
      if (head === null || head.length === 0) return null;
      return readImageDimensions(head);
    } catch {
      return null;
    }
  }

  /** Once: the engine discards its staged file; when it cannot, the file is deleted here. */
  async discard(engineDiscard: StagedFileDiscard): Promise<void> {
    if (this.discardedFlag) return;
    this.discardedFlag = true;
    let removed = false;
    try {
      removed = (await engineDiscard(this.path)) === true;
    } catch {
      removed = false;
    }
    if (removed) return;
    const container = stagedFileContainer(this.path, this.fileName);
    await this.files.deleteFile(container, this.fileName).catch(() => undefined);
  }
}
