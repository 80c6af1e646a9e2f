import { describe, expect, it, vi } from 'vitest';
import {
  ImagePreviewUnavailableException,
  ImagePreviewUnavailableReason,
} from '../../../base/utils/async/app_exceptions';
import { TaskPriority } from '../../../base/utils/async/task_priority';
import { PlatformException } from '../../../platform/platform_exception';
import { type FullResReadResult, loadFullResQueued } from './full_res_queued_load';
import { newQueueTicket, PriorityTaskQueue } from './priority_task_queue';

class Stale extends Error {}

function load(read: (attempt: number) => Promise<FullResReadResult>, options: { current?: boolean } = {}) {
  const limiter = new PriorityTaskQueue(2);
  const ticket = newQueueTicket();
  const args = {
    limiter,
    ticket,
    priority: TaskPriority.visible,
    removeInFlight: vi.fn(),
    isCurrent: () => options.current ?? true,
    read: vi.fn(read),
    isStaleRequest: (error: unknown) => error instanceof Stale,
    store: vi.fn(),
    retrySleep: () => Promise.resolve(),
  };
  return { args, run: () => loadFullResQueued(args) };
}

const image = new Uint8Array([7, 7]);

describe('loadFullResQueued', () => {
  it.each([
    ['a cacheable image is stored', true, 1],
    ['an image marked not to be cached is not stored', false, 0],
  ])('%s', async (_name, cacheable, stores) => {
    const { args, run } = load(() => Promise.resolve({ bytes: image, cacheable }));
    expect(await run()).toBe(image);
    expect([
      args.store.mock.calls.length,
      args.removeInFlight.mock.calls.length,
      args.limiter.running,
    ]).toEqual([stores, 1, 0]);
  });

  it.each([
    [
      'a request no longer current',
      { current: false },
      () => Promise.resolve({ bytes: image, cacheable: true }),
      0,
    ],
    ['a stale request', {}, () => Promise.reject(new Stale()), 1],
  ])('%s gives null and frees its slot', async (_name, options, read, reads) => {
    const { args, run } = load(read, options);
    expect(await run()).toBeNull();
    expect([
      args.read.mock.calls.length,
      args.removeInFlight.mock.calls.length,
      args.limiter.running,
    ]).toEqual([reads, 1, 0]);
  });

  it('passes other failures on after retrying, except an image without preview', async () => {
    const broken = load(() => Promise.reject(new Error('io')));
    await expect(broken.run()).rejects.toThrow('io');
    expect([broken.args.read.mock.calls.length, broken.args.limiter.running]).toEqual([3, 0]);
    const tooLarge = load(() =>
      Promise.reject(new ImagePreviewUnavailableException(ImagePreviewUnavailableReason.tooLarge)),
    );
    await expect(tooLarge.run()).rejects.toBeInstanceOf(ImagePreviewUnavailableException);
    expect(tooLarge.args.read).toHaveBeenCalledTimes(1);
  });

  // Reading damaged bytes again cannot mend them: the engine's error goes to the page at once.
  it('passes a file the engine found damaged on at its first read', async () => {
    const damage = new PlatformException('CRYPTO_FAILED', '"a.jpg" is damaged (block 4)');
    const damaged = load(() => Promise.reject(damage));
    await expect(damaged.run()).rejects.toBe(damage);
    expect([damaged.args.read.mock.calls.length, damaged.args.limiter.running]).toEqual([1, 0]);
  });

  it('gives null when its wait in the queue is cancelled', async () => {
    const { args, run } = load(() => Promise.resolve({ bytes: image, cacheable: true }));
    const holders = [newQueueTicket(), newQueueTicket()];
    for (const holder of holders) await args.limiter.acquire(holder, TaskPriority.visible);
    const result = run();
    args.limiter.cancelAllTiers();
    expect(await result).toBeNull();
    expect([
      args.read.mock.calls.length,
      args.removeInFlight.mock.calls.length,
      args.limiter.running,
    ]).toEqual([0, 1, 2]);
  });
});
