/**
 * The process-wide thumbnail cache: one byte-budgeted memory layer for every container, and per
 * container one disk layer chosen by its cache mode (encrypted files in the app's support folder,
 * or packs inside the container). All state is static; start-up hands in the engine file and
 * crypto APIs. The memory layer, the disk layers and the store path are modules of their own; this
 * class is their one face.
 */
import { registerTrimmable } from '../../base/utils/caching/trim_caches';
import { isCompleteImage, thumbnailHeaderSize } from '../../base/utils/images/image_completeness';
import type { ImageSize } from '../../base/utils/images/image_size';
import { logSwallowed } from '../../base/utils/logging/cn_log';
import { PerfTrace } from '../../base/utils/logging/perf_trace';
import type { ThumbnailKeyQuality } from '../../base/utils/thumbnails/thumbnail_cache_keys';
import {
  type ThumbnailCacheModeName,
  ThumbnailCacheReader,
} from '../../base/utils/thumbnails/thumbnail_cache_reader';
import type { CachedThumbnail } from '../../base/utils/thumbnails/thumbnail_memory_lookup';
import { ThumbnailRefreshSignal } from '../../base/utils/thumbnails/thumbnail_stamps';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type { ThumbnailGenerationStrategy } from '../../models/media_viewer/media_viewer_action';
import {
  configureVideoThumbnails,
  videoThumbnailSettings,
} from '../../models/media_viewer/video_thumbnail_settings';
import { ThumbnailQuality } from '../../models/thumbnails/thumbnail_quality';
import { decodeIndex, encodeIndex, packFileName } from './in_container_pack_index';
import { type InContainerPackQueue, inContainerDebounceDuration } from './in_container_pack_queue';
import type { ThumbnailCryptoApi } from './thumbnail_disk_cache';
import {
  configureDiskLayers,
  diskCache,
  dropPackQueue,
  ensuredThumbDirs,
  inContainerIndices,
  inContainerQueues,
  packQueueFor,
  resetDiskLayers,
  type ThumbnailCacheOptions,
  type ThumbnailFileApi,
  thumbDirByContainerUri,
  thumbnailFileApi,
  thumbnailStoreIo,
} from './thumbnail_disk_layers';
import { invalidateThumbnailsOfFile } from './thumbnail_file_invalidation';
import {
  forgetThumbnailsUnder,
  forgetVolume,
  keys,
  knownQualitiesByFile,
  knownQualitiesFor,
  latestKeyByFile,
  memoryCache,
  memoryKeyFor,
  memoryLookup,
  noteQuality,
  recentCellSizes,
  rememberInMemory,
  resetMemoryLayer,
  sizeCache,
} from './thumbnail_memory_layer';
import {
  inFlightPuts,
  resetWriteThrough,
  storeThumbnail,
  type ThumbnailStoreMode,
} from './thumbnail_write_through';

export type { ThumbnailCryptoApi } from './thumbnail_disk_cache';
export type { ThumbnailCacheOptions, ThumbnailFileApi } from './thumbnail_disk_layers';
export { defaultThumbnailMemoryBudget } from './thumbnail_memory_layer';

function asQuality(quality: ThumbnailKeyQuality): ThumbnailQuality {
  return quality instanceof ThumbnailQuality ? quality : new ThumbnailQuality(quality);
}

const reader = new ThumbnailCacheReader({
  keys,
  memory: memoryLookup,
  io: thumbnailStoreIo,
  rememberInMemory: (container, path, bytes, quality, size) =>
    rememberInMemory(container as MountedContainer, path, bytes, asQuality(quality), size.width, size.height),
  // The reader hands back the container it was given, which callers pass as a `MountedContainer`.
  queueFor: (container) => packQueueFor(container as MountedContainer),
  thumbDirFor: (container) => diskCache().thumbDirFor(container),
  appCacheKey: () => diskCache().appCacheKey(),
  trace: PerfTrace,
});

export class ThumbnailCacheService {
  static readonly inContainerDebounceDuration = inContainerDebounceDuration;
  static readonly _memoryCache = memoryCache;
  static readonly _latestKeyByFile = latestKeyByFile;
  static readonly _sizeCache = sizeCache;
  static readonly _knownQualitiesByFile = knownQualitiesByFile;
  static readonly _recentCellSizes: number[] = recentCellSizes;
  static readonly _inFlightPuts = inFlightPuts;
  static readonly _inContainerQueues = inContainerQueues;
  static readonly _inContainerIndices = inContainerIndices;
  static readonly _ensuredThumbDirs = ensuredThumbDirs;
  static readonly _thumbDirByContainerUri = thumbDirByContainerUri;

  static readonly packFileName = packFileName;
  static readonly encodeIndex = encodeIndex;
  static readonly decodeIndex = decodeIndex;
  static readonly isCompleteImage = isCompleteImage;
  static readonly configureVideoThumbnails: (
    strategy: ThumbnailGenerationStrategy,
    position: number,
  ) => void = configureVideoThumbnails;

  /** Every video variant tag a key may carry. */
  static get _knownVideoThumbnailVariants(): ReadonlySet<string> {
    return videoThumbnailSettings.knownVariantTags;
  }

  /** Start-up: the engine APIs every disk operation needs. */
  static configure(
    files: ThumbnailFileApi,
    crypto: ThumbnailCryptoApi,
    options: ThumbnailCacheOptions = {},
  ): void {
    configureDiskLayers(files, crypto, options);
  }

  static get isConfigured(): boolean {
    return thumbnailFileApi() !== null;
  }

  /** The device tier's memory budget. */
  static setMemoryBudget(bytes: number): void {
    memoryCache.setBudget(bytes);
  }

  // Keys.

  static fileKeyFor(
    path: string,
    quality: ThumbnailKeyQuality,
    stamp: string | null,
    options: { videoVariant?: string | null } = {},
  ): string {
    return keys.fileKeyFor(path, quality, stamp, options);
  }

  static videoVariantFor(path: string): string | null {
    return keys.videoVariantFor(path);
  }

  static fileStamp(container: MountedContainer, path: string): string | null {
    return keys.fileStamp(container, path);
  }

  /** The memory key of the file at the quality; the quality is remembered for the file. */
  static readonly memoryKeyFor = memoryKeyFor;

  static fileSlotKey(container: MountedContainer, path: string): string {
    return keys.fileSlotKey(container, path);
  }

  static latestKeyFor(container: MountedContainer, path: string): string | null {
    return memoryLookup.latestKeyFor(container, path);
  }

  /** Every quality stored or asked for the file, for invalidating all its keys. */
  static readonly knownQualitiesFor = knownQualitiesFor;

  // Memory layer.

  static readonly rememberInMemory = rememberInMemory;

  static readonly putInMemory = rememberInMemory;

  /** The memory layer's thumbnail with its known size: the exact key, else the file's newest one it accepts. */
  static lookupMemory(
    container: MountedContainer,
    path: string,
    quality: ThumbnailQuality,
  ): CachedThumbnail | null {
    return memoryLookup.lookup(container, path, quality);
  }

  /** The memory layer's answer, at once. */
  static cachedBytes(
    container: MountedContainer,
    path: string,
    quality: ThumbnailQuality = ThumbnailQuality.defaults,
  ): Uint8Array | null {
    noteQuality(container, path, quality);
    return memoryLookup.lookup(container, path, quality)?.bytes ?? null;
  }

  // Fetch and store.

  static fetch(
    container: MountedContainer,
    path: string,
    mode: ThumbnailStoreMode,
    quality: ThumbnailQuality,
  ): Promise<CachedThumbnail | null> {
    return reader.fetch(container, path, mode as ThumbnailCacheModeName, quality);
  }

  static fetchBytes(
    container: MountedContainer,
    path: string,
    mode: ThumbnailStoreMode,
    quality: ThumbnailQuality,
  ): Promise<Uint8Array | null> {
    return reader.fetchBytes(container, path, mode as ThumbnailCacheModeName, quality);
  }

  /**
   * Keeps a generated thumbnail: in memory, then written once to the mode's disk layer. Never
   * fails; a thumbnail whose write fails stays in memory only.
   */
  static readonly store = storeThumbnail;

  static put(
    container: MountedContainer,
    bytes: Uint8Array,
    path: string,
    mode: ThumbnailStoreMode,
    quality: ThumbnailQuality,
    size: { width?: number | null; height?: number | null } = {},
  ): Promise<void> {
    return storeThumbnail(container, bytes, path, mode, quality, size.width, size.height);
  }

  // Disk layers.

  static cacheRoot(): Promise<string> {
    return diskCache().cacheRoot();
  }

  static thumbDirFor(container: MountedContainer): Promise<string> {
    return diskCache().thumbDirFor(container);
  }

  static encryptThumb(bytes: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
    return diskCache().encryptThumb(bytes, key);
  }

  static decryptThumb(content: Uint8Array, key: Uint8Array): Promise<Uint8Array | null> {
    return diskCache().decryptThumb(content, key);
  }

  static decryptThumbnailFile(content: Uint8Array, key: Uint8Array): Promise<Uint8Array | null> {
    return diskCache().decryptThumb(content, key);
  }

  static enforceDiskBudget(): Promise<void> {
    return diskCache().enforceDiskBudget();
  }

  static queueFor(container: MountedContainer): InContainerPackQueue {
    return packQueueFor(container);
  }

  static enforceInContainerBudget(container: MountedContainer): Promise<void> {
    return packQueueFor(container).enforceBudget();
  }

  /** The lock hook: commits what the container's pack queue still holds. */
  static async flushInContainerCacheForUri(uri: string): Promise<void> {
    const queue = inContainerQueues.get(uri);
    if (!queue) return;
    try {
      await queue.flush();
    } catch (error) {
      logSwallowed('flushInContainerCacheForUri', error, { expected: true });
    }
  }

  /**
   * After a container was locked: flushes and drops its pack queue and index, and forgets every
   * memory entry of its volume. Its files on disk stay.
   */
  static async clearAppCacheFor(container: MountedContainer): Promise<void> {
    const queue = inContainerQueues.get(container.uri);
    if (queue) {
      try {
        await queue.flush();
      } catch (error) {
        logSwallowed('clearAppCacheFor', error, { expected: true });
      }
      dropPackQueue(container.uri, queue);
    }
    forgetVolume(container.volId);
  }

  /**
   * Drops every cached thumbnail of a file that was rewritten, at the given qualities and at every
   * one the cache has seen for it, in memory, on disk and in the container's pack, then signals
   * the tiles; never fails.
   */
  static invalidateFile(
    container: MountedContainer,
    path: string,
    qualities: readonly ThumbnailQuality[],
  ): Promise<void> {
    return invalidateThumbnailsOfFile(
      {
        slotOf: (c, p) => keys.fileSlotKey(c, p),
        forgetMemory: forgetThumbnailsUnder,
        knownQualities: knownQualitiesFor,
        fileKeyFor: (p, quality, stamp, options) => keys.fileKeyFor(p, quality, stamp, options),
        fileStamp: (c, p) => keys.fileStamp(c, p),
        isVideo: (p) => keys.videoVariantFor(p) !== null,
        videoVariants: () => ThumbnailCacheService._knownVideoThumbnailVariants,
        deleteDiskThumb: (c, name) => diskCache().deleteThumb(c, name),
        dropFromPack: (c, names) => packQueueFor(c).invalidateNames(names),
        signal: ThumbnailRefreshSignal,
      },
      container,
      path,
      qualities,
    );
  }

  // Image checks and sizes.

  /** The pixel size to ask the engine for, for a grid cell. */
  static decodeSizeFor(quality: ThumbnailQuality, cell: number): number {
    const cap = quality.auto || quality.strict ? 640 : 1000;
    return Math.min(cap, Math.max(80, Math.round((cell * quality.size) / 180)));
  }

  static probeDimensions(bytes: Uint8Array): ImageSize | null {
    return thumbnailHeaderSize(bytes);
  }

  /** Forgets all state and configuration; for tests. */
  static resetForTesting(): void {
    resetDiskLayers();
    resetMemoryLayer();
    resetWriteThrough();
  }
}

registerTrimmable('thumbnailMemoryCache', memoryCache);
