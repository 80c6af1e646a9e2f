/**
 * The process-wide thumbnail cache: one byte-budgeted memory layer for every container, and per
 * container one disk layer chosen by its cache mode (encrypted files in the app's support folder,
 * or packs inside the container). All state is static; start-up hands in the engine file and
 * crypto APIs. Memory keys carry the mounting, so a remounted container never meets old entries.
 */
import { ByteBudgetCache } from '../../../core/utils/caching/byte_budget_cache';
import { registerTrimmable } from '../../../core/utils/caching/trim_caches';
import { md5HexOfString } from '../../../core/utils/format/md5_hex';
import { isCompleteImage, thumbnailHeaderSize } from '../../../core/utils/images/image_completeness';
import type { ImageSize } from '../../../core/utils/images/image_size';
import { logSwallowed } from '../../../core/utils/logging/cn_log';
import { PerfTrace } from '../../../core/utils/logging/perf_trace';
import {
  ThumbnailCacheKeys,
  type ThumbnailKeyQuality,
} from '../../../core/utils/thumbnails/thumbnail_cache_keys';
import {
  notConfiguredMessage,
  type ThumbnailCacheModeName,
  ThumbnailCacheReader,
} from '../../../core/utils/thumbnails/thumbnail_cache_reader';
import type { CachedThumbnail } from '../../../core/utils/thumbnails/thumbnail_memory_lookup';
import { ThumbnailMemoryLookup } from '../../../core/utils/thumbnails/thumbnail_memory_lookup';
import {
  ThumbnailRefreshSignal,
  ThumbnailStampRegistry,
} from '../../../core/utils/thumbnails/thumbnail_stamps';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type { ThumbnailGenerationStrategy } from '../../models/media_viewer/media_viewer_action';
import {
  configureVideoThumbnails,
  videoThumbnailSettings,
} from '../../models/media_viewer/video_thumbnail_settings';
import { ThumbnailQuality } from '../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../models/thumbnails/thumbnail_settings';
import { loadAppCacheKey } from '../secrets/app_cache_key';
import {
  _cacheKeyRe,
  decodeIndex,
  encodeIndex,
  type InContainerPackIndex,
  packFileName,
} from './in_container_pack_index';
import { InContainerPackQueue, inContainerDebounceDuration } from './in_container_pack_queue';
import type { PackCacheState, PackFileApi } from './in_container_pack_store';
import { MediaAspectRatioCache } from './media_aspect_ratio_cache';
import { type AppCacheFiles, LocalAppCacheFiles } from './thumbnail_app_cache_files';
import { type ThumbnailCryptoApi, ThumbnailDiskCache, type ThumbnailStoreIo } from './thumbnail_disk_cache';
import { invalidateThumbnailsOfFile } from './thumbnail_file_invalidation';

export type { ThumbnailCryptoApi } from './thumbnail_disk_cache';

/** What the cache uses of `VaultFileIoApi`. */
export interface ThumbnailFileApi extends PackFileApi {
  readFileChunk(
    container: MountedContainer,
    path: string,
    offset: number,
    length: number,
  ): Promise<Uint8Array | null>;
}

export interface ThumbnailCacheOptions {
  /** Reads (or first creates) the app cache key of the encrypted caches; the process's key by default. */
  readonly appCacheKey?: () => Promise<Uint8Array>;
  /** The support folder's files; the device-storage channel by default. */
  readonly appCacheFiles?: AppCacheFiles;
}

/** Memory budget until the device tier sets its own: 24 MiB. */
export const defaultThumbnailMemoryBudget = 25_165_824;
const maxRecentCellSizes = 6;
const latestKeysPruneThreshold = 2048;
/** Every this many stores of a kind, that kind's disk budget is checked. */
const storesPerBudgetCheck = 25;
/** Side recorded for a packed thumbnail whose size is neither given nor in its header. */
const unknownSide = 180;

type Mode = ThumbnailCacheMode | ThumbnailCacheModeName;

const memoryCache = new ByteBudgetCache(defaultThumbnailMemoryBudget);
const latestKeyByFile = new Map<string, string>();
const sizeCache = new Map<string, ImageSize>();
const keys = new ThumbnailCacheKeys(ThumbnailStampRegistry, () => videoThumbnailSettings.variantTag);
const memoryLookup = new ThumbnailMemoryLookup(keys, memoryCache, latestKeyByFile, sizeCache);
const inContainerIndices = new Map<string, InContainerPackIndex>();
const ensuredThumbDirs = new Map<string, Promise<unknown>>();
const thumbDirByContainerUri = new Map<string, string>();
const knownQualitiesByFile = new Map<string, Map<string, ThumbnailQuality>>();

let fileApi: ThumbnailFileApi | null = null;
let storeIo: ThumbnailStoreIo | null = null;
let appCacheStores = 0;
let inContainerStores = 0;

function makeDiskCache(options: ThumbnailCacheOptions = {}): ThumbnailDiskCache {
  return new ThumbnailDiskCache({
    files: options.appCacheFiles ?? new LocalAppCacheFiles(),
    io: () => storeIo,
    loadAppCacheKey: options.appCacheKey ?? loadAppCacheKey,
    ensuredDirs: ensuredThumbDirs,
    thumbDirByContainerUri,
  });
}

let diskCache = makeDiskCache();

const packState: PackCacheState = {
  indices: inContainerIndices,
  ensuredDirs: ensuredThumbDirs,
  fileApi: () => fileApi,
};

function asQuality(quality: ThumbnailKeyQuality): ThumbnailQuality {
  return quality instanceof ThumbnailQuality ? quality : new ThumbnailQuality(quality);
}

function qualityId(quality: ThumbnailQuality): string {
  return `${quality.size}|${quality.quality}|${quality.auto}|${quality.strict}`;
}

function mountingPrefix(container: MountedContainer): string {
  return `${container.volId}:${Math.floor(container.mountedAt.getTime())}:`;
}

function positive(n: number | null | undefined): n is number {
  return n != null && n > 0;
}

function deleteKeysStartingWith(map: Map<string, unknown>, prefix: string): void {
  for (const key of [...map.keys()]) if (key.startsWith(prefix)) map.delete(key);
}

const reader = new ThumbnailCacheReader({
  keys,
  memory: memoryLookup,
  io: () => storeIo,
  rememberInMemory: (container, path, bytes, quality, size) =>
    ThumbnailCacheService.rememberInMemory(
      container as MountedContainer,
      path,
      bytes,
      asQuality(quality),
      size.width,
      size.height,
    ),
  // The reader hands back the container it was given, which callers pass as a `MountedContainer`.
  queueFor: (container) => ThumbnailCacheService.queueFor(container as MountedContainer),
  thumbDirFor: (container) => diskCache.thumbDirFor(container),
  appCacheKey: () => diskCache.appCacheKey(),
  trace: PerfTrace,
});

export class ThumbnailCacheService {
  static readonly inContainerDebounceDuration = inContainerDebounceDuration;
  static readonly _memoryCache = memoryCache;
  static readonly _latestKeyByFile = latestKeyByFile;
  static readonly _sizeCache = sizeCache;
  static readonly _knownQualitiesByFile = knownQualitiesByFile;
  static readonly _recentCellSizes: number[] = [];
  static readonly _inFlightPuts = new Map<string, Promise<void>>();
  static readonly _inContainerQueues = new Map<string, InContainerPackQueue>();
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
    fileApi = files;
    const appCacheFiles = options.appCacheFiles ?? new LocalAppCacheFiles();
    storeIo = {
      readFileChunk: (container, path, offset, length) =>
        files.readFileChunk(container as MountedContainer, path, offset, length),
      readAppCacheFile: (path) => appCacheFiles.read(path),
      aesGcmDecrypt: (args) => crypto.aesGcmDecrypt(args),
      aesGcmEncrypt: (args) => crypto.aesGcmEncrypt(args),
    };
    diskCache = makeDiskCache({ ...options, appCacheFiles });
  }

  static get isConfigured(): boolean {
    return fileApi !== null;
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
  static memoryKeyFor(container: MountedContainer, path: string, quality: ThumbnailQuality): string {
    noteQuality(container, path, quality);
    return keys.memoryKeyFor(container, path, quality);
  }

  static fileSlotKey(container: MountedContainer, path: string): string {
    return keys.fileSlotKey(container, path);
  }

  static latestKeyFor(container: MountedContainer, path: string): string | null {
    return memoryLookup.latestKeyFor(container, path);
  }

  /** Every quality stored or asked for the file, for invalidating all its keys. */
  static knownQualitiesFor(container: MountedContainer, path: string): ThumbnailQuality[] {
    return [...(knownQualitiesByFile.get(qualitiesKey(container, path))?.values() ?? [])];
  }

  // Memory layer.

  static rememberInMemory(
    container: MountedContainer,
    path: string,
    bytes: Uint8Array,
    quality: ThumbnailQuality,
    width?: number | null,
    height?: number | null,
  ): void {
    if (!isCompleteImage(bytes)) return;
    const key = ThumbnailCacheService.memoryKeyFor(container, path, quality);
    memoryCache.put(key, bytes);
    if (quality.strict) rememberCellSize(quality.size);
    latestKeyByFile.set(keys.fileSlotKey(container, path), key);
    if (latestKeyByFile.size > latestKeysPruneThreshold && latestKeyByFile.size > 4 * memoryCache.length) {
      for (const [slot, latest] of [...latestKeyByFile]) {
        if (!memoryCache.containsKey(latest)) latestKeyByFile.delete(slot);
      }
    }
    if (positive(width) && positive(height)) {
      sizeCache.set(key, { width, height });
      MediaAspectRatioCache.put(container, path, width, height);
    }
  }

  static putInMemory(
    container: MountedContainer,
    path: string,
    bytes: Uint8Array,
    quality: ThumbnailQuality,
    width?: number | null,
    height?: number | null,
  ): void {
    ThumbnailCacheService.rememberInMemory(container, path, bytes, quality, width, height);
  }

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
    mode: Mode,
    quality: ThumbnailQuality,
  ): Promise<CachedThumbnail | null> {
    return reader.fetch(container, path, mode as ThumbnailCacheModeName, quality);
  }

  static fetchBytes(
    container: MountedContainer,
    path: string,
    mode: Mode,
    quality: ThumbnailQuality,
  ): Promise<Uint8Array | null> {
    return reader.fetchBytes(container, path, mode as ThumbnailCacheModeName, quality);
  }

  /**
   * Keeps a generated thumbnail: in memory, then written once to the mode's disk layer. Never
   * fails; a thumbnail whose write fails stays in memory only.
   */
  static store(
    container: MountedContainer,
    bytes: Uint8Array,
    path: string,
    mode: Mode,
    quality: ThumbnailQuality,
    width?: number | null,
    height?: number | null,
  ): Promise<void> {
    if (mode === ThumbnailCacheMode.disabled || bytes.length === 0) return Promise.resolve();
    ThumbnailCacheService.rememberInMemory(container, path, bytes, quality, width, height);
    if (!isCompleteImage(bytes)) return Promise.resolve();
    const fileKey = keys.fileKeyFor(path, quality, keys.fileStamp(container, path));
    const flightKey = `${mode}:${mountingPrefix(container)}${fileKey}`;
    const running = ThumbnailCacheService._inFlightPuts.get(flightKey);
    if (running) return running;
    const write: Promise<void> = writeThrough(container, bytes, path, mode, quality, fileKey, width, height)
      .catch(() => undefined)
      .then(() => {
        if (ThumbnailCacheService._inFlightPuts.get(flightKey) === write) {
          ThumbnailCacheService._inFlightPuts.delete(flightKey);
        }
      });
    ThumbnailCacheService._inFlightPuts.set(flightKey, write);
    return write;
  }

  static put(
    container: MountedContainer,
    bytes: Uint8Array,
    path: string,
    mode: Mode,
    quality: ThumbnailQuality,
    size: { width?: number | null; height?: number | null } = {},
  ): Promise<void> {
    return ThumbnailCacheService.store(container, bytes, path, mode, quality, size.width, size.height);
  }

  // Disk layers.

  static cacheRoot(): Promise<string> {
    return diskCache.cacheRoot();
  }

  static thumbDirFor(container: MountedContainer): Promise<string> {
    return diskCache.thumbDirFor(container);
  }

  static encryptThumb(bytes: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
    return diskCache.encryptThumb(bytes, key);
  }

  static decryptThumb(content: Uint8Array, key: Uint8Array): Promise<Uint8Array | null> {
    return diskCache.decryptThumb(content, key);
  }

  static decryptThumbnailFile(content: Uint8Array, key: Uint8Array): Promise<Uint8Array | null> {
    return diskCache.decryptThumb(content, key);
  }

  static enforceDiskBudget(): Promise<void> {
    return diskCache.enforceDiskBudget();
  }

  static queueFor(container: MountedContainer): InContainerPackQueue {
    let queue = ThumbnailCacheService._inContainerQueues.get(container.uri);
    if (!queue) {
      queue = new InContainerPackQueue(container, packState);
      ThumbnailCacheService._inContainerQueues.set(container.uri, queue);
    }
    return queue;
  }

  static enforceInContainerBudget(container: MountedContainer): Promise<void> {
    return ThumbnailCacheService.queueFor(container).enforceBudget();
  }

  /** The lock hook: commits what the container's pack queue still holds. */
  static async flushInContainerCacheForUri(uri: string): Promise<void> {
    const queue = ThumbnailCacheService._inContainerQueues.get(uri);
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
    const queue = ThumbnailCacheService._inContainerQueues.get(container.uri);
    if (queue) {
      try {
        await queue.flush();
      } catch (error) {
        logSwallowed('clearAppCacheFor', error, { expected: true });
      }
      ThumbnailCacheService._inContainerQueues.delete(container.uri);
      queue.dispose();
      inContainerIndices.delete(container.uri);
      ensuredThumbDirs.delete(container.uri);
    }
    const prefix = `${container.volId}:`;
    memoryCache.removeWhere((key) => key.startsWith(prefix));
    deleteKeysStartingWith(latestKeyByFile, prefix);
    deleteKeysStartingWith(sizeCache, prefix);
    deleteKeysStartingWith(knownQualitiesByFile, prefix);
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
        forgetMemory: (prefix) => {
          memoryCache.removeWhere((key) => key.startsWith(prefix));
          deleteKeysStartingWith(sizeCache, prefix);
          deleteKeysStartingWith(latestKeyByFile, prefix);
        },
        knownQualities: (c, p) => ThumbnailCacheService.knownQualitiesFor(c, p),
        fileKeyFor: (p, quality, stamp, options) => keys.fileKeyFor(p, quality, stamp, options),
        fileStamp: (c, p) => keys.fileStamp(c, p),
        isVideo: (p) => keys.videoVariantFor(p) !== null,
        videoVariants: () => ThumbnailCacheService._knownVideoThumbnailVariants,
        deleteDiskThumb: (c, name) => diskCache.deleteThumb(c, name),
        dropFromPack: (c, names) => ThumbnailCacheService.queueFor(c).invalidateNames(names),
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
    for (const queue of ThumbnailCacheService._inContainerQueues.values()) queue.dispose();
    ThumbnailCacheService._inContainerQueues.clear();
    memoryCache.clear();
    memoryCache.setBudget(defaultThumbnailMemoryBudget);
    for (const map of [
      latestKeyByFile,
      sizeCache,
      knownQualitiesByFile,
      ThumbnailCacheService._inFlightPuts,
      inContainerIndices,
      ensuredThumbDirs,
      thumbDirByContainerUri,
    ]) {
      map.clear();
    }
    ThumbnailCacheService._recentCellSizes.length = 0;
    fileApi = null;
    storeIo = null;
    appCacheStores = 0;
    inContainerStores = 0;
    diskCache = makeDiskCache();
  }
}

function noteQuality(container: MountedContainer, path: string, quality: ThumbnailQuality): void {
  const slot = qualitiesKey(container, path);
  let known = knownQualitiesByFile.get(slot);
  if (!known) {
    known = new Map();
    knownQualitiesByFile.set(slot, known);
  }
  known.set(qualityId(quality), quality);
}

function qualitiesKey(container: MountedContainer, path: string): string {
  return `${mountingPrefix(container)}${path}|`;
}

function rememberCellSize(size: number): void {
  const sizes = ThumbnailCacheService._recentCellSizes;
  const at = sizes.indexOf(size);
  if (at >= 0) sizes.splice(at, 1);
  sizes.unshift(size);
  sizes.length = Math.min(sizes.length, maxRecentCellSizes);
}

async function writeThrough(
  container: MountedContainer,
  bytes: Uint8Array,
  path: string,
  mode: Mode,
  quality: ThumbnailQuality,
  fileKey: string,
  width: number | null | undefined,
  height: number | null | undefined,
): Promise<void> {
  noteQuality(container, path, quality);
  if (mode === ThumbnailCacheMode.appCache) {
    await diskCache.write(container, fileKey, bytes);
    if (++appCacheStores % storesPerBudgetCheck === 0) void diskCache.enforceDiskBudget();
  } else if (mode === ThumbnailCacheMode.inContainer) {
    const name = md5HexOfString(fileKey);
    if (!_cacheKeyRe.test(name)) return;
    const probed = positive(width) && positive(height) ? { width, height } : thumbnailHeaderSize(bytes);
    const api = fileApi;
    if (!api) throw new Error(notConfiguredMessage);
    const queue = ThumbnailCacheService.queueFor(container);
    await queue.enqueue(
      { packKey: name, bytes, width: probed?.width ?? unknownSide, height: probed?.height ?? unknownSide },
      api,
    );
    if (++inContainerStores % storesPerBudgetCheck === 0) void queue.enforceBudget(api);
  }
}

registerTrimmable('thumbnailMemoryCache', memoryCache);
