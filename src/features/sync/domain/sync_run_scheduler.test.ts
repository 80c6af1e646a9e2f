import { describe, expect, it } from 'vitest';
import { SyncRunScheduler } from './sync_run_scheduler';

/** A runner whose runs end when the test says so. */
function gatedRunner() {
  const started: string[] = [];
  const gates: Array<() => void> = [];
  const runner = (ruleId: string) =>
    new Promise<void>((resolve) => {
      started.push(ruleId);
      gates.push(resolve);
    });
  const finishNext = async () => {
    gates.shift()?.();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { started, runner, finishNext };
}

describe('SyncRunScheduler', () => {
  it('starts empty; waiting on one that never drained does not block', async () => {
    const scheduler = new SyncRunScheduler(async () => undefined);
    expect([scheduler.pending.size, scheduler.isDraining, scheduler.isDisposed]).toEqual([0, false, false]);
    await scheduler.idle;
  });

  it('runs one rule at a time, never queues a waiting rule twice, and reruns the running one', async () => {
    const { started, runner, finishNext } = gatedRunner();
    const scheduler = new SyncRunScheduler(runner);
    scheduler.request('a');
    scheduler.request('b');
    scheduler.request('b');
    scheduler.request('a');
    expect(started).toEqual(['a']);
    expect([...scheduler.pending]).toEqual(['b', 'a']);
    let idle = false;
    void scheduler.idle.then(() => {
      idle = true;
    });
    await finishNext();
    await finishNext();
    await finishNext();
    expect(started).toEqual(['a', 'b', 'a']);
    expect(idle).toBe(true);
    expect(scheduler.isDraining).toBe(false);
  });

  it('goes on after a failing rule', async () => {
    const ran: string[] = [];
    const scheduler = new SyncRunScheduler(async (id) => {
      ran.push(id);
      if (id === 'bad') throw new Error('target gone');
    });
    scheduler.request('bad');
    scheduler.request('good');
    await scheduler.idle;
    expect(ran).toEqual(['bad', 'good']);
  });

  it('after dispose the running rule finishes, nothing else starts and later requests are ignored', async () => {
    const { started, runner, finishNext } = gatedRunner();
    const scheduler = new SyncRunScheduler(runner);
    scheduler.request('a');
    scheduler.request('b');
    scheduler.dispose();
    scheduler.request('c');
    await finishNext();
    await scheduler.idle;
    expect(started).toEqual(['a']);
    expect(scheduler.pending.size).toBe(0);
  });
});
