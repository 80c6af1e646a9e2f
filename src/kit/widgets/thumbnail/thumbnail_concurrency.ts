import { LruCache } from '../../../base/utils/caching/lru_cache';
import { registerTrimmable } from '../../../base/utils/caching/trim_caches';
import { PlaybackThrottleController } from '../../../services/signals/playback_throttle_controller';
import { PriorityTaskQueue } from './priority_task_queue';

/** Slot counts and in-flight capacity for one device tier. */
export interface ThumbnailConcurrencySizing {
  readonly imageSlots: number;
  readonly inFlightEntries: number;
  readonly videoSlots: number;
}

/** What the device-capability policy hands to `ThumbnailConcurrency.configure` per tier. */
export function thumbnailConcurrencyForTier(tier: string): ThumbnailConcurrencySizing {
  switch (tier) {
    case 'LOW':
      return { imageSlots: 2, inFlightEntries: 80, videoSlots: 1 };
    case 'HIGH':
      return { imageSlots: 6, inFlightEntries: 240, videoSlots: 2 };
    default:
      return { imageSlots: 4, inFlightEntries: 160, videoSlots: 2 };
  }
}

interface Shared {
  readonly imageLimiter: PriorityTaskQueue;
  readonly videoLimiter: PriorityTaskQueue;
  readonly inFlightThumbnails: LruCache<string, Promise<Uint8Array>>;
}

let shared: Shared | null = null;

function sharedInstances(): Shared {
  if (shared === null) {
    const created: Shared = {
      imageLimiter: new PriorityTaskQueue(3),
      videoLimiter: new PriorityTaskQueue(1),
      inFlightThumbnails: new LruCache<string, Promise<Uint8Array>>(160),
    };
    registerTrimmable('inFlightThumbnails', created.inFlightThumbnails);
    // Playback start drops the queued video thumbnails.
    PlaybackThrottleController.setVideoThumbnailLimiter(created.videoLimiter);
    shared = created;
  }
  return shared;
}

/** The process-wide thumbnail limiters and the table of thumbnail requests in flight, made on first use. */
export const ThumbnailConcurrency = {
  /** Images and other non-video items, book covers, animated tiles, folder previews. */
  get imageLimiter(): PriorityTaskQueue {
    return sharedInstances().imageLimiter;
  },
  get videoLimiter(): PriorityTaskQueue {
    return sharedInstances().videoLimiter;
  },
  /** Tiles asking for the same thumbnail share one request through it. */
  get inFlightThumbnails(): LruCache<string, Promise<Uint8Array>> {
    return sharedInstances().inFlightThumbnails;
  },
  configure(imageSlots: number, inFlightEntries: number, videoSlots: number): void {
    const s = sharedInstances();
    s.imageLimiter.setCapacity(imageSlots);
    s.videoLimiter.setCapacity(videoSlots);
    s.inFlightThumbnails.setCapacity(inFlightEntries);
  },
  configureForTier(tier: string): void {
    const sizing = thumbnailConcurrencyForTier(tier);
    ThumbnailConcurrency.configure(sizing.imageSlots, sizing.inFlightEntries, sizing.videoSlots);
  },
};
