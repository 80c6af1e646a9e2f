/**
 * Thumbnails of image and video entries of an archive being browsed: the entry is staged as a
 * temporary local file, the engine thumbnails that file, and the staged copy is always discarded.
 */

import { ArchiveThumbnailUnavailable } from '../../../../../base/utils/async/app_exceptions';
import { ArchiveOpenStatus } from '../../../../../engine_client/api/documents/archive_records';
import type { ArchiveContext } from '../../../../../services/archives/archive_context';
import { archiveInnerPath } from '../../../navigation/archive_inner_path';
import { hasBytes, type ThumbnailFiles } from './thumbnail_ports';

/** Video entries above 500 MiB are not extracted for a thumbnail. */
export const maxArchiveVideoEntryBytes = 524_288_000;

export const archiveVideoTooLargeText = 'Video entry exceeds maximum size for archive thumbnail extraction';

type ArchiveThumbFiles = Pick<
  ThumbnailFiles,
  'getImageThumbnailFromLocalPath' | 'getVideoThumbnailFromLocalPath'
>;

async function stagedThumbnail(
  context: ArchiveContext,
  archiveRootPath: string,
  path: string,
  video: boolean,
  thumbnailOf: (stagedPath: string) => Promise<Uint8Array | null>,
): Promise<Uint8Array> {
  // Reaching one entry of a solid archive means unpacking everything before it; 7z seeks by block.
  if (context.index.isSolid && !context.index.isSevenZip) throw new ArchiveThumbnailUnavailable();
  const inner = archiveInnerPath(path, archiveRootPath);
  if (video) {
    const entry = context.entryAt(inner);
    if (entry !== null && entry.uncompressedSize > maxArchiveVideoEntryBytes) {
      throw new ArchiveThumbnailUnavailable(archiveVideoTooLargeText);
    }
  }
  const staged = await context.stageEntry(inner);
  if (staged.status !== ArchiveOpenStatus.ok || staged.path === null || staged.path === '') {
    throw new Error(
      video
        ? 'Failed to stage archive video entry for thumbnail'
        : 'Failed to stage archive entry for thumbnail',
    );
  }
  try {
    const bytes = await thumbnailOf(staged.path);
    if (!hasBytes(bytes)) {
      throw new Error(
        video ? 'Failed to decode archive entry video thumbnail' : 'Failed to decode archive entry thumbnail',
      );
    }
    return bytes;
  } finally {
    await context.archiveApi.discardBrowseFile(staged.path).catch(() => false);
  }
}

export function loadArchiveImageThumbnail(
  context: ArchiveContext,
  archiveRootPath: string,
  files: ArchiveThumbFiles,
  path: string,
  percent: number,
  targetSize: number,
): Promise<Uint8Array> {
  return stagedThumbnail(context, archiveRootPath, path, false, (staged) =>
    files.getImageThumbnailFromLocalPath(staged, percent, targetSize),
  );
}

export function loadArchiveVideoThumbnail(
  context: ArchiveContext,
  archiveRootPath: string,
  files: ArchiveThumbFiles,
  path: string,
  percent: number,
  targetSize: number,
): Promise<Uint8Array> {
  return stagedThumbnail(context, archiveRootPath, path, true, (staged) =>
    files.getVideoThumbnailFromLocalPath(staged, percent, targetSize),
  );
}
