import type { CachedThumbnail } from '../../../../base/utils/thumbnails/thumbnail_memory_lookup';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import type { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import type { MediaIndexService } from '../../../../services/media_index/media_index_service';
import type { GalleryProbe } from '../gallery_prefetch/gallery_ratio_prefetcher';

/** What the masonry view asks of the app: thumbnails, media indexes, the probe, playback and haptics. */
export interface MasonryThumbnailCache {
  lookupMemory(container: MountedContainer, path: string, quality: ThumbnailQuality): CachedThumbnail | null;
  fetch(
    container: MountedContainer,
    path: string,
    mode: ThumbnailCacheMode,
    quality: ThumbnailQuality,
  ): Promise<CachedThumbnail | null>;
}

export interface MasonryServices {
  readonly thumbnails: MasonryThumbnailCache;
  readonly mediaIndex: Pick<MediaIndexService, 'ensureLoaded' | 'stateFor' | 'record'>;
  readonly probe: GalleryProbe;
  /** Media plays: background size work waits. */
  readonly playbackActive: () => boolean;
  readonly haptic: () => void;
}
