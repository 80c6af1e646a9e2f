import { describe, expect, it } from 'vitest';
import { tabForeground } from './tab_foreground';
import { dropIndex } from './tab_order';
import { isBinaryName, isImageName } from './tab_paths';

describe('dropIndex', () => {
  it.each([
    // from, slot counted with the chip still in, the place it takes
    [0, 3, 2],
    [0, 0, 0],
    [2, 0, 0],
    [1, 2, 1],
    [1, 1, 1],
  ])('a chip from %i dropped at slot %i lands at %i', (from, slot, to) => {
    expect(dropIndex(from, slot)).toBe(to);
  });
});

describe('name kinds of the project drawer', () => {
  it.each([
    ['photo.JPG', true, false],
    ['archive.TAR.GZ', false, true],
    ['Makefile', false, false],
    ['vault.qzenc', false, true],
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
