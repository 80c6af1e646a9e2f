import { describe, expect, it } from 'vitest';
import { edgeTapTarget, pageAtPosition, pageViewIndexFor, spreadPages, spreadStarts } from './comic_spreads';

describe('spreads', () => {
  it.each([
    [1, [0]],
    [2, [0, 1]],
    [6, [0, 1, 3, 5]],
    [7, [0, 1, 3, 5]],
  ])('%i pages start spreads at %j', (count, starts) => {
    expect(spreadStarts(count)).toEqual(starts);
  });

  it('groups six pages as (0), (1, 2), (3, 4), (5)', () => {
    expect(spreadStarts(6).map((start) => spreadPages(start, 6))).toEqual([[0], [1, 2], [3, 4], [5]]);
  });

  it('maps every page to the spread that holds it and back to its first page', () => {
    const pages = [0, 1, 2, 3, 4, 5];
    expect(pages.map((page) => pageViewIndexFor('spread', page))).toEqual([0, 1, 1, 2, 2, 3]);
    expect([0, 1, 2, 3].map((position) => pageAtPosition('spread', position))).toEqual([0, 1, 3, 5]);
    expect(pageViewIndexFor('single', 4)).toBe(4);
  });
});

describe('edgeTapTarget', () => {
  it.each([
    { mode: 'spread', page: 0, forward: true, rtl: false, target: 1 },
    { mode: 'spread', page: 1, forward: true, rtl: false, target: 3 },
    { mode: 'spread', page: 1, forward: false, rtl: false, target: 0 },
    { mode: 'spread', page: 2, forward: false, rtl: false, target: 0 },
    { mode: 'spread', page: 5, forward: false, rtl: false, target: 3 },
    { mode: 'spread', page: 3, forward: true, rtl: true, target: 1 },
    { mode: 'single', page: 4, forward: true, rtl: false, target: 5 },
    { mode: 'single', page: 4, forward: true, rtl: true, target: 3 },
    { mode: 'vertical', page: 0, forward: false, rtl: false, target: -1 },
  ] as const)(
    '$mode page $page forward $forward rtl $rtl goes to $target',
    ({ mode, page, forward, rtl, target }) => {
      expect(edgeTapTarget(mode, page, forward, rtl)).toBe(target);
    },
  );
});
