/**
 * Providers of the thumbnail cache service (a constant: its state is process-wide) and of the
 * media index service, which the lock path reaches through its current instance.
 */
import { type Atom, atom } from 'jotai';
import { type KeepAliveAtom, keepAlive } from '../../base/state/keep_alive';
import { logWarning } from '../../base/utils/logging/cn_log';
import { MediaIndexService } from '../media_index/media_index_service';
import { VaultMediaIndexStorage } from '../media_index/media_index_storage';
import { ThumbnailCacheService } from '../thumbnails/thumbnail_cache_service';
import { vaultFileIoApiProvider } from './engine_providers';

export type ThumbnailCacheServiceProvider = Atom<typeof ThumbnailCacheService>;

export const thumbnailCacheServiceProvider: ThumbnailCacheServiceProvider = atom(() => ThumbnailCacheService);
thumbnailCacheServiceProvider.debugLabel = 'thumbnailCacheServiceProvider';

/**
 * Builds the service over the engine file API and makes it the current one; disposing it stops
 * every pending save timer without saving.
 */
export const mediaIndexServiceProvider: KeepAliveAtom<MediaIndexService> = keepAlive(
  ({ get, onDispose }) => {
    const service = new MediaIndexService({
      storage: new VaultMediaIndexStorage(get(vaultFileIoApiProvider)),
      log: (message, error) => logWarning('MediaIndex', message, { error }),
    });
    MediaIndexService.current = service;
    onDispose(() => service.dispose());
    return service;
  },
  { debugLabel: 'mediaIndexServiceProvider' },
);
