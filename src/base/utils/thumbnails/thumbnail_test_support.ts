// Shared by the thumbnail cache tests.
import type { ThumbnailKeyQuality } from './thumbnail_cache_keys';

/** A thumbnail quality as the keys see it; defaults are those of the settings (180 px, 80 %). */
export function quality(fields: {
  size?: number;
  quality?: number;
  auto?: boolean;
  strict?: boolean;
}): ThumbnailKeyQuality {
  return { size: fields.size ?? 180, quality: fields.quality ?? 80, strict: fields.strict ?? false };
}
