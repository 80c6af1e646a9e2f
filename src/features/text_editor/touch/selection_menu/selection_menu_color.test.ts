import { describe, expect, it } from 'vitest';
import { selectionMenuColor } from './selection_menu_color';

describe('selectionMenuColor', () => {
  it.each([
    ['a dark surface over a light editor stays', 0xff303030, 0xfffafafa, 0xff303030],
    ['a dark surface over a black editor turns lighter', 0xff121212, 0xff000000, 0xff2e2e2e],
    ['a near-white surface over a white editor turns darker', 0xfffafafa, 0xffffffff, 0xffe6e6e6],
    ['a surface just far enough from a white editor stays', 0xfff5f5f5, 0xffffffff, 0xfff5f5f5],
    ["the editor's own colour, dark, turns lighter", 0xff404040, 0xff404040, 0xff575757],
  ])('%s', (_label, surface, editor, expected) => {
    expect(selectionMenuColor(surface, editor).toString(16)).toBe(expected.toString(16));
  });
});
