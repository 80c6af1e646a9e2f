import { describe, expect, it } from 'vitest';
import {
  type CarouselDragContext,
  type CarouselDragOutcome,
  CarouselVerticalDrag,
  carouselScrollTarget,
  carouselSliderValue,
} from './carousel_strip_rules';

/** Runs one drag: its moves, then its release velocity; the overlay's state follows each outcome. */
function drag(
  start: { expanded: boolean; alwaysExpanded?: boolean; itemCount?: number; canDismiss?: boolean },
  moves: number[],
  velocity: number,
): CarouselDragOutcome[] {
  let expanded = start.expanded;
  const context = (): CarouselDragContext => ({
    expanded,
    alwaysExpanded: start.alwaysExpanded ?? false,
    itemCount: start.itemCount ?? 5,
    canDismiss: start.canDismiss ?? true,
  });
  const d = new CarouselVerticalDrag();
  d.start();
  const outcomes: CarouselDragOutcome[] = [];
  const apply = (o: CarouselDragOutcome) => {
    if (o === null) return;
    outcomes.push(o);
    if (o !== 'dismiss') expanded = o === 'expand';
  };
  for (const m of moves) apply(d.update(m, context()));
  apply(d.end(velocity, context()));
  return outcomes;
}

describe('a vertical drag over the carousel', () => {
  it.each<{
    name: string;
    start: Parameters<typeof drag>[0];
    moves: number[];
    v: number;
    want: CarouselDragOutcome[];
  }>([
    {
      name: 'up 13 px while collapsed expands',
      start: { expanded: false },
      moves: [-13],
      v: 0,
      want: ['expand'],
    },
    { name: 'up 12 px is not yet enough', start: { expanded: false }, moves: [-12], v: 0, want: [] },
    {
      name: 'down 20 px while expanded collapses and cannot dismiss in the same drag',
      start: { expanded: true },
      moves: [10, 10, 30, 30],
      v: 500,
      want: ['collapse'],
    },
    {
      name: 'down 33 px while collapsed dismisses, once',
      start: { expanded: false },
      moves: [20, 13, 40],
      v: 500,
      want: ['dismiss'],
    },
    {
      name: 'a fast fling down dismisses a collapsed strip',
      start: { expanded: false },
      moves: [5],
      v: 181,
      want: ['dismiss'],
    },
    { name: 'a fling of 180 does not', start: { expanded: false }, moves: [5], v: 180, want: [] },
    { name: 'a fling up expands', start: { expanded: false }, moves: [-3], v: -101, want: ['expand'] },
    {
      name: 'a fling down collapses an expanded strip',
      start: { expanded: true },
      moves: [3],
      v: 101,
      want: ['collapse'],
    },
    {
      name: 'one item: no expand, but a drag down still dismisses',
      start: { expanded: false, itemCount: 1 },
      moves: [-40, 0],
      v: 0,
      want: [],
    },
    {
      name: 'one item dragged down',
      start: { expanded: false, itemCount: 1 },
      moves: [40],
      v: 0,
      want: ['dismiss'],
    },
    {
      name: 'always expanded: nothing in either direction',
      start: { expanded: true, alwaysExpanded: true },
      moves: [40, 40, -80],
      v: 900,
      want: [],
    },
    {
      name: 'without a dismiss handler nothing goes',
      start: { expanded: false, canDismiss: false },
      moves: [60],
      v: 900,
      want: [],
    },
  ])('$name', ({ start, moves, v, want }) => {
    expect(drag(start, moves, v)).toEqual(want);
  });
});

describe('centring and the slider', () => {
  it.each([
    { index: 0, width: 400, max: 1000, want: 0 },
    { index: 5, width: 400, max: 1000, want: 5 * 118 - 200 + 54 },
    { index: 20, width: 400, max: 1000, want: 1000 },
    { index: 3, width: 400, max: -5, want: 0 },
  ])('item $index in $width px (max $max) → $want', ({ index, width, max, want }) => {
    expect(carouselScrollTarget(index, width, max)).toBe(want);
  });

  it.each([
    [250, 1000, 0.25],
    [1200, 1000, 1],
    [30, 0, 0],
  ])('offset %d of %d → %d', (offset, max, want) => {
    expect(carouselSliderValue(offset, max)).toBe(want);
  });
});
