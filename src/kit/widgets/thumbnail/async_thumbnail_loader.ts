import {
  BookCoverUnavailable,
  ImagePreviewUnavailableException,
  VideoThumbnailUnavailableException,
} from '../../../base/utils/async/app_exceptions';
import { retryWithBackoff } from '../../../base/utils/async/retry_with_backoff';
import { TaskPriority } from '../../../base/utils/async/task_priority';
import type { ValueSignal } from '../../../base/utils/async/value_signal';
import type { LruCache } from '../../../base/utils/caching/lru_cache';
import { PerfTrace, type PerfTracer } from '../../../base/utils/logging/perf_trace';
import {
  type ThumbnailInvalidation,
  ThumbnailRefreshSignal,
} from '../../../base/utils/thumbnails/thumbnail_stamps';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';
import { PlaybackThrottleController } from '../../../services/signals/playback_throttle_controller';
import { ThumbnailRetrySignal } from '../../../services/signals/thumbnail_retry_signal';
import { AsyncThumbnailState } from './async_thumbnail_state';
import { ignoreFutureErrors } from './ignore_future_errors';
import {
  isCancellation,
  newQueueTicket,
  type PriorityTaskQueue,
  type QueueTicket,
} from './priority_task_queue';
import { pathExtension, thumbnailRequestKey } from './thumbnail_keys';

export type ThumbnailFetch = (container: MountedContainer, path: string) => Promise<Uint8Array>;

/** What the first view of an identity hands to its loader. */
export interface ThumbnailLoaderConfig {
  readonly container: MountedContainer;
  readonly path: string;
  readonly quality: ThumbnailQuality;
  readonly fetch: ThumbnailFetch;
  readonly inFlight: LruCache<string, Promise<Uint8Array>>;
  readonly queue: PriorityTaskQueue;
  readonly memoryLookup: () => Uint8Array | null;
  readonly diskLookup?: (() => Promise<Uint8Array | null>) | null;
  /** Already shortened for the loader (`loaderDebounceUs`). */
  readonly debounceUs: number;
  readonly priority: TaskPriority;
  readonly resolvePriority?: (() => TaskPriority | null) | null;
}

/** The process-wide signals and clocks a loader reacts to; tests give their own. */
export interface ThumbnailLoaderEnvironment {
  readonly trace: PerfTracer;
  readonly playbackActive: ValueSignal<boolean>;
  readonly retryGeneration: ValueSignal<number>;
  readonly invalidation: ValueSignal<ThumbnailInvalidation | null>;
  readonly afterNextFrame: (callback: () => void) => void;
  /** The wait between fetch attempts; the shared retry helper's own when absent. */
  readonly retrySleep?: (ms: number) => Promise<void>;
}

export const thumbnailWaitLimitMs = 45_000;
const maxCancelRetries = 20;

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

export function defaultThumbnailLoaderEnvironment(): ThumbnailLoaderEnvironment {
  return {
    trace: PerfTrace,
    playbackActive: PlaybackThrottleController.isPlaybackActive,
    retryGeneration: ThumbnailRetrySignal.generation,
    invalidation: ThumbnailRefreshSignal.invalidation,
    afterNextFrame: nextFrame,
  };
}

/** These mean the item has no preview at all; trying again cannot help. */
export function isNoPreviewError(error: unknown): boolean {
  return (
    error instanceof ImagePreviewUnavailableException ||
    error instanceof BookCoverUnavailable ||
    error instanceof VideoThumbnailUnavailableException
  );
}

/** The delay before the n-th retry after a cancellation. */
export function cancelRetryDelayMs(retry: number): number {
  return Math.min(Math.max(40 * retry, 40), 200);
}

class ThumbnailWaitTimeout extends Error {
  constructor() {
    super(`Thumbnail wait exceeded ${thumbnailWaitLimitMs} ms`);
    this.name = 'TimeoutException';
  }
}

/**
 * Loads one thumbnail identity for every tile that shows it: debounced, shared with equal requests
 * in flight, queued by priority, retried, and restarted by the retry, refresh and end-of-playback
 * signals. After every wait it checks that it is still alive and that no refresh superseded it.
 */
export class AsyncThumbnailLoader extends StateHolder<AsyncThumbnailState> {
  private config: ThumbnailLoaderConfig | null = null;
  private alive = true;
  private debounceUs = 30_000;
  private defaultPriority: TaskPriority = TaskPriority.visible;
  private currentTicket: QueueTicket | null = null;
  private cancelRetries = 0;
  private generation = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly env: ThumbnailLoaderEnvironment;

  constructor(
    store: NotifierStore,
    environment: ThumbnailLoaderEnvironment = defaultThumbnailLoaderEnvironment(),
  ) {
    super(store, AsyncThumbnailState.initial);
    this.env = environment;
    this.env.playbackActive.addListener(this.onPlaybackActiveChanged);
    this.env.retryGeneration.addListener(this.onRetrySignal);
    this.env.invalidation.addListener(this.onRefreshSignal);
  }

  get configured(): boolean {
    return this.config !== null;
  }

  get isAlive(): boolean {
    return this.alive;
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.env.playbackActive.removeListener(this.onPlaybackActiveChanged);
    this.env.retryGeneration.removeListener(this.onRetrySignal);
    this.env.invalidation.removeListener(this.onRefreshSignal);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.cancelQueued();
  }

  /** Only the first call counts: every later view of the identity shares what the first one gave. */
  configure(config: ThumbnailLoaderConfig): void {
    if (this.config !== null) return;
    this.config = config;
    this.debounceUs = config.debounceUs;
    this.defaultPriority = config.priority;
    queueMicrotask(() => {
      if (!this.alive) return;
      const bytes = config.memoryLookup();
      if (bytes !== null) {
        this.env.trace.count('thumb.tile.mem_hit');
        this.state = new AsyncThumbnailState(bytes, false, false);
      } else {
        void this.load();
      }
    });
  }

  private get cacheKey(): string {
    const c = this.config as ThumbnailLoaderConfig;
    return thumbnailRequestKey({
      volId: c.container.volId,
      mountedAt: c.container.mountedAt,
      path: c.path,
      quality: c.quality,
    });
  }

  async load(): Promise<void> {
    const config = this.config;
    if (config === null) return;
    const generation = this.generation;
    const start = this.env.trace.begin();
    const key = this.cacheKey;
    let pending = config.inFlight.get(key);
    if (pending === undefined) {
      if (this.alive) {
        const s = this.state;
        if (!s.loading || s.failed) this.state = s.copyWith({ loading: true, failed: false });
      }
      if (this.debounceUs >= 1) await this.wait(this.debounceUs / 1000);
      if (!this.alive || generation !== this.generation) return;
      const bytes = config.memoryLookup();
      if (bytes !== null) {
        this.env.trace.count('thumb.tile.mem_hit_after_debounce');
        this.state = new AsyncThumbnailState(bytes, false, false);
        return;
      }
      pending = config.inFlight.get(key);
      if (pending === undefined) pending = this.startRequest(config, key);
    }
    try {
      const bytes = await this.withinLimit(pending);
      if (!this.alive || generation !== this.generation) return;
      this.cancelRetries = 0;
      this.env.trace.end('thumb.tile_latency', start, { slowMs: 1000 });
      this.state = new AsyncThumbnailState(bytes, false, false);
    } catch (error) {
      if (!this.alive || generation !== this.generation) return;
      const cancelled = isCancellation(error);
      this.env.trace.count(cancelled ? 'thumb.tile.cancelled' : 'thumb.tile.failed');
      if (cancelled && this.cancelRetries < maxCancelRetries) {
        this.cancelRetries += 1;
        this.schedule(cancelRetryDelayMs(this.cancelRetries), () => {
          if (this.alive) void this.load();
        });
        return;
      }
      this.state = this.state.copyWith({ loading: false, failed: true });
    }
  }

  private startRequest(config: ThumbnailLoaderConfig, key: string): Promise<Uint8Array> {
    const priority = config.resolvePriority?.() ?? this.defaultPriority;
    if (priority !== TaskPriority.visible) this.env.trace.count(`thumb.tile.queued_${priority}`);
    const future = this.runQueued(config.container, config.path, config.fetch, config.queue, priority);
    config.inFlight.put(key, future);
    // A newer request under the same key is left alone.
    ignoreFutureErrors(
      future.finally(() => {
        if (config.inFlight.containsKey(key) && config.inFlight.get(key) === future)
          config.inFlight.remove(key);
      }),
    );
    return future;
  }

  async runQueued(
    container: MountedContainer,
    path: string,
    fetch: ThumbnailFetch,
    queue: PriorityTaskQueue,
    priority: TaskPriority,
  ): Promise<Uint8Array> {
    const trace = this.env.trace;
    const diskLookup = this.config?.diskLookup;
    if (diskLookup) {
      const diskStart = trace.begin();
      const bytes = await diskLookup();
      trace.end('thumb.disk_cache', diskStart);
      if (!this.alive) throw new Error('Cancelled before processing');
      if (bytes !== null && bytes.length > 0) {
        trace.count('thumb.tile.disk_hit');
        return bytes;
      }
    }
    const ticket = newQueueTicket();
    this.currentTicket = ticket;
    let granted = false;
    try {
      const waitStart = trace.begin();
      await queue.acquire(ticket, priority);
      granted = true;
      trace.end('thumb.queue_wait', waitStart);
      trace.end(`thumb.queue_wait.${priority}`, waitStart);
      if (!this.alive) throw new Error('Cancelled before processing');
      const fetchStart = trace.begin();
      const bytes = await retryWithBackoff(
        (attempt) => {
          if (!this.alive) return Promise.reject(new Error(`Cancelled before retry attempt ${attempt}`));
          return fetch(container, path);
        },
        { retryIf: (error) => !isNoPreviewError(error), sleep: this.env.retrySleep },
      );
      if (fetchStart !== 0) {
        const elapsedUs = trace.now() - fetchStart + 1;
        trace.end('thumb.fetch', fetchStart, { slowMs: 600 });
        if (elapsedUs >= 300_000 && trace.isEnabled()) {
          trace.sink(`SLOW thumb.fetch_ext ext=${pathExtension(path)} us=${elapsedUs}`);
        }
      }
      return bytes;
    } finally {
      if (this.currentTicket === ticket) this.currentTicket = null;
      if (granted) queue.release(ticket);
    }
  }

  cancelQueued(): void {
    const ticket = this.currentTicket;
    if (ticket === null) return;
    this.config?.queue.cancelWaiting(ticket);
    this.currentTicket = null;
  }

  refresh(): void {
    const config = this.config;
    if (config === null) return;
    this.generation += 1;
    this.cancelQueued();
    config.inFlight.remove(this.cacheKey);
    this.cancelRetries = 0;
    this.state = AsyncThumbnailState.initial;
    void this.load();
  }

  private readonly onRetrySignal = (): void => {
    if (!this.alive || this.state.hasBytes) return;
    this.refresh();
  };

  private readonly onRefreshSignal = (invalidation: ThumbnailInvalidation | null): void => {
    const config = this.config;
    if (!this.alive || invalidation === null || config === null) return;
    if (
      config.container.volId === invalidation.volId &&
      config.container.mountedAt.getTime() === invalidation.mountedAtMs &&
      config.path === invalidation.path
    ) {
      this.refresh();
    }
  };

  /** Restarts what was held back while media played; tiles that show an image are left alone. */
  private readonly onPlaybackActiveChanged = (active: boolean): void => {
    if (!this.alive || active) return;
    const s = this.state;
    if (s.hasBytes && !s.failed) return;
    this.env.afterNextFrame(() => {
      const config = this.config;
      if (!this.alive || config === null) return;
      config.inFlight.remove(this.cacheKey);
      this.state = AsyncThumbnailState.initial;
      void this.load();
    });
  };

  private schedule(ms: number, callback: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      callback();
    }, ms);
    this.timers.add(timer);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.schedule(ms, resolve));
  }

  /** The shared request keeps running past the limit, so a later tile still joins it. */
  private withinLimit(pending: Promise<Uint8Array>): Promise<Uint8Array> {
    return new Promise<Uint8Array>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        reject(new ThumbnailWaitTimeout());
      }, thumbnailWaitLimitMs);
      this.timers.add(timer);
      pending.then(
        (bytes) => {
          clearTimeout(timer);
          this.timers.delete(timer);
          resolve(bytes);
        },
        (error: unknown) => {
          clearTimeout(timer);
          this.timers.delete(timer);
          reject(error);
        },
      );
    });
  }
}
