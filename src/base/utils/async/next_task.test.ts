import { describe, expect, it } from 'vitest';
import { nextTask, TaskSlicer } from './next_task';

describe('a long loop in slices', () => {
  it('gives a turn only once a slice of work went by, and counts the next slice from that turn', async () => {
    let clock = 0;
    const slicer = new TaskSlicer(8, () => clock);
    const turns: string[] = [];
    // A task queued before each step runs only if the step gave the event loop a turn.
    const step = async (at: number) => {
      clock = at;
      let ran = false;
      void nextTask().then(() => {
        ran = true;
      });
      await slicer.turn();
      turns.push(ran ? `turn at ${at}` : `no turn at ${at}`);
    };
    for (const at of [3, 7, 8, 12, 15, 16]) await step(at);
    expect(turns).toEqual([
      'no turn at 3',
      'no turn at 7',
      'turn at 8',
      'no turn at 12',
      'no turn at 15',
      'turn at 16',
    ]);
  });
});
