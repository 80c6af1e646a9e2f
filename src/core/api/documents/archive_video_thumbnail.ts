import type { ThumbnailWithSize } from '../../../data/models/thumbnails/thumbnail_with_size';
import { ArchiveThumbnailUnavailable } from '../../utils/async/app_exceptions';
import { logSwallowed } from '../../utils/logging/cn_log';
import {
  type ArchiveEntryInfo,
  type ArchiveEntryStageResult,
  type ArchiveIndexResult,
  ArchiveOpenStatus,
} from './archive_records';

/** Larger video entries are not staged for a thumbnail. */
export const maxArchiveVideoThumbnailBytes = 524_288_000;

export const oversizedVideoEntryMessage = 'Video entry exceeds maximum size for archive thumbnail extraction';
export const stageFailedMessage = 'Failed to stage archive video entry for thumbnail';
export const decodeFailedMessage = 'Failed to decode archive entry video thumbnail';

/** What the thumbnail routine uses of an open archive (the archive service's context). */
export interface StagingArchive {
  readonly index: ArchiveIndexResult;
  /** The path below the archive root of a browser path ("" when it is not below it). */
  innerPath(browserPath: string, archiveRootPath: string): string;
  entryAt(path: string): ArchiveEntryInfo | null;
  /** Stages the entry at a browser path as a temporary local file. */
  stageEntry(browserPath: string): Promise<ArchiveEntryStageResult>;
  discardStagedFile(localPath: string): Promise<unknown>;
}

/** What it uses of the file input/output API. */
export interface LocalVideoThumbnails {
  getVideoThumbnailFromLocalPathWithSize(
    path: string,
    quality: number,
    targetSize: number,
  ): Promise<ThumbnailWithSize | null>;
}

export interface EntryThumbnail {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * The thumbnail of a video inside an archive: the entry is staged as a local file, the engine
 * makes the frame from that file, and the staged file is discarded again. Solid archives (other
 * than 7z) and entries above 500 MiB are refused, since staging would mean decompressing too much
 * for one tile.
 */
export async function archiveVideoEntryThumbnail(
  archive: StagingArchive,
  archiveRootPath: string,
  io: LocalVideoThumbnails,
  browserPath: string,
  quality: number,
  targetSize: number,
): Promise<EntryThumbnail> {
  if (archive.index.isSolid && !archive.index.isSevenZip) throw new ArchiveThumbnailUnavailable();
  const entry = archive.entryAt(archive.innerPath(browserPath, archiveRootPath));
  if (entry && entry.uncompressedSize > maxArchiveVideoThumbnailBytes) {
    throw new ArchiveThumbnailUnavailable(oversizedVideoEntryMessage);
  }
  const staged = await archive.stageEntry(browserPath);
  const localPath = staged.path;
  if (staged.status !== ArchiveOpenStatus.ok || !localPath) throw new Error(stageFailedMessage);
  try {
    const thumbnail = await io.getVideoThumbnailFromLocalPathWithSize(localPath, quality, targetSize);
    if (!thumbnail || thumbnail.bytes.length === 0) throw new Error(decodeFailedMessage);
    return { bytes: thumbnail.bytes, width: thumbnail.width, height: thumbnail.height };
  } finally {
    // A file that cannot be discarded must not hide the thumbnail or the failure that came first.
    await archive.discardStagedFile(localPath).catch((error) => logSwallowed('discardBrowseFile', error));
  }
}
