/// <reference lib="es2024.sharedmemory" />
// Atomics.waitAsync, which Node has had since 16, is typed from ES2024 on.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerPool } from './worker_pool';

const workerUrl = new URL('./testing/gate_worker.mjs', import.meta.url);
const pools: WorkerPool<{ id: number }>[] = [];
afterEach(async () => {
  for (const pool of pools.splice(0)) await pool.close();
});

/** A task that holds its thread until `release`; `started` resolves once a thread runs it. */
function gatedTask(pool: WorkerPool<{ id: number }>, memoryBytes: number) {
  const gate = new Int32Array(new SharedArrayBuffer(8));
  const done = new Promise<void>((resolve, reject) =>
    pool.submit({
      message: { gate },
      memoryBytes,
      onMessage: () => {
        resolve();
        return true;
      },
      onLost: reject,
    }),
  );
  return {
    started: async () => {
      await Atomics.waitAsync(gate, 0, 0).value;
    },
    release: () => {
      Atomics.store(gate, 1, 1);
      Atomics.notify(gate, 1);
      return done;
    },
  };
}

function poolOf(memoryBudget: number, idle: { idleMs?: number; threadsKept?: number } = {}) {
  const pool = new WorkerPool<{ id: number }>(workerUrl, {
    maxThreads: 4,
    label: 'Test threads',
    memoryBudget,
    ...idle,
  });
  pools.push(pool);
  return pool;
}

describe('the memory budget', () => {
  it('holds a task back, and those behind it, until what runs leaves room for it', async () => {
    const pool = poolOf(100);
    const first = gatedTask(pool, 60);
    const second = gatedTask(pool, 60);
    const third = gatedTask(pool, 10);
    // Threads are free, but the second would take the budget past 100, and the third keeps its place.
    expect(pool.waitingCount).toBe(2);
    await first.started();
    await first.release();
    await Promise.all([second.started(), third.started()]);
    await Promise.all([second.release(), third.release()]);
    expect(pool.load).toBe(0);
  });

  it('runs a task larger than the budget alone', async () => {
    const pool = poolOf(100);
    const small = gatedTask(pool, 10);
    const large = gatedTask(pool, 500);
    expect(pool.waitingCount).toBe(1);
    await small.started();
    await small.release();
    await large.started();
    const after = gatedTask(pool, 1);
    expect(pool.waitingCount).toBe(1);
    await large.release();
    await after.started();
    await after.release();
  });
});

describe('idle threads', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('end once idle for a while, down to the threads kept', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pool = poolOf(1000, { idleMs: 30_000, threadsKept: 1 });
    const tasks = [gatedTask(pool, 0), gatedTask(pool, 0), gatedTask(pool, 0)];
    await Promise.all(tasks.map((task) => task.started()));
    expect(pool.threadCount).toBe(3);
    await Promise.all(tasks.map((task) => task.release()));
    vi.advanceTimersByTime(29_000);
    expect(pool.threadCount).toBe(3);
    vi.advanceTimersByTime(1_000);
    expect(pool.threadCount).toBe(1);
    // The thread kept takes the next task at once.
    const next = gatedTask(pool, 0);
    expect(pool.waitingCount).toBe(0);
    await next.started();
    await next.release();
  });
});
