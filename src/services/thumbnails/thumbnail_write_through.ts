/**
 * The store path of the thumbnail cache: a generated thumbnail is kept in memory, then written
 * once to the mode's disk layer (two stores of the same thumbnail share the write under way), and
 * every so many stores that layer's budget is checked.
 */
import { md5HexOfString } from '../../base/utils/format/md5_hex';
import { isCompleteImage, thumbnailHeaderSize } from '../../base/utils/images/image_completeness';
import {
  notConfiguredMessage,
  type ThumbnailCacheModeName,
} from '../../base/utils/thumbnails/thumbnail_cache_reader';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../models/thumbnails/thumbnail_settings';
import { _cacheKeyRe } from './in_container_pack_index';
import { diskCache, packQueueFor, thumbnailFileApi } from './thumbnail_disk_layers';
import { keys, mountingPrefix, noteQuality, positive, rememberInMemory } from './thumbnail_memory_layer';

export type ThumbnailStoreMode = ThumbnailCacheMode | ThumbnailCacheModeName;

/** Every this many stores of a kind, that kind's disk budget is checked. */
const storesPerBudgetCheck = 25;
/** Side recorded for a packed thumbnail whose size is neither given nor in its header. */
const unknownSide = 180;

/** The writes under way, by mode, mounting and file key. */
export const inFlightPuts = new Map<string, Promise<void>>();
let appCacheStores = 0;
let inContainerStores = 0;

/** Never fails; a thumbnail whose write fails stays in memory only. */
export function storeThumbnail(
  container: MountedContainer,
  bytes: Uint8Array,
  path: string,
  mode: ThumbnailStoreMode,
  quality: ThumbnailQuality,
  width?: number | null,
  height?: number | null,
): Promise<void> {
  if (mode === ThumbnailCacheMode.disabled || bytes.length === 0) return Promise.resolve();
  rememberInMemory(container, path, bytes, quality, width, height);
  if (!isCompleteImage(bytes)) return Promise.resolve();
  const fileKey = keys.fileKeyFor(path, quality, keys.fileStamp(container, path));
  const flightKey = `${mode}:${mountingPrefix(container)}${fileKey}`;
  const running = inFlightPuts.get(flightKey);
  if (running) return running;
  const write: Promise<void> = writeThrough(container, bytes, path, mode, quality, fileKey, width, height)
    .catch(() => undefined)
    .then(() => {
      if (inFlightPuts.get(flightKey) === write) inFlightPuts.delete(flightKey);
    });
  inFlightPuts.set(flightKey, write);
  return write;
}

async function writeThrough(
  container: MountedContainer,
  bytes: Uint8Array,
  path: string,
  mode: ThumbnailStoreMode,
  quality: ThumbnailQuality,
  fileKey: string,
  width: number | null | undefined,
  height: number | null | undefined,
): Promise<void> {
  noteQuality(container, path, quality);
  if (mode === ThumbnailCacheMode.appCache) {
    await diskCache().write(container, fileKey, bytes);
    if (++appCacheStores % storesPerBudgetCheck === 0) void diskCache().enforceDiskBudget();
  } else if (mode === ThumbnailCacheMode.inContainer) {
    const name = md5HexOfString(fileKey);
    if (!_cacheKeyRe.test(name)) return;
    const probed = positive(width) && positive(height) ? { width, height } : thumbnailHeaderSize(bytes);
    const api = thumbnailFileApi();
    if (!api) throw new Error(notConfiguredMessage);
    const queue = packQueueFor(container);
    await queue.enqueue(
      { packKey: name, bytes, width: probed?.width ?? unknownSide, height: probed?.height ?? unknownSide },
      api,
    );
    if (++inContainerStores % storesPerBudgetCheck === 0) void queue.enforceBudget(api);
  }
}

export function resetWriteThrough(): void {
  inFlightPuts.clear();
  appCacheStores = 0;
  inContainerStores = 0;
}
