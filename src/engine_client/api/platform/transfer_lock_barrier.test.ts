import { describe, expect, it } from 'vitest';
import { TransferLockBarrier } from './transfer_lock_barrier';

describe('TransferLockBarrier', () => {
  it('without a quiesce callback allows the lock and counts nothing', async () => {
    const barrier = new TransferLockBarrier();
    await expect(barrier.beginLock('/v.hc')).resolves.toBe(true);
    expect(barrier.hasPendingLock('/v.hc')).toBe(false);
    barrier.endLock('/v.hc');
    expect(barrier.hasPendingLock('/v.hc')).toBe(false);
  });

  it.each([
    { name: 'came to rest', quiesce: async () => true, allowed: true },
    { name: 'timed out', quiesce: async () => false, allowed: false },
    {
      name: 'failed',
      quiesce: async (): Promise<boolean> => {
        throw new Error('service gone');
      },
      allowed: true,
    },
    {
      name: 'threw at once',
      quiesce: (): Promise<boolean> => {
        throw new Error('service gone');
      },
      allowed: true,
    },
  ])('answers the quiesce result ($name) and keeps the count raised', async ({ quiesce, allowed }) => {
    const barrier = new TransferLockBarrier();
    const asked: string[] = [];
    barrier.quiesceCallback = (uri) => {
      asked.push(uri);
      return quiesce();
    };
    await expect(barrier.beginLock('/v.hc')).resolves.toBe(allowed);
    expect(asked).toEqual(['/v.hc']);
    expect(barrier.hasPendingLock('/v.hc')).toBe(true);
    expect(barrier.hasPendingLock('/other.hc')).toBe(false);
  });

  it('counts overlapping locks of one uri until each has ended', async () => {
    const barrier = new TransferLockBarrier();
    let release: (value: boolean) => void = () => undefined;
    const resting = new Promise<boolean>((resolve) => {
      release = resolve;
    });
    barrier.quiesceCallback = () => resting;
    const first = barrier.beginLock('/v.hc');
    const second = barrier.beginLock('/v.hc');
    // Pending while the operations are still being stopped.
    expect(barrier.hasPendingLock('/v.hc')).toBe(true);
    release(true);
    await Promise.all([first, second]);
    barrier.endLock('/v.hc');
    expect(barrier.hasPendingLock('/v.hc')).toBe(true);
    barrier.endLock('/v.hc');
    expect(barrier.hasPendingLock('/v.hc')).toBe(false);
    barrier.endLock('/v.hc');
    expect(barrier.hasPendingLock('/v.hc')).toBe(false);
  });
});
