import { describe, expect, it } from 'vitest';
import { PullToRefresh, pullThreshold } from './pull_to_refresh';

describe('PullToRefresh', () => {
  it.each([
    [
      'a pull to the threshold refreshes once',
      [
        [60, true],
        [40, true],
        [80, true],
      ],
      1,
    ],
    ['a short pull does nothing', [[60, true]], 0],
    ['a pull away from the top does nothing', [[200, false]], 0],
    [
      'a pull broken off starts again',
      [
        [60, true],
        [-1, true],
        [60, true],
      ],
      0,
    ],
  ] as [string, [number, boolean][], number][])('%s', (_name, pulls, expected) => {
    let refreshed = 0;
    const pull = new PullToRefresh(() => {
      refreshed += 1;
    });
    for (const [amount, atTop] of pulls) pull.pull(amount, atTop);
    expect(refreshed).toBe(expected);
  });

  it('refreshes again after a release', () => {
    let refreshed = 0;
    const pull = new PullToRefresh(() => {
      refreshed += 1;
    });
    pull.pull(pullThreshold, true);
    pull.release();
    expect(pull.progress).toBe(0);
    pull.pull(pullThreshold, true);
    expect(refreshed).toBe(2);
  });
});
