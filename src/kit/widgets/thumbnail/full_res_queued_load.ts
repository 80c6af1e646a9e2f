import { ImagePreviewUnavailableException } from '../../../base/utils/async/app_exceptions';
import { retryWithBackoff } from '../../../base/utils/async/retry_with_backoff';
import type { TaskPriority } from '../../../base/utils/async/task_priority';
import { isDamagedFileError } from '../../../platform/platform_exception';
import type { PriorityTaskQueue, QueueTicket } from './priority_task_queue';

/** What the read task of the full-resolution cache yields. */
export interface FullResReadResult {
  readonly bytes: Uint8Array;
  /** False when the bytes must not be kept (for example an inline animated image). */
  readonly cacheable: boolean;
}

export interface FullResQueuedLoad {
  /** `FullResImageCache.limiter`. */
  readonly limiter: PriorityTaskQueue;
  /** Removes this load's entry from the cache's in-flight table. */
  readonly removeInFlight: () => void;
  readonly ticket: QueueTicket;
  readonly priority: TaskPriority;
  /** Whether the request is still the one its view wants. */
  readonly isCurrent: () => boolean;
  /** The read task, run under the shared retry helper with the attempt number. */
  readonly read: (attempt: number) => Promise<FullResReadResult>;
  /** The cache's own stale-request failure. */
  readonly isStaleRequest: (error: unknown) => boolean;
  /** `FullResImageCache.put` for this container and path. */
  readonly store: (bytes: Uint8Array) => void;
  readonly retrySleep?: (ms: number) => Promise<void>;
}

/**
 * The full-resolution image load through the shared queue: null when the wait was cancelled or the
 * request went stale; the slot is released and the in-flight entry removed on every path.
 */
export async function loadFullResQueued(load: FullResQueuedLoad): Promise<Uint8Array | null> {
  try {
    await load.limiter.acquire(load.ticket, load.priority);
  } catch {
    load.removeInFlight();
    return null;
  }
  try {
    if (!load.isCurrent()) return null;
    const result = await retryWithBackoff(load.read, {
      // A file whose stored bytes are damaged fails the same way however often it is read.
      retryIf: (error) =>
        !load.isStaleRequest(error) &&
        !(error instanceof ImagePreviewUnavailableException) &&
        !isDamagedFileError(error),
      sleep: load.retrySleep,
    });
    if (result.cacheable) load.store(result.bytes);
    return result.bytes;
  } catch (error) {
    if (load.isStaleRequest(error)) return null;
    throw error;
  } finally {
    load.limiter.release(load.ticket);
    load.removeInFlight();
  }
}
