import { describe, expect, it } from 'vitest';
import { ThumbnailGenerationStrategy as S } from './media_viewer_action';
import { VideoThumbnailSettings } from './video_thumbnail_settings';

describe('VideoThumbnailSettings', () => {
  it('starts with the hybrid strategy and its default tag among the known ones', () => {
    const settings = new VideoThumbnailSettings();
    expect([settings.strategy, settings.variantTag]).toEqual([S.hybrid, 'hybrid-120']);
    expect(settings.knownVariantTags.size).toBe(3 * 19);
    expect(settings.knownVariantTags.has('firstFrame-900')).toBe(true);
  });

  it.each([
    [S.firstFrame, 0.5, 0.5, 'firstFrame-500'],
    [S.firstFrame, 0.01, 0.05, 'firstFrame-50'],
    [S.frameAtPercentage, 0.95, 0.9, 'frameAtPercentage-900'],
    [S.hybrid, 0.3333, 0.3333, 'hybrid-333'],
  ])('%s at %s stores position %s and tag %s', (strategy, position, stored, tag) => {
    const settings = new VideoThumbnailSettings();
    settings.configure(strategy, position);
    expect([settings.strategy, settings.framePosition, settings.variantTag]).toEqual([strategy, stored, tag]);
    expect(settings.knownVariantTags.has(tag)).toBe(true);
  });
});
