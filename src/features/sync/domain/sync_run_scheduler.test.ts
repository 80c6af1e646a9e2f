import { describe, expect, it } from 'vitest';
import { SyncRunScheduler } from './sync_run_scheduler';

/** A task whose runs end when the test says so. */
function gatedTask() {
  const started: string[] = [];
  const gates: Array<() => void> = [];
  const task = (id: string) =>
    new Promise<void>((resolve) => {
      started.push(id);
      gates.push(resolve);
    });
  const finishNext = async () => {
    gates.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { started, task, finishNext };
}

describe('SyncRunScheduler', () => {
  it('runs an idle rule asked for twice once, and a running rule asked for again once more', async () => {
    const { started, task, finishNext } = gatedTask();
    const scheduler = new SyncRunScheduler(task);
    scheduler.request('a');
    scheduler.request('a');
    expect(started).toEqual(['a']);
    scheduler.request('a');
    await finishNext();
    expect(started).toEqual(['a', 'a']);
    await finishNext();
    expect(scheduler.idle).toBeNull();
  });

  it('runs in the order of first request: b, then a again', async () => {
    const { started, task, finishNext } = gatedTask();
    const scheduler = new SyncRunScheduler(task);
    scheduler.request('a');
    scheduler.request('b');
    scheduler.request('a');
    await finishNext();
    await finishNext();
    await finishNext();
    expect(started).toEqual(['a', 'b', 'a']);
  });

  it('lets the run under way finish after dispose and starts nothing else', async () => {
    const { started, task, finishNext } = gatedTask();
    const scheduler = new SyncRunScheduler(task);
    scheduler.request('a');
    scheduler.request('b');
    const idle = scheduler.idle;
    scheduler.dispose();
    scheduler.request('c');
    await finishNext();
    await idle;
    expect(started).toEqual(['a']);
  });

  it('goes on after a failing run', async () => {
    const ran: string[] = [];
    const scheduler = new SyncRunScheduler(async (id) => {
      ran.push(id);
      if (id === 'a') throw new Error('boom');
    });
    scheduler.request('a');
    scheduler.request('b');
    await scheduler.idle;
    expect(ran).toEqual(['a', 'b']);
  });
});
