import { describe, expect, it } from 'vitest';
import { colorText, hsvOf, parseColorText, quickColors, rgbOfHsv, withOpacity } from './color_picker_values';

describe('the picker values', () => {
  it.each<[string, number | null]>([
    ['#1E1E2E', 0xff1e1e2e],
    ['1e1e2e', 0xff1e1e2e],
    ['0x801E1E2E', 0x801e1e2e],
    [' #00FF00 ', 0xff00ff00],
    ['#12345', null],
    ['#GGGGGG', null],
    ['rgb(1,2,3)', null],
    ['', null],
  ])('reads %j', (text, color) => {
    expect(parseColorText(text)).toBe(color);
  });

  it.each([0xff1e1e2e, 0xfff44336, 0xff00ff00, 0xffffffff, 0xff000000, 0xff607d8b])(
    'keeps %s through hue, saturation and value',
    (color) => {
      expect(rgbOfHsv(hsvOf(color))).toBe(color);
    },
  );

  it('writes opaque colours as RGB and others as ARGB, and replaces only the opacity', () => {
    expect(colorText(0xff1e1e2e)).toBe('#1E1E2E');
    expect(colorText(withOpacity(0xff1e1e2e, 0.5))).toBe('#801E1E2E');
    expect(parseColorText(colorText(0x0a0b0c0d))).toBe(0x0a0b0c0d);
    expect(quickColors).toHaveLength(20);
  });
});
