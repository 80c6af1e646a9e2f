import { describe, expect, it } from 'vitest';
import { BoundedSemaphore } from './bounded_semaphore';

/** Lets pending promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('BoundedSemaphore', () => {
  it('hands a released slot to the waiter, then counts down and never below 0', async () => {
    const sem = new BoundedSemaphore(1);
    await sem.acquire();
    let second = false;
    void sem.acquire().then(() => {
      second = true;
    });
    await settle();
    expect(second).toBe(false);

    sem.release();
    await settle();
    expect(second).toBe(true);
    expect(sem.count).toBe(1);

    sem.release();
    expect(sem.count).toBe(0);
    sem.release();
    expect(sem.count).toBe(0);
  });

  it('serves waiters first come first served and never runs more than max at once', async () => {
    const sem = new BoundedSemaphore(2);
    const order: number[] = [];
    let running = 0;
    let peak = 0;
    const gates: Array<() => void> = [];
    const step = async (id: number) => {
      await sem.acquire();
      try {
        running += 1;
        peak = Math.max(peak, running);
        order.push(id);
        await new Promise<void>((resolve) => gates.push(resolve));
      } finally {
        running -= 1;
        sem.release();
      }
    };
    const all = Promise.all([0, 1, 2, 3, 4].map(step));
    while (order.length < 5) {
      await settle();
      gates.shift()?.();
    }
    for (const open of gates) open();
    await all;
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(peak).toBe(2);
    expect(sem.count).toBe(0);
  });
});
