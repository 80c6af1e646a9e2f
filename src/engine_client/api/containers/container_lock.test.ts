import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../platform/platform_exception';
import { TransferLockBarrier } from '../platform/transfer_lock_barrier';
import { FakeEngine } from '../testing/fake_engine';
import { LockResult } from './lifecycle_records';
import { lifecycleApis } from './testing/lifecycle_apis';

const uri = '/vaults/work.hc';
const never = () => new Promise<never>(() => undefined);

describe('lockContainer', () => {
  let engine: FakeEngine;
  let steps: string[];
  let barrier: TransferLockBarrier;

  beforeEach(() => {
    vi.useFakeTimers();
    engine = new FakeEngine();
    steps = [];
    barrier = new TransferLockBarrier();
    barrier.quiesceCallback = async (u) => {
      steps.push(`quiesce ${u}`);
      return true;
    };
    engine.answer('lockContainer', (args) => {
      steps.push(`engine ${JSON.stringify(args)} pending=${barrier.hasPendingLock(uri)}`);
      return true;
    });
    engine.answer('deleteSecure', (args) => {
      steps.push(`deleteSecure ${JSON.stringify(args)}`);
      return null;
    });
  });

  afterEach(() => {
    engine.close();
    vi.useRealTimers();
  });

  function api(overrides: Parameters<typeof lifecycleApis>[0] = {}) {
    return lifecycleApis({
      recordingRegistry: {
        stopRecordings: async (u) => {
          steps.push(`recording ${u}`);
        },
      },
      syncLockBarrier: {
        waitFor: async (u) => {
          steps.push(`sync ${u}`);
        },
      },
      transferLockBarrier: barrier,
      flushInContainerCache: async (u) => {
        steps.push(`thumbnails ${u}`);
      },
      flushMediaIndex: async (u) => {
        steps.push(`media index ${u}`);
      },
      ...overrides,
    }).lifecycle;
  }

  it('passes every step in order, locks, then forgets the session password', async () => {
    await expect(api().lockContainer(uri)).resolves.toBe(LockResult.locked);
    expect(steps).toEqual([
      `recording ${uri}`,
      `sync ${uri}`,
      `quiesce ${uri}`,
      `thumbnails ${uri}`,
      `media index ${uri}`,
      `engine {"filePath":"${uri}"} pending=true`,
      `deleteSecure {"key":"temp_pw_${uri}"}`,
    ]);
    expect(barrier.hasPendingLock(uri)).toBe(false);
  });

  it('sends force only when asked and skips the absent collaborators', async () => {
    const bare = lifecycleApis().lifecycle;
    await expect(bare.lockContainer(uri, { force: true })).resolves.toBe(LockResult.locked);
    expect(steps).toEqual([
      `engine {"filePath":"${uri}","force":true} pending=false`,
      `deleteSecure {"key":"temp_pw_${uri}"}`,
    ]);
  });

  it('ignores a failing recording stop and sync barrier', async () => {
    const lifecycle = api({
      recordingRegistry: { stopRecordings: () => Promise.reject(new Error('recorder gone')) },
      syncLockBarrier: {
        waitFor: () => {
          throw new Error('sync gone');
        },
      },
    });
    await expect(lifecycle.lockContainer(uri)).resolves.toBe(LockResult.locked);
    expect(engine.swallowed()).toEqual([]);
  });

  it('fails without asking the engine when the transfers do not come to rest', async () => {
    barrier.quiesceCallback = async () => false;
    await expect(api().lockContainer(uri)).resolves.toBe(LockResult.failed);
    expect(engine.callsOf('lockContainer')).toEqual([]);
    expect(barrier.hasPendingLock(uri)).toBe(false);
  });

  it('keeps an overlapping lock of the same vault pending after its own ends', async () => {
    await barrier.beginLock(uri);
    barrier.quiesceCallback = async () => false;
    await api().lockContainer(uri);
    expect(barrier.hasPendingLock(uri)).toBe(true);
  });

  it('gives up on transfers that never answer after 15 s plus 10 s', async () => {
    barrier.quiesceCallback = never;
    const lock = api().lockContainer(uri);
    let result: LockResult | undefined;
    void lock.then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(24_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(LockResult.failed);
    expect(barrier.hasPendingLock(uri)).toBe(false);
    expect(engine.callsOf('lockContainer')).toEqual([]);
  });

  it('takes a failing quiesce callback as permission and logs it', async () => {
    barrier.quiesceCallback = async () => {
      throw new Error('service gone');
    };
    await expect(api().lockContainer(uri)).resolves.toBe(LockResult.locked);
    expect(engine.swallowed()).toEqual([['beginLock: service gone', 900]]);
  });

  it.each([
    ['flushInContainerCache', 'lockContainer/flushThumbnailCache'],
    ['flushMediaIndex', 'lockContainer/flushMediaIndex'],
  ] as const)('waits at most 3 s for a hanging %s and still locks', async (hook, context) => {
    const lock = api({ [hook]: never }).lockContainer(uri);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(engine.callsOf('lockContainer')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(lock).resolves.toBe(LockResult.locked);
    expect(engine.swallowed()).toEqual([
      [`${context}: TimeLimitExceeded: ${context} did not finish within 3000 ms`, 500],
    ]);
  });

  it('logs a failing flush as expected and goes on', async () => {
    const lifecycle = api({ flushMediaIndex: () => Promise.reject(new Error('index busy')) });
    await expect(lifecycle.lockContainer(uri)).resolves.toBe(LockResult.locked);
    expect(engine.swallowed()).toEqual([['lockContainer/flushMediaIndex: index busy', 500]]);
  });

  it.each([
    ['false', false],
    ['an empty reply', null],
  ])('answers failed for %s and keeps the session password', async (_name, reply) => {
    engine.reply('lockContainer', reply);
    const lifecycle = api();
    await expect(lifecycle.lockContainer(uri)).resolves.toBe(LockResult.failed);
    await expect(lifecycle.tryLockContainer(uri)).resolves.toBe(false);
    expect(engine.callsOf('deleteSecure')).toEqual([]);
  });

  it('turns LOCK_FLUSH_REFUSED into flushRefused and rethrows any other code, ending the lock', async () => {
    const lifecycle = api();
    engine.answer('lockContainer', () => {
      throw new PlatformException('LOCK_FLUSH_REFUSED', 'pending writes');
    });
    await expect(lifecycle.lockContainer(uri)).resolves.toBe(LockResult.flushRefused);
    expect(barrier.hasPendingLock(uri)).toBe(false);
    engine.answer('lockContainer', () => {
      throw new PlatformException('NOT_MOUNTED', 'gone');
    });
    await expect(lifecycle.lockContainer(uri)).rejects.toMatchObject({ code: 'NOT_MOUNTED' });
    await expect(lifecycle.tryLockContainer(uri)).rejects.toMatchObject({ code: 'NOT_MOUNTED' });
    expect(barrier.hasPendingLock(uri)).toBe(false);
    expect(engine.callsOf('deleteSecure')).toEqual([]);
  });

  it('stays locked when the session password cannot be removed, and logs it', async () => {
    engine.answer('deleteSecure', () => {
      throw new PlatformException('IO_ERROR', 'store unreadable');
    });
    await expect(api().tryLockContainer(uri)).resolves.toBe(true);
    expect(engine.swallowed()).toEqual([
      ['lockContainer/forgetSessionPassword: PlatformException(IO_ERROR, store unreadable, null, null)', 900],
    ]);
  });
});
