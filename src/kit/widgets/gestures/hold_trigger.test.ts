import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HoldTrigger } from './hold_trigger';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Step = ['start'] | ['cancel'] | ['wait', number];

describe('HoldTrigger', () => {
  it.each<[string, Step[], number]>([
    ['released after 1.9 s', [['start'], ['wait', 1900], ['cancel'], ['wait', 5000]], 0],
    ['held for 2 s', [['start'], ['wait', 2000]], 1],
    ['held far longer still completes once', [['start'], ['wait', 60_000]], 1],
    ['a restart begins the hold anew', [['start'], ['wait', 1500], ['start'], ['wait', 1500]], 0],
    ['each start can complete once', [['start'], ['wait', 2000], ['start'], ['wait', 2000]], 2],
    ['a cancel without a start is harmless', [['cancel'], ['wait', 3000]], 0],
  ])('%s', (_name, steps, completions) => {
    const onComplete = vi.fn();
    const trigger = new HoldTrigger(2000, onComplete);
    for (const step of steps) {
      if (step[0] === 'start') trigger.start();
      else if (step[0] === 'cancel') trigger.cancel();
      else vi.advanceTimersByTime(step[1]);
    }
    expect(onComplete).toHaveBeenCalledTimes(completions);
  });

  it('reports running and completed', () => {
    const trigger = new HoldTrigger(2000, () => undefined);
    trigger.start();
    expect([trigger.isRunning, trigger.completed]).toEqual([true, false]);
    vi.advanceTimersByTime(2000);
    expect([trigger.isRunning, trigger.completed]).toEqual([false, true]);
    trigger.start();
    expect([trigger.isRunning, trigger.completed]).toEqual([true, false]);
  });
});
