/**
 * The thumbnail cache's memory layer, one for every container: the byte-budgeted cache of
 * thumbnails by memory key, each file's newest key and the known sizes, the qualities seen per
 * file (for invalidating all its keys) and the recent grid cell sizes. Memory keys carry the
 * mounting, so a remounted container never meets old entries.
 */
import { ByteBudgetCache } from '../../base/utils/caching/byte_budget_cache';
import { isCompleteImage } from '../../base/utils/images/image_completeness';
import type { ImageSize } from '../../base/utils/images/image_size';
import { ThumbnailCacheKeys } from '../../base/utils/thumbnails/thumbnail_cache_keys';
import { ThumbnailMemoryLookup } from '../../base/utils/thumbnails/thumbnail_memory_lookup';
import { ThumbnailStampRegistry } from '../../base/utils/thumbnails/thumbnail_stamps';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { videoThumbnailSettings } from '../../models/media_viewer/video_thumbnail_settings';
import type { ThumbnailQuality } from '../../models/thumbnails/thumbnail_quality';
import { MediaAspectRatioCache } from './media_aspect_ratio_cache';

/** Memory budget until the device tier sets its own: 24 MiB. */
export const defaultThumbnailMemoryBudget = 25_165_824;
const maxRecentCellSizes = 6;
const latestKeysPruneThreshold = 2048;

export const memoryCache = new ByteBudgetCache(defaultThumbnailMemoryBudget);
export const latestKeyByFile = new Map<string, string>();
export const sizeCache = new Map<string, ImageSize>();
export const knownQualitiesByFile = new Map<string, Map<string, ThumbnailQuality>>();
/** The strict cell sizes stored lately, most recent first. */
export const recentCellSizes: number[] = [];
export const keys = new ThumbnailCacheKeys(ThumbnailStampRegistry, () => videoThumbnailSettings.variantTag);
export const memoryLookup = new ThumbnailMemoryLookup(keys, memoryCache, latestKeyByFile, sizeCache);

export function mountingPrefix(container: MountedContainer): string {
  return `${container.volId}:${Math.floor(container.mountedAt.getTime())}:`;
}

export function positive(n: number | null | undefined): n is number {
  return n != null && n > 0;
}

function deleteKeysStartingWith(map: Map<string, unknown>, prefix: string): void {
  for (const key of [...map.keys()]) if (key.startsWith(prefix)) map.delete(key);
}

function qualityId(quality: ThumbnailQuality): string {
  return `${quality.size}|${quality.quality}|${quality.auto}|${quality.strict}`;
}

function qualitiesKey(container: MountedContainer, path: string): string {
  return `${mountingPrefix(container)}${path}|`;
}

export function noteQuality(container: MountedContainer, path: string, quality: ThumbnailQuality): void {
  const slot = qualitiesKey(container, path);
  let known = knownQualitiesByFile.get(slot);
  if (!known) {
    known = new Map();
    knownQualitiesByFile.set(slot, known);
  }
  known.set(qualityId(quality), quality);
}

export function knownQualitiesFor(container: MountedContainer, path: string): ThumbnailQuality[] {
  return [...(knownQualitiesByFile.get(qualitiesKey(container, path))?.values() ?? [])];
}

/** The memory key of the file at the quality; the quality is remembered for the file. */
export function memoryKeyFor(container: MountedContainer, path: string, quality: ThumbnailQuality): string {
  noteQuality(container, path, quality);
  return keys.memoryKeyFor(container, path, quality);
}

function rememberCellSize(size: number): void {
  const at = recentCellSizes.indexOf(size);
  if (at >= 0) recentCellSizes.splice(at, 1);
  recentCellSizes.unshift(size);
  recentCellSizes.length = Math.min(recentCellSizes.length, maxRecentCellSizes);
}

/** Keeps a complete thumbnail as the file's newest, with its size when one is given. */
export function rememberInMemory(
  container: MountedContainer,
  path: string,
  bytes: Uint8Array,
  quality: ThumbnailQuality,
  width?: number | null,
  height?: number | null,
): void {
  if (!isCompleteImage(bytes)) return;
  const key = memoryKeyFor(container, path, quality);
  memoryCache.put(key, bytes);
  if (quality.strict) rememberCellSize(quality.size);
  latestKeyByFile.set(keys.fileSlotKey(container, path), key);
  if (latestKeyByFile.size > latestKeysPruneThreshold && latestKeyByFile.size > 4 * memoryCache.length) {
    for (const [slot, latest] of [...latestKeyByFile]) {
      if (!memoryCache.containsKey(latest)) latestKeyByFile.delete(slot);
    }
  }
  if (positive(width) && positive(height)) {
    sizeCache.set(key, { width, height });
    MediaAspectRatioCache.put(container, path, width, height);
  }
}

/** Forgets the thumbnails whose keys start with `prefix`, with their sizes and newest-key slots. */
export function forgetThumbnailsUnder(prefix: string): void {
  memoryCache.removeWhere((key) => key.startsWith(prefix));
  deleteKeysStartingWith(sizeCache, prefix);
  deleteKeysStartingWith(latestKeyByFile, prefix);
}

/** Forgets everything of a volume, the qualities seen included. */
export function forgetVolume(volId: number): void {
  const prefix = `${volId}:`;
  forgetThumbnailsUnder(prefix);
  deleteKeysStartingWith(knownQualitiesByFile, prefix);
}

export function resetMemoryLayer(): void {
  memoryCache.clear();
  memoryCache.setBudget(defaultThumbnailMemoryBudget);
  latestKeyByFile.clear();
  sizeCache.clear();
  knownQualitiesByFile.clear();
  recentCellSizes.length = 0;
}
