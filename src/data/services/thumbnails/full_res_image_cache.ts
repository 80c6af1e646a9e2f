/**
 * Full-resolution image bytes for the viewer and readers, reduced previews of images too large
 * to decode in full, and the images for which even a preview was refused. Process-wide and in
 * memory only; keys carry the mounting (`MountedContainer.scopedKey`), so a remount starts clean.
 */
import type { VaultFileIoApi } from '../../../core/api/file_io/vault_file_io_api';
import {
  ImagePreviewUnavailableException,
  ImagePreviewUnavailableReason,
} from '../../../core/utils/async/app_exceptions';
import { ByteBudgetCache } from '../../../core/utils/caching/byte_budget_cache';
import { LruCache } from '../../../core/utils/caching/lru_cache';
import { registerTrimmable } from '../../../core/utils/caching/trim_caches';
import { applyFullResBudget, maxLargeImagePreviewBytes } from '../../../core/utils/images/full_res_budget';
import { readImageDimensions } from '../../../core/utils/images/image_dimensions';
import type { MountedContainer } from '../../models/containers/mounted_container';

/** Budget of whole images until the device tier applies its own. */
export const initialFullResBudgetBytes = 132_120_576;
/** Above this many pixels an image is shown through a reduced preview. */
export const maxFullDecodePixels = 48_000_000;

/** The reduced preview the engine is asked for. */
export const sampledPreviewQuality = 95;
export const sampledPreviewLongestSide = 2048;

/** Raised by a load that a newer request for the same view has replaced. */
export class StaleRequestException extends Error {
  constructor() {
    super('StaleRequestException');
    this.name = 'StaleRequestException';
  }
}

export type SampledPreviewSource = Pick<VaultFileIoApi, 'getImageThumbnailOrThrow'>;

type Container = Pick<MountedContainer, 'scopedKey'>;

export class FullResImageCache {
  static readonly _cache = new ByteBudgetCache(initialFullResBudgetBytes);
  static readonly _largeImagePreviews = new ByteBudgetCache(maxLargeImagePreviewBytes);
  static readonly _tooLarge = new LruCache<string, true>(64);
  static readonly _inFlight = new LruCache<string, Promise<Uint8Array | null>>(8);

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
   * The reduced preview of a large image (quality 95, longest side 2048, alpha kept), asked of
   * the engine once and kept. An image the engine refused as too large is refused again at once.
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
    const load = requestPreview(api, container, path, key).finally(() => {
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
    const size = readImageDimensions(bytes);
    return size !== null && size.width * size.height > maxFullDecodePixels;
  }

  static isWebpName(name: string): boolean {
    return name.toLowerCase().endsWith('.webp');
  }

  static isGifName(name: string): boolean {
    return name.toLowerCase().endsWith('.gif');
  }

  /** The loader's retry filter: a superseded request or a refused preview is final. */
  static shouldRetry(error: unknown): boolean {
    return !(error instanceof StaleRequestException || error instanceof ImagePreviewUnavailableException);
  }
}

async function requestPreview(
  api: SampledPreviewSource,
  container: MountedContainer,
  path: string,
  key: string,
): Promise<Uint8Array | null> {
  try {
    const bytes = await api.getImageThumbnailOrThrow(
      container,
      path,
      sampledPreviewQuality,
      sampledPreviewLongestSide,
      true,
    );
    if (!bytes || bytes.length === 0) return null;
    FullResImageCache._largeImagePreviews.put(key, bytes);
    return bytes;
  } catch (error) {
    if (
      error instanceof ImagePreviewUnavailableException &&
      error.reason === ImagePreviewUnavailableReason.tooLarge
    ) {
      FullResImageCache._tooLarge.put(key, true);
    }
    throw error;
  }
}

registerTrimmable('fullResCache', FullResImageCache._cache);
registerTrimmable('largeImagePreviews', FullResImageCache._largeImagePreviews);
