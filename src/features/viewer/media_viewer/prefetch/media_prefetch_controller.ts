/**
 * Warms the neighbours of the current item so that a swipe shows them at once: the images next to
 * it are fetched into the full-resolution cache in the background, nearest first, and a fetch whose
 * item is no longer near the current one by the time it starts is dropped. Neighbouring images and videos
 * get a thumbnail (memory, cache, or made once per file in the shared queues), and the continuous
 * list learns the proportions of many items ahead from their headers.
 */

import { retryWithBackoff } from '../../../../base/utils/async/retry_with_backoff';
import { TaskPriority } from '../../../../base/utils/async/task_priority';
import { maskFileNameForLog } from '../../../../base/utils/format/mask_file_name';
import { readImageDimensions } from '../../../../base/utils/images/image_dimensions';
import { logWarning } from '../../../../base/utils/logging/cn_log';
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';
import {
  newQueueTicket,
  type PriorityTaskQueue,
} from '../../../../kit/widgets/thumbnail/priority_task_queue';

const tag = 'MediaPrefetchController';
/** The aspect-ratio preload reads no more of an image than this. */
export const headerBytes = 65_536;

/** Offsets from the current index, in the order their items are warmed. */
const neighbourOffsets = [1, -1, 2, -2] as const;

/** The indexes warmed around `current`, in order; none wrap around the ends. */
export function neighbourIndexes(current: number, count: number): number[] {
  if (count < 1) return [];
  return neighbourOffsets.map((offset) => current + offset).filter((index) => index >= 0 && index < count);
}

/** The order proportions are read in: the start, then alternately after and before it, at most 60. */
export function prefetchOrder(start: number, count: number): number[] {
  if (count < 1) return [];
  const s = Math.min(Math.max(start, 0), count - 1);
  const limit = Math.min(count, 60);
  const order = [s];
  for (let d = 1; order.length < limit && (s + d < count || s - d >= 0); d++) {
    if (s + d < count) order.push(s + d);
    if (order.length < limit && s - d >= 0) order.push(s - d);
  }
  return order;
}

export interface NeighbourWarmPorts {
  /** The image's address. */
  readonly urlFor: (path: string) => Promise<string>;
  /** Fetches the picture of `path`, by its address, into the full-resolution cache. */
  readonly decode: (url: string, path: string) => Promise<void>;
  /** Thumbnail caches, queues and the engine; without them no thumbnail is warmed. */
  readonly thumbnails?: ThumbnailWarmPorts | null;
  /** A file's proportions were newly recorded. */
  readonly onAspectRatioLearned?: (() => void) | null;
}

/** What thumbnail warming and the proportions preload use, bound to the viewer's container. */
export interface ThumbnailWarmPorts {
  /** Caching is off: nothing is read from or stored in the thumbnail cache. */
  readonly cacheDisabled: boolean;
  /** The generation key of a file (volume, mount time, path). */
  readonly keyOf: (path: string) => string;
  readonly lookupMemory: (path: string) => SizedBytes | null;
  /** The cached thumbnail with the cache's fallbacks. */
  readonly readCached: (path: string) => Promise<SizedBytes | null>;
  readonly putInMemory: (path: string, bytes: Uint8Array) => void;
  /** Stores a generated image thumbnail; never fails. */
  readonly store: (path: string, bytes: Uint8Array) => void;
  /** The engine's 360-pixel image thumbnail, or null. */
  readonly requestImageThumbnail: (path: string) => Promise<Uint8Array | null>;
  /** Makes (and keeps) a video thumbnail; fails when none comes back. */
  readonly generateVideoThumbnail: (path: string) => Promise<Uint8Array>;
  readonly readHead: (path: string, length: number) => Promise<Uint8Array | null>;
  /** Generations in flight, by key, shared with every thumbnail view. */
  readonly registry: {
    get(key: string): Promise<Uint8Array> | undefined;
    put(key: string, value: Promise<Uint8Array>): void;
    remove(key: string): unknown;
  };
  readonly queueFor: (video: boolean) => PriorityTaskQueue;
  readonly aspectRatioOf: (path: string) => number | null;
  readonly putAspectRatio: (path: string, width: number, height: number) => void;
  /** The wait between attempts of a generation; tests pass an immediate one. */
  readonly sleep?: (ms: number) => Promise<void>;
}

export interface SizedBytes {
  readonly bytes: Uint8Array;
  readonly width?: number | null;
  readonly height?: number | null;
}

const hasBytes = (b: Uint8Array | null | undefined): b is Uint8Array => b != null && b.length > 0;

export class MediaPrefetchController {
  readonly inFlightDecodes = new Set<string>();
  private readonly decoded = new Set<string>();

  constructor(private readonly ports: NeighbourWarmPorts) {}

  /** Starts the warm-ups around `current`; returns at once. */
  prefetchNeighbours(current: number, items: readonly string[], keepWhile: (path: string) => boolean): void {
    for (const index of neighbourIndexes(current, items.length)) {
      const path = items[index];
      void this.prefetchThumbnail(path);
      if (MediaViewerConstants.isImage(path)) void this.decodeNeighbourImage(path, keepWhile);
    }
  }

  /** Makes sure an image or video has a thumbnail; never fails. */
  async prefetchThumbnail(path: string): Promise<void> {
    const t = this.ports.thumbnails;
    const video = MediaViewerConstants.isVideo(path);
    if (!t || (!video && !MediaViewerConstants.isImage(path))) return;
    try {
      const memory = t.lookupMemory(path);
      if (memory !== null && hasBytes(memory.bytes)) {
        if (video) this.learnThumbnailSize(path, memory);
        return;
      }
      if (!t.cacheDisabled) {
        const cached = await t.readCached(path);
        if (cached !== null && hasBytes(cached.bytes)) {
          t.putInMemory(path, cached.bytes);
          if (video) this.learnThumbnailSize(path, cached);
          return;
        }
      }
      const key = t.keyOf(path);
      const running = t.registry.get(key);
      if (running !== undefined) {
        await running.catch(() => {});
        return;
      }
      const generation = this.runThumbnailTask(path, video, t.queueFor(video));
      t.registry.put(key, generation);
      await generation.catch(() => {});
      if (t.registry.get(key) === generation) t.registry.remove(key);
    } catch {
      // Warming is best effort: the page loads what it needs when it is shown.
    }
  }

  /** One generation in a queue slot, with up to three attempts; the slot goes back in every case. */
  async runThumbnailTask(path: string, video: boolean, queue: PriorityTaskQueue): Promise<Uint8Array> {
    const t = this.ports.thumbnails as ThumbnailWarmPorts;
    const ticket = newQueueTicket();
    let acquired = false;
    try {
      await queue.acquire(ticket, TaskPriority.adjacent);
      acquired = true;
      return await retryWithBackoff(
        () => (video ? this.generateVideoThumbnail(path) : this.generateImageThumbnail(path)),
        t.sleep ? { sleep: t.sleep } : {},
      );
    } finally {
      if (acquired) queue.release(ticket);
    }
  }

  async generateImageThumbnail(path: string): Promise<Uint8Array> {
    const t = this.ports.thumbnails as ThumbnailWarmPorts;
    if (!t.cacheDisabled) {
      const cached = await t.readCached(path);
      if (cached !== null && hasBytes(cached.bytes)) return cached.bytes;
    }
    const bytes = (await t.requestImageThumbnail(path)) ?? new Uint8Array();
    if (!hasBytes(bytes)) return bytes;
    t.putInMemory(path, bytes);
    const size = readImageDimensions(bytes);
    if (size !== null && size.width > 0 && size.height > 0) this.recordSize(path, size.width, size.height);
    if (!t.cacheDisabled) t.store(path, bytes);
    return bytes;
  }

  async generateVideoThumbnail(path: string): Promise<Uint8Array> {
    const t = this.ports.thumbnails as ThumbnailWarmPorts;
    const bytes = await t.generateVideoThumbnail(path);
    this.learnThumbnailSize(path, { bytes });
    return bytes;
  }

  /** Records a file's proportions from a reported size or the bytes' header, once. */
  learnThumbnailSize(path: string, { bytes, width, height }: Partial<SizedBytes>): void {
    const t = this.ports.thumbnails;
    if (!t || t.aspectRatioOf(path) !== null) return;
    let w = width ?? 0;
    let h = height ?? 0;
    if ((w < 1 || h < 1) && hasBytes(bytes)) {
      const size = readImageDimensions(bytes);
      if (size === null) return;
      w = size.width;
      h = size.height;
    }
    if (w > 0 && h > 0) this.recordSize(path, w, h);
  }

  private recordSize(path: string, width: number, height: number): void {
    this.ports.thumbnails?.putAspectRatio(path, width, height);
    this.ports.onAspectRatioLearned?.();
  }

  /**
   * Learns the proportions of the items around `start`, nearest first and at most 60, while the
   * continuous list still wants them; `onLearned` runs for each image read.
   */
  async preloadAspectRatios(
    items: readonly string[],
    stillWanted: () => boolean,
    onLearned: () => void,
    start: number,
  ): Promise<void> {
    const t = this.ports.thumbnails;
    if (!t || t.cacheDisabled) return;
    for (const index of prefetchOrder(start, items.length)) {
      if (!stillWanted()) return;
      const path = items[index];
      if (t.aspectRatioOf(path) !== null) continue;
      if (MediaViewerConstants.isVideo(path)) {
        try {
          const cached = await t.readCached(path);
          if (cached !== null && hasBytes(cached.bytes)) this.learnThumbnailSize(path, cached);
        } catch (error) {
          logWarning(tag, `Video ratio preload failed for ${maskFileNameForLog(path)}`, { error });
        }
      } else if (MediaViewerConstants.isImage(path)) {
        try {
          const head = await t.readHead(path, headerBytes);
          const size = head === null ? null : readImageDimensions(head);
          if (size !== null && size.width >= 1 && size.height > 0) {
            t.putAspectRatio(path, size.width, size.height);
            onLearned();
          }
        } catch (error) {
          logWarning(tag, `Aspect-ratio preload failed for ${maskFileNameForLog(path)}`, { error });
        }
      }
    }
  }

  /** One image, once: skipped while it runs or after it succeeded, and when no longer wanted. */
  async decodeNeighbourImage(path: string, keepWhile: (path: string) => boolean): Promise<void> {
    if (this.inFlightDecodes.has(path) || this.decoded.has(path)) return;
    this.inFlightDecodes.add(path);
    try {
      const url = await this.ports.urlFor(path);
      if (!keepWhile(path)) return;
      await this.ports.decode(url, path);
      this.decoded.add(path);
    } catch (error) {
      // It is loaded (and its error shown) when it becomes current.
      logWarning(tag, `Full-res prefetch failed for ${maskFileNameForLog(path)}`, { error });
    } finally {
      this.inFlightDecodes.delete(path);
    }
  }

  /** Forgets a file that changed, so that it is warmed again. */
  forget(path: string): void {
    this.decoded.delete(path);
  }
}
