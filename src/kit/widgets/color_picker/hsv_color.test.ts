import { describe, expect, it } from 'vitest';
import {
  applyWheelPoint,
  argbFromHsv,
  colorToHexArgb,
  colorToHexRgb,
  dragModeAt,
  hsvFromArgb,
  parseHexColor,
  wheelGeometry,
  wheelMarkers,
} from './hsv_color';

describe('HSV and ARGB', () => {
  it.each([
    0xffff0000, 0xff00ff00, 0xff0000ff, 0xffffffff, 0xff000000, 0xff6487d9, 0x80ff0000, 0x00123456,
    0xffffb300, 0xff42a5f5, 0x7f808080,
  ])('%s survives the round trip through HSV', (argb) => {
    expect(argbFromHsv(hsvFromArgb(argb)).toString(16)).toBe(argb.toString(16));
  });

  it.each([
    [0xffff0000, 0, 1, 1],
    [0xff00ff00, 120, 1, 1],
    [0xff0000ff, 240, 1, 1],
    [0xffff00ff, 300, 1, 1],
    [0xff808080, 0, 0, 128 / 255],
  ])('%s has hue %d, saturation %d and value %d', (argb, hue, saturation, value) => {
    const hsv = hsvFromArgb(argb);
    expect(hsv.hue).toBeCloseTo(hue, 6);
    expect(hsv.saturation).toBeCloseTo(saturation, 6);
    expect(hsv.value).toBeCloseTo(value, 6);
  });

  it('a hue of 360 is the hue of 0', () => {
    expect(argbFromHsv({ alpha: 1, hue: 360, saturation: 1, value: 1 })).toBe(0xffff0000);
  });
});

describe('hex forms', () => {
  it.each([
    [0xff6487d9, '6487D9', '6487D9'],
    [0x80ff0000, '80FF0000', 'FF0000'],
    [0x0000000a, '0000000A', '00000A'],
  ])('%s reads %s (ARGB) and %s (RGB)', (argb, full, rgb) => {
    expect(colorToHexArgb(argb)).toBe(full);
    expect(colorToHexRgb(argb)).toBe(rgb);
  });

  it.each([
    ['6487D9', 0xff6487d9],
    ['#80ff0000', 0x80ff0000],
    [' 00ff00 ', 0xff00ff00],
    ['12345', null],
    ['1234567', null],
    ['', null],
    ['GG0000', null],
  ])('"%s" parses to %s', (text, expected) => {
    expect(parseHexColor(text)).toBe(expected);
  });
});

describe('the wheel', () => {
  const g = wheelGeometry(200, 200); // outer 96, inner 70.08, square side 95.3
  const base = { alpha: 1, hue: 0, saturation: 0.5, value: 0.5 };

  it.each([
    ['straight above', { x: 100, y: 10 }, 0],
    ['to the right', { x: 190, y: 100 }, 90],
    ['straight below', { x: 100, y: 190 }, 180],
    ['to the left', { x: 10, y: 100 }, 270],
  ])('a ring point %s gives hue %d', (_name, p, hue) => {
    expect(dragModeAt(g, p)).toBe('hue');
    expect(applyWheelPoint(base, g, 'hue', p).hue).toBeCloseTo(hue, 6);
  });

  it.each([
    ['the square', { x: 100, y: 100 }, 'shade'],
    ['the gap between square and ring', { x: 100, y: 100 - 52 - 3 }, null],
    ['just inside the ring beyond the slop', { x: 100, y: 100 - (g.innerRadius - 10) }, null],
    ['up to 9 px inside the ring', { x: 100, y: 100 - (g.innerRadius - 8) }, 'hue'],
    ['up to 9 px outside the ring', { x: 100, y: 100 - (g.outerRadius + 8) }, 'hue'],
    ['further out', { x: 100, y: 100 - (g.outerRadius + 10) }, null],
  ])('a press on %s drags %s', (_name, p, mode) => {
    expect(dragModeAt(g, p)).toBe(mode);
  });

  it('a drag beyond the square pins saturation and value at their ends; hue and alpha stay', () => {
    const far = applyWheelPoint({ ...base, hue: 200, alpha: 0.3 }, g, 'shade', { x: 500, y: -500 });
    expect(far).toEqual({ alpha: 0.3, hue: 200, saturation: 1, value: 1 });
    const near = applyWheelPoint(base, g, 'shade', { x: -5, y: 500 });
    expect([near.saturation, near.value]).toEqual([0, 0]);
  });

  it('the markers sit where a press would set the same colour', () => {
    const color = { alpha: 1, hue: 135, saturation: 0.25, value: 0.8 };
    const m = wheelMarkers(color, g);
    expect(applyWheelPoint(base, g, 'hue', m.hue).hue).toBeCloseTo(135, 6);
    const shade = applyWheelPoint(base, g, 'shade', m.shade);
    expect(shade.saturation).toBeCloseTo(0.25, 6);
    expect(shade.value).toBeCloseTo(0.8, 6);
  });
});
