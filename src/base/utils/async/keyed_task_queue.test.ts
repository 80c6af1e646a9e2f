import { describe, expect, it } from 'vitest';
import { Completer } from './completer';
import { KeyedTaskQueue } from './keyed_task_queue';

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('KeyedTaskQueue', () => {
  it('runs tasks of one key in order; a failure reaches only its caller', async () => {
    const queue = new KeyedTaskQueue();
    const order: string[] = [];
    const gate = new Completer<string>();
    const first = queue.run('a', () => {
      order.push('a1');
      return gate.promise;
    });
    const second = queue.run('a', async () => {
      order.push('a2');
      throw new Error('a2 failed');
    });
    const third = queue.run('a', async () => {
      order.push('a3');
      return 'three';
    });
    const other = queue.run('b', async () => {
      order.push('b1');
      return 'b';
    });
    await expect(other).resolves.toBe('b');
    expect(order).toEqual(['a1', 'b1']);
    gate.complete('one');
    await expect(first).resolves.toBe('one');
    await expect(second).rejects.toThrow('a2 failed');
    await expect(third).resolves.toBe('three');
    expect(order).toEqual(['a1', 'b1', 'a2', 'a3']);
    await settle();
    expect(queue.pendingKeys).toBe(0);
  });
});
