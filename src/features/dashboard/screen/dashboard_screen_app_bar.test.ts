import { describe, expect, it } from 'vitest';
import { appBarAfterScroll, appBarSettleTarget, fabVisibleAfterScroll } from './dashboard_screen_app_bar';

const middle = { scrollable: true, atTop: false };
const top = { scrollable: true, atTop: true };
const short = { scrollable: false, atTop: true };

describe('the app bar while scrolling', () => {
  it.each([
    ['a step down hides by its share of 56 px', 1, 28, middle, 0.5],
    ['a long step down hides it fully', 0.5, 200, middle, 0],
    ['a step up shows it again', 0, -14, middle, 0.25],
    ['scrolling up at the top shows it fully', 0.2, -3, top, 1],
    ['no step leaves it', 0.4, 0, middle, null],
    ['content that cannot scroll still moves it', 1, 28, short, 0.5],
  ])('%s', (_, value, delta, at, expected) => {
    expect(appBarAfterScroll(value, delta, at)).toBe(expected);
  });

  it.each([
    ['40 % shown closes', 0.4, middle, 0],
    ['60 % shown opens', 0.6, middle, 1],
    ['half shown opens', 0.5, middle, 1],
    ['at the top it opens', 0.1, top, 1],
    ['fully shown at the top stays', 1, top, null],
    ['fully hidden stays', 0, middle, null],
  ])('when scrolling ends, %s', (_, value, at, expected) => {
    expect(appBarSettleTarget(value, at)).toBe(expected);
  });

  it.each([
    [true, 5, false],
    [false, -5, true],
    [false, 0, false],
  ])('the floating button, shown %s, after a step of %i: %s', (visible, delta, expected) => {
    expect(fabVisibleAfterScroll(visible, delta)).toBe(expected);
  });
});
