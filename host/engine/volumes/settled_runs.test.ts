import { describe, expect, it } from 'vitest';
import { forEachSettled } from './settled_runs';

/** A task per item that ends only when released, so a test decides the order things settle in. */
function heldTasks() {
  const running = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  const started: number[] = [];
  const settled: number[] = [];
  let most = 0;
  const work = (item: number) =>
    new Promise<void>((resolve, reject) => {
      started.push(item);
      running.set(item, { resolve, reject });
      most = Math.max(most, running.size);
    }).finally(() => {
      running.delete(item);
      settled.push(item);
    });
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { running, started, settled, work, tick, most: () => most };
}

describe('forEachSettled', () => {
  it('runs every item with its index, never more than the limit at once', async () => {
    const seen: string[] = [];
    const tasks = heldTasks();
    const done = forEachSettled([10, 11, 12, 13, 14], 2, async (item, index) => {
      seen.push(`${index}:${item}`);
      await tasks.work(item);
    });
    while (tasks.settled.length < 5) {
      await tasks.tick();
      for (const task of [...tasks.running.values()]) task.resolve();
    }
    await done;
    expect(seen.sort()).toEqual(['0:10', '1:11', '2:12', '3:13', '4:14']);
    expect(tasks.most()).toBe(2);
  });

  it('starts nothing after a failure and raises it once the work still running has settled', async () => {
    const tasks = heldTasks();
    let raised: unknown = null;
    const done = forEachSettled([1, 2, 3, 4, 5], 3, tasks.work).catch((error) => {
      raised = error;
    });
    await tasks.tick();
    expect(tasks.started).toEqual([1, 2, 3]);
    tasks.running.get(1)?.reject(new Error('disk full'));
    await tasks.tick();
    // Item 2 and 3 still run: the failure is not raised yet, and no fourth item started.
    expect([raised, tasks.started]).toEqual([null, [1, 2, 3]]);
    tasks.running.get(2)?.resolve();
    tasks.running.get(3)?.resolve();
    await done;
    expect([(raised as Error).message, tasks.started, tasks.settled]).toEqual([
      'disk full',
      [1, 2, 3],
      [1, 2, 3],
    ]);
  });
});
