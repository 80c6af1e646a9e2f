/**
 * Providers of the thumbnail cache service (a constant: its state is process-wide) and of the
 * media index service, which the lock path reaches through its current instance.
 */
import { type Atom, atom } from 'jotai';
import { MediaIndexService } from '../../data/services/media_index/media_index_service';
import { VaultMediaIndexStorage } from '../../data/services/media_index/media_index_storage';
import { ThumbnailCacheService } from '../../data/services/thumbnails/thumbnail_cache_service';
import { type KeepAliveAtom, keepAlive } from '../state/keep_alive';
import { logWarning } from '../utils/logging/cn_log';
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
