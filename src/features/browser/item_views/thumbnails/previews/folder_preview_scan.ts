/**
 * Finds one picture for a folder tile among the folder's first media files: memory first, then
 * the thumbnail cache, and only as a last resort one engine thumbnail of the first image. Runs at
 * the lowest priority and stops quietly after any wait once its tile moved on.
 */

import { TaskPriority } from '../../../../../base/utils/async/task_priority';
import { maskFileNameForLog } from '../../../../../base/utils/format/mask_file_name';
import { logWarning } from '../../../../../base/utils/logging/cn_log';
import { ignoreFutureErrors } from '../../../../../kit/widgets/thumbnail/ignore_future_errors';
import { newQueueTicket, PriorityTaskQueue } from '../../../../../kit/widgets/thumbnail/priority_task_queue';
import { ThumbnailConcurrency } from '../../../../../kit/widgets/thumbnail/thumbnail_concurrency';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../../../models/thumbnails/thumbnail_settings';
import {
  decodeSizeFor,
  hasBytes,
  isImageName,
  isVideoName,
  qualityPercent,
  type ThumbnailCache,
} from '../loaders/thumbnail_ports';
import type { ThumbnailFileIo } from '../thumbnail_services';

export const maxPreviewCandidates = 30;
const maxSessionEntries = 300;

/** At most two folder scans at once, for the whole process. */
export const folderScanLimiter = new PriorityTaskQueue(2);

/** Preview bytes by container uri + ":" + folder path, oldest first. */
export const folderPreviewSessionCache = new Map<string, Uint8Array>();

export function folderPreviewKey(container: MountedContainer, path: string): string {
  return `${container.uri}:${path}`;
}

export function rememberFolderPreview(key: string, bytes: Uint8Array): void {
  folderPreviewSessionCache.delete(key);
  if (folderPreviewSessionCache.size >= maxSessionEntries) {
    const oldest = folderPreviewSessionCache.keys().next().value;
    if (oldest !== undefined) folderPreviewSessionCache.delete(oldest);
  }
  folderPreviewSessionCache.set(key, bytes);
}

/** The host folder page calls this when a volume's content changed. */
export function clearFolderPreviewSessionCache(): void {
  folderPreviewSessionCache.clear();
}

export interface FolderScanRequest {
  readonly cache: ThumbnailCache;
  readonly files: Pick<ThumbnailFileIo, 'listDirectoryParsed' | 'getImageThumbnail'>;
  readonly container: MountedContainer;
  readonly path: string;
  readonly cacheMode: ThumbnailCacheMode;
  readonly quality: ThumbnailQuality;
  readonly candidatePaths?: readonly string[] | null;
  /** True once the tile is gone, hidden or rebuilt for another scan. */
  readonly isStale: () => boolean;
  readonly scanLimiter?: PriorityTaskQueue;
  readonly imageLimiter?: PriorityTaskQueue;
}

async function candidatesOf(r: FolderScanRequest): Promise<string[] | null> {
  if (r.candidatePaths != null && r.candidatePaths.length > 0)
    return r.candidatePaths.slice(0, maxPreviewCandidates);
  const listing = await r.files.listDirectoryParsed(r.container, r.path).catch(() => null);
  if (r.isStale() || listing === null) return null;
  const found: string[] = [];
  for (const entry of listing.entries) {
    if (found.length >= maxPreviewCandidates) break;
    if (entry.isDir || entry.isSymlink || entry.isPlaceholder) continue;
    if (!isImageName(entry.name) && !isVideoName(entry.name)) continue;
    found.push(r.path === '' ? entry.name : `${r.path}/${entry.name}`);
  }
  return found;
}

/** The bytes found or made, or null (nothing found, or the scan went stale). */
export async function scanFolderPreview(r: FolderScanRequest): Promise<Uint8Array | null> {
  const scanLimiter = r.scanLimiter ?? folderScanLimiter;
  const ticket = newQueueTicket();
  let first: string | null = null;
  let found: Uint8Array | null = null;
  try {
    await scanLimiter.acquire(ticket, TaskPriority.background);
  } catch {
    return null;
  }
  try {
    if (r.isStale()) return null;
    const candidates = await candidatesOf(r);
    if (candidates === null || candidates.length === 0) return null;
    first = candidates[0];
    for (const candidate of candidates) {
      const bytes = r.cache.cachedBytes(r.container, candidate, r.quality);
      if (hasBytes(bytes)) {
        found = bytes;
        break;
      }
    }
    if (found === null) {
      for (const candidate of candidates) {
        const bytes = await r.cache.fetchBytes(r.container, candidate, r.cacheMode, r.quality);
        if (r.isStale()) return null;
        if (hasBytes(bytes)) {
          found = bytes;
          break;
        }
      }
    }
  } finally {
    scanLimiter.release(ticket);
  }
  if (found === null && first !== null && isImageName(first)) found = await generateFirst(r, first);
  return r.isStale() ? null : found;
}

async function generateFirst(r: FolderScanRequest, path: string): Promise<Uint8Array | null> {
  const limiter = r.imageLimiter ?? ThumbnailConcurrency.imageLimiter;
  const ticket = newQueueTicket();
  try {
    await limiter.acquire(ticket, TaskPriority.background);
  } catch {
    return null;
  }
  try {
    if (r.isStale()) return null;
    const bytes = await r.files.getImageThumbnail(
      r.container,
      path,
      qualityPercent(r.quality),
      decodeSizeFor(r.quality),
    );
    if (!hasBytes(bytes)) return null;
    r.cache.putInMemory(r.container, path, bytes, r.quality);
    if (r.cacheMode !== ThumbnailCacheMode.disabled) {
      ignoreFutureErrors(r.cache.put(r.container, bytes, path, r.cacheMode, r.quality));
    }
    return bytes;
  } catch (error) {
    logWarning(
      'FolderThumbnailPreview',
      `Thumbnail fetch failed for ${maskFileNameForLog(path.substring(path.lastIndexOf('/') + 1))}`,
      { error },
    );
    return null;
  } finally {
    limiter.release(ticket);
  }
}
