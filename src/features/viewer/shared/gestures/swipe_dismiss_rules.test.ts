import { describe, expect, it } from 'vitest';
import {
  decideDismissClaim,
  decideDismissRelease,
  dismissProgress,
  dismissTarget,
} from './swipe_dismiss_rules';

describe('swipe to dismiss claims', () => {
  it.each([
    { name: 'a swipe up past 11.7 in one direction', dx: 2, dy: -11.8, both: false, want: 'reject' },
    { name: 'a swipe down of 11.7, more than 1.15× sideways', dx: 10, dy: 11.7, both: false, want: 'claim' },
    { name: 'down 11.7 but nearly as far sideways', dx: 10.2, dy: 11.7, both: false, want: 'wait' },
    { name: 'down short of the threshold', dx: 0, dy: 11.6, both: false, want: 'wait' },
    { name: 'across the axis', dx: 12, dy: 11, both: false, want: 'reject' },
    { name: 'up in both-direction mode', dx: 0, dy: -12, both: true, want: 'claim' },
  ])('$name: $want', ({ dx, dy, both, want }) => {
    expect(decideDismissClaim({ dx, dy }, 'vertical', both)).toBe(want);
  });

  it('measures along the horizontal axis when asked', () => {
    expect(decideDismissClaim({ dx: 12, dy: 1 }, 'horizontal', false)).toBe('claim');
    expect(decideDismissClaim({ dx: 1, dy: 12 }, 'horizontal', false)).toBe('reject');
  });
});

describe('swipe to dismiss releases (extent 1000)', () => {
  it.each([
    { name: '4 % with a slow finger returns', dy: 40, v: 100, both: false, want: 'settle' },
    { name: '5 % dismisses', dy: 50, v: 0, both: false, want: 'dismiss' },
    { name: 'a flick past 12 px dismisses', dy: 12.5, v: 700, both: false, want: 'dismiss' },
    { name: 'a flick of exactly 12 px returns', dy: 12, v: 700, both: false, want: 'settle' },
    { name: 'a fling back returns even far out', dy: 400, v: -700, both: false, want: 'settle' },
    { name: 'above the start in one direction returns', dy: -300, v: -2000, both: false, want: 'settle' },
    { name: 'above the start with both directions goes up', dy: -300, v: 0, both: true, want: 'dismiss' },
  ])('$name', ({ dy, v, both, want }) => {
    expect(decideDismissRelease({ dx: 0, dy }, v, 'vertical', both, 1000).kind).toBe(want);
  });

  it.each([
    { dy: -80, v: 0, direction: -1 },
    { dy: 80, v: 0, direction: 1 },
    // On the axis origin the velocity decides.
    { dy: 0, v: -900, direction: -1 },
    { dy: 0, v: 900, direction: 1 },
  ])('in both-direction mode the content at $dy (v $v) leaves towards $direction', ({ dy, v, direction }) => {
    expect(decideDismissRelease({ dx: 60, dy }, v, 'vertical', true, 1000)).toEqual({
      kind: 'dismiss',
      direction,
    });
  });

  it('sends dismissed content off the extent, keeping its cross-axis place', () => {
    expect(dismissTarget({ dx: 30, dy: 90 }, 'vertical', 1, 800)).toEqual({ dx: 30, dy: 800 });
    expect(dismissTarget({ dx: -90, dy: 12 }, 'horizontal', -1, 600)).toEqual({ dx: -600, dy: 12 });
  });

  it('is fully progressed once the content has moved a tenth of the extent', () => {
    expect(dismissProgress({ dx: 0, dy: 0 }, 1000)).toBe(0);
    expect(dismissProgress({ dx: 60, dy: 80 }, 1000)).toBe(1);
    expect(dismissProgress({ dx: 0, dy: 50 }, 1000)).toBeCloseTo(0.875);
    expect(dismissProgress({ dx: 0, dy: 50 }, 0)).toBe(0);
  });
});
