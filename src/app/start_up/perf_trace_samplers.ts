/**
 * What the performance trace samples and prints about the app: the thumbnail limiters and memory
 * cache as gauges, and the device and display once. The browser keeps decoded images itself, so
 * there is no image-cache gauge and the environment names the browser as that cache's keeper.
 */

import { TaskPriority } from '../../base/utils/async/task_priority';
import { frameBudgetUs } from '../../base/utils/logging/frame_jank_monitor';
import { PerfTrace, type PerfTracer } from '../../base/utils/logging/perf_trace';
import type { PriorityTaskQueue } from '../../kit/widgets/thumbnail/priority_task_queue';
import { ThumbnailConcurrency } from '../../kit/widgets/thumbnail/thumbnail_concurrency';
import { ThumbnailCacheService } from '../../services/thumbnails/thumbnail_cache_service';
import { DeviceCapabilityService } from '../state/device_capability_service';

const mib = 1_048_576;

type Limiter = Pick<PriorityTaskQueue, 'capacity' | 'running' | 'waitersByTier'>;

export interface PerfSources {
  readonly imageLimiter: () => Limiter;
  readonly videoLimiter: () => Limiter;
  readonly thumbnailMemory: () => {
    readonly usedBytes: number;
    readonly length: number;
    readonly maxBytes: number;
  };
  readonly deviceTier: () => string | null;
  /** The display's refresh rate in Hz; null when it is not known. */
  readonly refreshRate: () => number | null;
}

export const appPerfSources: PerfSources = {
  imageLimiter: () => ThumbnailConcurrency.imageLimiter,
  videoLimiter: () => ThumbnailConcurrency.videoLimiter,
  thumbnailMemory: () => ThumbnailCacheService._memoryCache,
  deviceTier: () => DeviceCapabilityService.instance.deviceTier,
  refreshRate: () => null,
};

function waiting(limiter: Limiter, tier?: TaskPriority): number {
  if (tier !== undefined) return limiter.waitersByTier.get(tier)?.length ?? 0;
  let total = 0;
  for (const queue of limiter.waitersByTier.values()) total += queue.length;
  return total;
}

export function samplePerfGauges(trace: PerfTracer = PerfTrace, sources: PerfSources = appPerfSources): void {
  const image = sources.imageLimiter();
  const memory = sources.thumbnailMemory();
  trace.setGauge('queue.image.running', image.running);
  trace.setGauge('queue.image.waiting', waiting(image));
  trace.setGauge('queue.image.waiting.visible', waiting(image, TaskPriority.visible));
  trace.setGauge('queue.image.waiting.adjacent', waiting(image, TaskPriority.adjacent));
  trace.setGauge('queue.video.waiting', waiting(sources.videoLimiter()));
  trace.setGauge('cache.thumb_memory.mb', Math.trunc(memory.usedBytes / mib));
  trace.setGauge('cache.thumb_memory.entries', memory.length);
}

export function describePerfEnvironment(sources: PerfSources = appPerfSources): string[] {
  const tier = sources.deviceTier();
  const rate = sources.refreshRate();
  const budgetMs = (frameBudgetUs(() => rate) / 1000).toFixed(1);
  return [
    'build mode: release',
    `device tier: ${tier ?? 'unknown (default sizing in use)'}`,
    `thumbnail slots: image=${sources.imageLimiter().capacity} video=${sources.videoLimiter().capacity}`,
    `thumbnail memory cache budget: ${Math.trunc(sources.thumbnailMemory().maxBytes / mib)} MB`,
    'decoded image cache: kept by the browser',
    `display: ${rate === null ? 'unknown' : `${rate.toFixed(0)} Hz`}, frame budget ${budgetMs} ms`,
  ];
}

const installedOn = new WeakSet<PerfTracer>();

/** Sets the environment lines and adds the gauge sampler; a second call adds nothing. */
export function installPerfTraceSamplers(
  trace: PerfTracer = PerfTrace,
  sources: PerfSources = appPerfSources,
): void {
  trace.environmentProvider = () => describePerfEnvironment(sources);
  if (installedOn.has(trace)) return;
  installedOn.add(trace);
  trace.samplers.push(() => samplePerfGauges(trace, sources));
}
