import { describe, expect, it } from 'vitest';
import { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import { galleryCacheModeOf } from './gallery_cache_mode';
import { testContainer } from './gallery_index_fakes';

const config = {
  defaultGalleryMetadataCacheMode: ThumbnailCacheMode.appCache,
  localStorageGalleryMetadataCacheMode: ThumbnailCacheMode.inContainer,
};

describe('galleryCacheModeOf', () => {
  it.each([
    ['no container', null, ThumbnailCacheMode.inContainer, ThumbnailCacheMode.disabled],
    ['device storage ignores a saved mode', -1, ThumbnailCacheMode.disabled, ThumbnailCacheMode.inContainer],
    ['a vault with a saved mode', 4, ThumbnailCacheMode.disabled, ThumbnailCacheMode.disabled],
    ['a vault without one takes the default', 4, null, ThumbnailCacheMode.appCache],
  ])('%s', (_name, volId, saved, expected) => {
    const container = volId === null ? null : testContainer(volId);
    expect(galleryCacheModeOf(container, config, saved)).toBe(expected);
  });
});
