/**
 * Dropping every cached thumbnail of one rewritten file: the memory entries of its slot, its
 * app-cache files, its entries in the container's pack and, last, a refresh signal so that
 * visible tiles load it again. Never fails to its caller; each failure is logged and the next
 * step still runs.
 */
import { md5HexOfString } from '../../base/utils/format/md5_hex';
import { logSwallowed, logWarning } from '../../base/utils/logging/cn_log';
import type { ThumbnailKeyQuality } from '../../base/utils/thumbnails/thumbnail_cache_keys';
import type { ThumbnailRefreshSignalHub } from '../../base/utils/thumbnails/thumbnail_stamps';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../models/thumbnails/thumbnail_quality';

export interface FileInvalidationDeps {
  readonly slotOf: (container: MountedContainer, path: string) => string;
  /** Drops from the memory layers (bytes, sizes, latest keys) every key beginning with the prefix. */
  readonly forgetMemory: (prefix: string) => void;
  readonly knownQualities: (container: MountedContainer, path: string) => readonly ThumbnailQuality[];
  readonly fileKeyFor: (
    path: string,
    quality: ThumbnailKeyQuality,
    stamp: string | null,
    options: { videoVariant?: string | null },
  ) => string;
  readonly fileStamp: (container: MountedContainer, path: string) => string | null;
  readonly isVideo: (path: string) => boolean;
  readonly videoVariants: () => Iterable<string>;
  /** Deletes the named thumbnail file of the container's app-cache folder and its ".meta" file. */
  readonly deleteDiskThumb: (container: MountedContainer, name: string) => Promise<void>;
  /** Drops the names from the container's pack: pending writes first, then the index. */
  readonly dropFromPack: (container: MountedContainer, names: readonly string[]) => Promise<void>;
  readonly signal: ThumbnailRefreshSignalHub;
}

export async function invalidateThumbnailsOfFile(
  deps: FileInvalidationDeps,
  container: MountedContainer,
  path: string,
  qualities: readonly ThumbnailQuality[],
): Promise<void> {
  const unique: ThumbnailQuality[] = [];
  for (const quality of [...qualities, ...deps.knownQualities(container, path)]) {
    if (!unique.some((known) => known.equals(quality))) unique.push(quality);
  }
  deps.forgetMemory(deps.slotOf(container, path));

  const stamp = deps.fileStamp(container, path);
  const stamps = stamp === null ? [null] : [null, stamp];
  const video = deps.isVideo(path);
  const variants: (string | null)[] = video ? [...deps.videoVariants()] : [null];
  const names: string[] = [];
  for (const quality of unique) {
    for (const videoVariant of variants) {
      for (const s of stamps) {
        try {
          names.push(md5HexOfString(deps.fileKeyFor(path, quality, s, { videoVariant })));
        } catch (error) {
          logSwallowed('invalidateFile', error, { expected: true });
        }
      }
    }
  }

  try {
    // A video's oldest thumbnails were named after its bare path.
    for (const name of video ? [...names, md5HexOfString(path)] : names) {
      try {
        await deps.deleteDiskThumb(container, name);
      } catch (error) {
        logSwallowed('invalidateFile', error, { expected: true });
      }
    }
  } catch (error) {
    logSwallowed('invalidateFile', error, { expected: true });
  }

  try {
    await deps.dropFromPack(container, names);
  } catch (error) {
    logWarning('ThumbnailCacheService', 'in-container invalidate failed', { error });
  }

  deps.signal.publishFile(container, path);
}
