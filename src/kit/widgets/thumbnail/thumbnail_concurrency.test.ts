import { describe, expect, it } from 'vitest';
import { TaskPriority } from '../../../base/utils/async/task_priority';
import { trimCaches } from '../../../base/utils/caching/trim_caches';
import { TrimLevel } from '../../../base/utils/caching/trim_level';
import { PlaybackThrottleController } from '../../../services/signals/playback_throttle_controller';
import { newQueueTicket } from './priority_task_queue';
import { ThumbnailConcurrency, thumbnailConcurrencyForTier } from './thumbnail_concurrency';

describe('ThumbnailConcurrency', () => {
  it.each([
    ['LOW', 2, 80, 1],
    ['HIGH', 6, 240, 2],
    ['MEDIUM', 4, 160, 2],
    ['', 4, 160, 2],
  ])('tier %j sizes %i image slots, %i in-flight entries, %i video slots', (tier, image, inFlight, video) => {
    expect(thumbnailConcurrencyForTier(tier)).toEqual({
      imageSlots: image,
      inFlightEntries: inFlight,
      videoSlots: video,
    });
  });

  it('configure resizes both limiters and evicts the oldest in-flight entries beyond the new limit', () => {
    const inFlight = ThumbnailConcurrency.inFlightThumbnails;
    for (let i = 0; i < 100; i++) inFlight.put(`k${i}`, Promise.resolve(new Uint8Array()));
    ThumbnailConcurrency.configureForTier('LOW');
    expect([
      ThumbnailConcurrency.imageLimiter.capacity,
      ThumbnailConcurrency.videoLimiter.capacity,
      inFlight.capacity,
      inFlight.length,
    ]).toEqual([2, 1, 80, 80]);
    expect([inFlight.containsKey('k19'), inFlight.containsKey('k20')]).toEqual([false, true]);
    ThumbnailConcurrency.configure(3, 160, 1);
    inFlight.clear();
  });

  it('gives its in-flight table to the memory-pressure trim', () => {
    const inFlight = ThumbnailConcurrency.inFlightThumbnails;
    for (let i = 0; i < 10; i++) inFlight.put(`k${i}`, Promise.resolve(new Uint8Array()));
    trimCaches(TrimLevel.moderate);
    expect(inFlight.length).toBe(5);
    inFlight.clear();
  });

  it('lets playback start drop the queued video thumbnails', async () => {
    const limiter = ThumbnailConcurrency.videoLimiter;
    const running = newQueueTicket();
    await limiter.acquire(running, TaskPriority.visible);
    const waiting = newQueueTicket();
    const outcome = limiter.acquire(waiting, TaskPriority.visible).catch((e: Error) => e.message);
    await PlaybackThrottleController.setPlaybackActive(true);
    expect(await outcome).toBe('Cancelled all in queue (tier=TaskPriority.visible)');
    await PlaybackThrottleController.setPlaybackActive(false);
    limiter.release(running);
  });
});
