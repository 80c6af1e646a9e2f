/**
 * Full-resolution image bytes for the viewer and readers, reduced previews of images too large
 * to decode in full, and the images for which even a preview was refused. Process-wide and in
 * memory only; keys carry the mounting (`MountedContainer.scopedKey`), so a remount starts clean.
 * It keeps encoded file bytes, never decoded pixels.
 */

import { ImagePreviewUnavailableException } from '../../../base/utils/async/app_exceptions';
import { TaskPriority } from '../../../base/utils/async/task_priority';
import { ByteBudgetCache } from '../../../base/utils/caching/byte_budget_cache';
import { LruCache } from '../../../base/utils/caching/lru_cache';
import { registerTrimmable } from '../../../base/utils/caching/trim_caches';
import { applyFullResBudget, maxLargeImagePreviewBytes } from '../../../base/utils/images/full_res_budget';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import {
  type FullResFileApi,
  fetchFullRes,
  isHugeImage,
  requestSampledPreview,
  StaleRequestException,
} from '../../../services/thumbnails/full_res_fetch';
import { loadFullResQueued } from './full_res_queued_load';
import { PriorityTaskQueue, type QueueTicket } from './priority_task_queue';

export {
  maxFullDecodePixels,
  StaleRequestException,
  sampledPreviewLongestSide,
  sampledPreviewQuality,
} from '../../../services/thumbnails/full_res_fetch';

/** Budget of whole images until the device tier applies its own. */
export const initialFullResBudgetBytes = 132_120_576;
/** Loads of full images that may run at once. */
export const fullResConcurrentLoads = 2;

export type SampledPreviewSource = Pick<FullResFileApi, 'getImageThumbnailOrThrow'>;

type Container = Pick<MountedContainer, 'scopedKey'>;

export class FullResImageCache {
  static readonly _cache = new ByteBudgetCache(initialFullResBudgetBytes);
  static readonly _largeImagePreviews = new ByteBudgetCache(maxLargeImagePreviewBytes);
  static readonly _tooLarge = new LruCache<string, true>(64);
  static readonly _inFlight = new LruCache<string, Promise<Uint8Array | null>>(8);
  static readonly limiter = new PriorityTaskQueue(fullResConcurrentLoads);
  /** Waits between attempts of one load; replaced in tests. */
  static retrySleep: ((ms: number) => Promise<void>) | undefined;

  static put(container: Container, path: string, bytes: Uint8Array): void {
    const key = container.scopedKey(path);
    FullResImageCache._largeImagePreviews.remove(key);
    FullResImageCache._cache.put(key, bytes);
  }

  static lookup(container: Container, path: string): Uint8Array | null {
    return FullResImageCache._cache.get(container.scopedKey(path)) ?? null;
  }

  static lookupPreview(container: Container, path: string): Uint8Array | null {
    return FullResImageCache._largeImagePreviews.get(container.scopedKey(path)) ?? null;
  }

  static isMarkedTooLarge(container: Container, path: string): boolean {
    return FullResImageCache._tooLarge.get(container.scopedKey(path)) === true;
  }

  /**
   * The bytes to draw for a file: kept ones at once, else one shared load per file through the
   * limiter. Null when the load was cancelled or its caller stopped wanting it; a caller whose
   * shared load ended empty starts its own while it still wants the file.
   */
  static load(
    ticket: QueueTicket,
    container: MountedContainer,
    fileApi: FullResFileApi,
    filePath: string,
    isWanted: () => boolean,
    priority: TaskPriority = TaskPriority.visible,
  ): Promise<Uint8Array | null> {
    const key = container.scopedKey(filePath);
    const kept = FullResImageCache._cache.get(key) ?? FullResImageCache._largeImagePreviews.get(key);
    if (kept) return Promise.resolve(kept);
    if (FullResImageCache._tooLarge.get(key))
      return Promise.reject(ImagePreviewUnavailableException.tooLarge);
    const pending = FullResImageCache._inFlight.get(key);
    if (pending) {
      return pending.then((bytes) => {
        if (bytes !== null) return bytes;
        return isWanted()
          ? FullResImageCache.load(ticket, container, fileApi, filePath, isWanted, priority)
          : null;
      });
    }
    const run = loadFullResQueued({
      limiter: FullResImageCache.limiter,
      ticket,
      priority,
      isCurrent: isWanted,
      removeInFlight: () => {
        if (FullResImageCache._inFlight.get(key) === run) FullResImageCache._inFlight.remove(key);
      },
      read: async () => {
        const result = await fetchFullRes({
          container,
          fileApi,
          filePath,
          isWanted,
          priority,
          keepPreview: (bytes) => FullResImageCache._largeImagePreviews.put(key, bytes),
          markTooLarge: () => FullResImageCache._tooLarge.put(key, true),
        });
        return { bytes: result.bytes, cacheable: !result.servedPreview };
      },
      isStaleRequest: (error) => error instanceof StaleRequestException,
      store: (bytes) => FullResImageCache.put(container, filePath, bytes),
      retrySleep: FullResImageCache.retrySleep,
    });
    FullResImageCache._inFlight.put(key, run);
    return run;
  }

  /**
   * The reduced preview of a large image alone (quality 95, longest side 2048, alpha kept), asked
   * of the engine once and kept. An image the engine refused as too large is refused again at once.
   */
  static samplePreview(
    api: SampledPreviewSource,
    container: MountedContainer,
    path: string,
  ): Promise<Uint8Array | null> {
    const key = container.scopedKey(path);
    const kept = FullResImageCache._largeImagePreviews.get(key);
    if (kept) return Promise.resolve(kept);
    if (FullResImageCache._tooLarge.get(key))
      return Promise.reject(ImagePreviewUnavailableException.tooLarge);
    const running = FullResImageCache._inFlight.get(key);
    if (running) return running;
    const load = requestSampledPreview(api, container, path, () => FullResImageCache._tooLarge.put(key, true))
      .then((bytes) => {
        if (bytes !== null) FullResImageCache._largeImagePreviews.put(key, bytes);
        return bytes;
      })
      .finally(() => {
        if (FullResImageCache._inFlight.get(key) === load) FullResImageCache._inFlight.remove(key);
      });
    FullResImageCache._inFlight.put(key, load);
    return load;
  }

  /** Drops one file from every store (an editor saved over it). */
  static remove(container: Container, path: string): void {
    const key = container.scopedKey(path);
    FullResImageCache._cache.remove(key);
    FullResImageCache._largeImagePreviews.remove(key);
    FullResImageCache._tooLarge.remove(key);
  }

  /** On every container lock. */
  static clear(): void {
    FullResImageCache._cache.clear();
    FullResImageCache._largeImagePreviews.clear();
    FullResImageCache._tooLarge.clear();
  }

  /** The device tier's total: a sixth (at most 24 MiB) for previews, the rest for whole images. */
  static setBudget(totalBytes: number): void {
    applyFullResBudget(totalBytes, {
      largeImagePreviews: FullResImageCache._largeImagePreviews,
      cache: FullResImageCache._cache,
    });
  }

  static isTooLargeForFullDecode(bytes: Uint8Array): boolean {
    return isHugeImage(bytes);
  }

  static isWebpName(name: string): boolean {
    return name.toLowerCase().endsWith('.webp');
  }

  static isGifName(name: string): boolean {
    return name.toLowerCase().endsWith('.gif');
  }
}

registerTrimmable('fullResCache', FullResImageCache._cache);
registerTrimmable('largeImagePreviews', FullResImageCache._largeImagePreviews);
