import { describe, expect, it } from 'vitest';
import { SyncLockBarrier } from './sync_lock_barrier';

describe('SyncLockBarrier', () => {
  it('a second registration replaces the first; waiting runs it and keeps the entry', async () => {
    const barrier = new SyncLockBarrier();
    const ran: string[] = [];
    barrier.register('u', async () => void ran.push('first'));
    barrier.register('u', async () => void ran.push('second'));
    await barrier.waitFor('u');
    await barrier.waitFor('u');
    await barrier.waitFor('other');
    expect(ran).toEqual(['second', 'second']);
    barrier.unregister('u');
    await barrier.waitFor('u');
    expect(ran).toHaveLength(2);
  });
});
