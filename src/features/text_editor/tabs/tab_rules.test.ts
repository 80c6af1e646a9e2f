import { describe, expect, it } from 'vitest';
import { tabForeground } from './tab_foreground';
import { dropTargetIndex } from './tab_order';
import { isBinaryName, isImageName } from './tab_paths';

describe('dropTargetIndex', () => {
  // Three chips centred at 50, 150 and 250.
  it.each([
    ['the first dropped past the last', 0, 300, 2],
    ['the first dropped just short of the second centre', 0, 140, 0],
    ['the last dropped before the first', 2, 10, 0],
    ['the middle dropped between the first two', 1, 90, 1],
    ['the middle dropped after the last', 1, 260, 2],
  ])('%s', (_, from, x, to) => {
    expect(dropTargetIndex([50, 150, 250], from, x)).toBe(to);
  });
});

describe('name kinds of the project drawer', () => {
  it.each([
    ['photo.JPG', true, false],
    ['archive.TAR.GZ', false, true],
    ['Makefile', false, false],
    ['vault.cvenc', false, true],
    ['icon.svg', true, false],
    ['notes.md', false, false],
  ])('%s: image %s, binary %s', (name, image, binary) => {
    expect([isImageName(name), isBinaryName(name)]).toEqual([image, binary]);
  });
});

describe('tabForeground', () => {
  it.each([
    // syntax foreground, chip background, expected
    ['light grey on a dark chip reads well', 0xffd4d4d4, 0xff1e1e1e, 0xffd4d4d4],
    ['dark grey on a dark chip falls back to white', 0xff444444, 0xff1e1e1e, 0xffffffff],
    ['pale yellow on a white chip falls back to black', 0xffffff99, 0xffffffff, 0xff000000],
  ])('%s', (_, foreground, background, expected) => {
    expect(tabForeground(foreground, background) >>> 0).toBe(expected);
  });

  it('blends a faded foreground over the chip before checking it', () => {
    // White at 50% over black is a mid grey (contrast 5.3:1 against black), kept.
    expect(tabForeground(0xffffffff, 0xff000000, 0.5) >>> 0).toBe(0xff808080);
  });
});
