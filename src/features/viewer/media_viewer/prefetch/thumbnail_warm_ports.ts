/**
 * The thumbnail warming of a viewer bound to its container: the app's thumbnail cache, the
 * shared queues and in-flight table of the thumbnail views, and the engine's file API.
 */
import type { VaultFileIoApi } from '../../../../engine_client/api/file_io/vault_file_io_api';
import { ThumbnailConcurrency } from '../../../../kit/widgets/thumbnail/thumbnail_concurrency';
import { thumbnailRequestKey } from '../../../../kit/widgets/thumbnail/thumbnail_keys';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { ThumbnailCacheMode, type ThumbnailSettings } from '../../../../models/thumbnails/thumbnail_settings';
import { MediaAspectRatioCache } from '../../../../services/thumbnails/media_aspect_ratio_cache';
import { ThumbnailCacheService } from '../../../../services/thumbnails/thumbnail_cache_service';
import { loadVideoThumbnail, qualityPercent } from '../../../browser';
import type { ThumbnailWarmPorts } from './media_prefetch_controller';

/** Neighbour thumbnails are made at this size. */
const warmSize = 360;

export function containerThumbnailWarmPorts(
  container: MountedContainer,
  thumbnails: ThumbnailSettings,
  files: VaultFileIoApi,
): ThumbnailWarmPorts {
  const { cacheMode, quality } = thumbnails;
  return {
    cacheDisabled: cacheMode === ThumbnailCacheMode.disabled,
    keyOf: (path) =>
      thumbnailRequestKey({ volId: container.volId, mountedAt: container.mountedAt, path, quality }),
    lookupMemory: (path) => ThumbnailCacheService.lookupMemory(container, path, quality),
    readCached: (path) => ThumbnailCacheService.fetch(container, path, cacheMode, quality),
    putInMemory: (path, bytes) => ThumbnailCacheService.putInMemory(container, path, bytes, quality),
    store: (path, bytes) =>
      void ThumbnailCacheService.store(container, bytes, path, cacheMode, quality).catch(() => {}),
    requestImageThumbnail: (path) =>
      files.getImageThumbnail(container, path, qualityPercent(quality), warmSize),
    generateVideoThumbnail: (path) =>
      loadVideoThumbnail({
        cache: ThumbnailCacheService,
        files,
        container,
        path,
        cacheMode,
        quality,
        checkCache: false,
        targetSize: warmSize,
      }),
    readHead: (path, length) => files.readFileChunk(container, path, 0, length),
    registry: ThumbnailConcurrency.inFlightThumbnails,
    queueFor: (video) => (video ? ThumbnailConcurrency.videoLimiter : ThumbnailConcurrency.imageLimiter),
    aspectRatioOf: (path) => container.aspectRatioOf(path, MediaAspectRatioCache.lookupByFolder),
    putAspectRatio: (path, width, height) => MediaAspectRatioCache.put(container, path, width, height),
  };
}
