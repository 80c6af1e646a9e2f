/**
 * A stored thumbnail of a file to stand in while its full picture loads: the requested quality,
 * and for an automatic quality any other size recently stored, so a tile of another size still
 * gives a placeholder.
 */
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';

const commonSizes = [256, 320, 384, 448, 512, 576, 640, 192, 128];
const maxFallbacks = 10;

/** The sizes to try after `requested`: recent cell sizes first, then the common ones. */
export function fallbackSizes(requested: number, recentCellSizes: readonly number[]): number[] {
  const sizes = new Set([...recentCellSizes, ...commonSizes]);
  sizes.delete(requested);
  return [...sizes].slice(0, maxFallbacks);
}

export interface StoredThumbnails {
  readonly fetchBytes: (
    container: MountedContainer,
    path: string,
    mode: ThumbnailCacheMode,
    quality: ThumbnailQuality,
  ) => Promise<Uint8Array | null>;
  readonly recentCellSizes: readonly number[];
}

export async function readCachedThumbnailWithFallback(
  thumbnails: StoredThumbnails,
  container: MountedContainer,
  path: string,
  isStillWanted: (() => boolean) | null,
  cacheMode: ThumbnailCacheMode,
  quality: ThumbnailQuality,
): Promise<Uint8Array | null> {
  if (cacheMode === ThumbnailCacheMode.disabled) return null;
  const exact = await thumbnails.fetchBytes(container, path, cacheMode, quality);
  if (exact !== null || !quality.auto) return exact;
  for (const size of fallbackSizes(quality.size, thumbnails.recentCellSizes)) {
    if (isStillWanted !== null && !isStillWanted()) return null;
    const other = new ThumbnailQuality({ quality: quality.quality, size, auto: true, strict: false });
    const found = await thumbnails.fetchBytes(container, path, cacheMode, other);
    if (found !== null) return found;
  }
  return null;
}
