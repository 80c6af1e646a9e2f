import { VideoThumbnailUnavailableException } from '../../../base/utils/async/app_exceptions';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../models/thumbnails/thumbnail_settings';
import type { ThumbnailWithSize } from '../../../models/thumbnails/thumbnail_with_size';

/** A thumbnail with its pixel size; a size may be unknown (null or not above 0). */
export interface SizedThumbnail {
  readonly bytes: Uint8Array;
  readonly width: number | null;
  readonly height: number | null;
}

/** What the video path of the thumbnail views uses of the thumbnail cache and the player. */
export interface VideoThumbnailServices {
  /** The cached thumbnail of the file, or null. */
  fetch(
    container: MountedContainer,
    path: string,
    mode: ThumbnailCacheMode,
    quality: ThumbnailQuality,
  ): Promise<SizedThumbnail | null>;
  rememberInMemory(
    container: MountedContainer,
    path: string,
    bytes: Uint8Array,
    quality: ThumbnailQuality,
    size: { width: number | null; height: number | null },
  ): void;
  /** Stores a generated thumbnail persistently, by the cache mode. */
  store(
    container: MountedContainer,
    bytes: Uint8Array,
    path: string,
    width: number,
    height: number,
    mode: ThumbnailCacheMode,
    quality: ThumbnailQuality,
  ): Promise<void> | void;
  isPlaybackActive(): boolean;
}

/** An open archive that can make the thumbnail of a video entry. */
export interface VideoEntryThumbnailSource {
  videoEntryThumbnail(
    archiveRootPath: string,
    path: string,
    quality: number,
    targetSize: number,
  ): Promise<{ bytes: Uint8Array; width: number; height: number }>;
}

/** What `fetchThumbnail` calls of the file input/output API. */
export interface VideoThumbnailMaker {
  getVideoThumbnailWithSize(
    container: MountedContainer,
    fileName: string,
    quality: number,
    targetSize: number,
  ): Promise<ThumbnailWithSize | null>;
}

export interface FetchThumbnailRequest {
  readonly container: MountedContainer;
  readonly path: string;
  readonly cacheMode: ThumbnailCacheMode;
  readonly onSize: (width: number, height: number) => void;
  readonly onBytes: (bytes: Uint8Array) => Promise<void> | void;
  readonly quality: ThumbnailQuality;
  readonly targetSize: number;
  readonly archiveContext?: VideoEntryThumbnailSource | null;
  readonly archiveRootPath?: string | null;
  readonly checkCache?: boolean;
}

/** Thrown while a player runs: the engine is busy with playback, not unable to make the frame. */
export const playbackBusyMessage = 'Video thumbnail unavailable';

function clampQuality(quality: number): number {
  return Math.min(100, Math.max(10, quality));
}

function knownSize(width: number | null, height: number | null) {
  return width !== null && height !== null && width > 0 && height > 0;
}

/**
 * The video path of the thumbnail views: an archive entry's frame, else the cached thumbnail,
 * else one made by the engine, which is remembered in memory and, unless caching is off or a
 * player was running, stored. Throws when no thumbnail comes back.
 */
export async function fetchThumbnail(
  api: VideoThumbnailMaker,
  services: VideoThumbnailServices,
  request: FetchThumbnailRequest,
): Promise<Uint8Array> {
  const { container, path, cacheMode, onSize, onBytes, quality, targetSize } = request;
  const percent = clampQuality(quality.quality);
  const { archiveContext, archiveRootPath } = request;
  if (archiveContext && archiveRootPath != null) {
    const entry = await archiveContext.videoEntryThumbnail(archiveRootPath, path, percent, targetSize);
    const sized = knownSize(entry.width, entry.height);
    if (sized) onSize(entry.width, entry.height);
    else await onBytes(entry.bytes);
    services.rememberInMemory(container, path, entry.bytes, quality, {
      width: sized ? entry.width : null,
      height: sized ? entry.height : null,
    });
    return entry.bytes;
  }
  if ((request.checkCache ?? true) && cacheMode !== ThumbnailCacheMode.disabled) {
    const hit = await services.fetch(container, path, cacheMode, quality);
    if (hit && hit.bytes.length > 0) {
      if (hit.width !== null && hit.height !== null) onSize(hit.width, hit.height);
      else await onBytes(hit.bytes);
      return hit.bytes;
    }
  }
  const playingBefore = services.isPlaybackActive();
  const thumbnail = await api.getVideoThumbnailWithSize(container, path, percent, targetSize);
  const playing = playingBefore || services.isPlaybackActive();
  if (thumbnail === null || thumbnail.bytes.length === 0) {
    throw playing ? new Error(playbackBusyMessage) : new VideoThumbnailUnavailableException();
  }
  onSize(thumbnail.width, thumbnail.height);
  services.rememberInMemory(container, path, thumbnail.bytes, quality, {
    width: thumbnail.width,
    height: thumbnail.height,
  });
  if (cacheMode !== ThumbnailCacheMode.disabled && !playing) {
    await services.store(
      container,
      thumbnail.bytes,
      path,
      thumbnail.width,
      thumbnail.height,
      cacheMode,
      quality,
    );
  }
  return thumbnail.bytes;
}
