/** The live clears behind the device-storage clean-ups, built on the app's engine and caches. */
import { useAtomValue } from 'jotai';
import { localIoClient } from '../../../engine_client/api/local_io/local_io_client';
import {
  vaultEngineChannelProvider,
  vaultFileIoApiProvider,
  vaultHashApiProvider,
} from '../../../services/providers/engine_providers';
import { LocalAppCacheFiles } from '../../../services/thumbnails/thumbnail_app_cache_files';
import { ThumbnailCacheService } from '../../../services/thumbnails/thumbnail_cache_service';
import {
  clearAppCacheByUri,
  clearGalleryMetaIndexes,
  clearInContainerByUri,
  clearMusicIndexes,
  forgetInContainerThumbnails,
  type IndexClearDeps,
} from '../../dashboard';
import { clearDeviceThumbcache, type DeviceCleanupDeps } from './device_storage_cleanup';

export function useDeviceCleanupDeps(): DeviceCleanupDeps {
  const channel = useAtomValue(vaultEngineChannelProvider);
  const files = useAtomValue(vaultFileIoApiProvider);
  const index: IndexClearDeps = { local: localIoClient, hash: useAtomValue(vaultHashApiProvider), files };
  return {
    storageRoot: async () => (await localIoClient.roots()).storageRoot,
    clearMusicIndexes: (uri, container) => clearMusicIndexes(uri, container, index),
    clearGalleryMetaFiles: (container, uri) => clearGalleryMetaIndexes(container, index, uri),
    clearAppCacheByUri: (uri) =>
      clearAppCacheByUri(uri, {
        files: new LocalAppCacheFiles(),
        cacheRoot: () => ThumbnailCacheService.cacheRoot(),
      }),
    clearInContainerThumbnails: (container) =>
      container.volId >= 0 || container.isSafFolder
        ? clearInContainerByUri(container.uri, channel)
        : clearDeviceThumbcache(container, {
            forget: forgetInContainerThumbnails,
            deleteFile: (c, path) => files.deleteFile(c, path),
          }),
  };
}
