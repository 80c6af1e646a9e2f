/**
 * The thumbnail cache's disk layers as start-up configures them: the engine file API, the reads
 * and encryption of the encrypted files in the app's support folder, and per container the queue
 * and index of its packs inside the container.
 */
import type { MountedContainer } from '../../models/containers/mounted_container';
import { loadAppCacheKey } from '../secrets/app_cache_key';
import type { InContainerPackIndex } from './in_container_pack_index';
import { InContainerPackQueue } from './in_container_pack_queue';
import type { PackCacheState, PackFileApi } from './in_container_pack_store';
import { type AppCacheFiles, LocalAppCacheFiles } from './thumbnail_app_cache_files';
import { type ThumbnailCryptoApi, ThumbnailDiskCache, type ThumbnailStoreIo } from './thumbnail_disk_cache';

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

export const inContainerIndices = new Map<string, InContainerPackIndex>();
export const ensuredThumbDirs = new Map<string, Promise<unknown>>();
export const thumbDirByContainerUri = new Map<string, string>();
export const inContainerQueues = new Map<string, InContainerPackQueue>();

let files: ThumbnailFileApi | null = null;
let io: ThumbnailStoreIo | null = null;

function makeDiskCache(options: ThumbnailCacheOptions = {}): ThumbnailDiskCache {
  return new ThumbnailDiskCache({
    files: options.appCacheFiles ?? new LocalAppCacheFiles(),
    io: () => io,
    loadAppCacheKey: options.appCacheKey ?? loadAppCacheKey,
    ensuredDirs: ensuredThumbDirs,
    thumbDirByContainerUri,
  });
}

let disk = makeDiskCache();

const packState: PackCacheState = {
  indices: inContainerIndices,
  ensuredDirs: ensuredThumbDirs,
  fileApi: () => files,
};

/** The engine file API; null before start-up. */
export function thumbnailFileApi(): ThumbnailFileApi | null {
  return files;
}

export function thumbnailStoreIo(): ThumbnailStoreIo | null {
  return io;
}

/** The encrypted files' layer; start-up replaces it. */
export function diskCache(): ThumbnailDiskCache {
  return disk;
}

export function configureDiskLayers(
  fileApi: ThumbnailFileApi,
  crypto: ThumbnailCryptoApi,
  options: ThumbnailCacheOptions = {},
): void {
  files = fileApi;
  const appCacheFiles = options.appCacheFiles ?? new LocalAppCacheFiles();
  io = {
    readFileChunk: (container, path, offset, length) =>
      fileApi.readFileChunk(container as MountedContainer, path, offset, length),
    readAppCacheFile: (path) => appCacheFiles.read(path),
    aesGcmDecrypt: (args) => crypto.aesGcmDecrypt(args),
    aesGcmEncrypt: (args) => crypto.aesGcmEncrypt(args),
  };
  disk = makeDiskCache({ ...options, appCacheFiles });
}

export function packQueueFor(container: MountedContainer): InContainerPackQueue {
  let queue = inContainerQueues.get(container.uri);
  if (!queue) {
    queue = new InContainerPackQueue(container, packState);
    inContainerQueues.set(container.uri, queue);
  }
  return queue;
}

/** After a lock: the container's queue (flushed by the caller), index and made folder are dropped. */
export function dropPackQueue(uri: string, queue: InContainerPackQueue): void {
  inContainerQueues.delete(uri);
  queue.dispose();
  inContainerIndices.delete(uri);
  ensuredThumbDirs.delete(uri);
}

export function resetDiskLayers(): void {
  for (const queue of inContainerQueues.values()) queue.dispose();
  inContainerQueues.clear();
  inContainerIndices.clear();
  ensuredThumbDirs.clear();
  thumbDirByContainerUri.clear();
  files = null;
  io = null;
  disk = makeDiskCache();
}
