import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { disposeKeepAlive } from '../../base/state/keep_alive';
import { MountedContainer } from '../../models/containers/mounted_container';
import { MediaIndexAccess, MediaIndexService } from '../media_index/media_index_service';
import { ThumbnailCacheService } from '../thumbnails/thumbnail_cache_service';
import { mediaIndexServiceProvider, thumbnailCacheServiceProvider } from './thumbnail_providers';

const device = MountedContainer.deviceStorage({ displayName: 'Device', uri: '/storage' });

describe('thumbnail providers', () => {
  it('give the process-wide thumbnail cache service', () => {
    expect(createStore().get(thumbnailCacheServiceProvider)).toBe(ThumbnailCacheService);
  });

  it('make the built media index service the current one, and forget it and its states on dispose', async () => {
    const service = createStore().get(mediaIndexServiceProvider);
    expect(MediaIndexService.current).toBe(service);
    await service.ensureLoaded(device, MediaIndexAccess.memoryOnly);
    disposeKeepAlive(mediaIndexServiceProvider);
    expect(MediaIndexService.current).toBeNull();
    expect(service.states.size).toBe(0);
  });
});
