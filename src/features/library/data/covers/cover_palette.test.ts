import { describe, expect, it } from 'vitest';
import { CoverPalette } from './cover_palette';

/** RGBA pixels: [count, r, g, b, a?] runs. */
function pixels(...runs: Array<[number, number, number, number, number?]>): Uint8Array {
  const out: number[] = [];
  for (const [count, r, g, b, a = 255] of runs) for (let i = 0; i < count; i++) out.push(r, g, b, a);
  return Uint8Array.from(out);
}

const red = 0xffff0000;
const blue = 0xff0000ff;

describe('CoverPalette', () => {
  it('gives a grey cover four unblended tones at the lowest saturation, the offset hues and clamped lightness', () => {
    const tones = CoverPalette.analyse(pixels([100, 128, 128, 128]));
    const hsl = tones.map(CoverPalette.hslOf);
    expect(hsl.map((c) => c.s)).toEqual([0, 1, 2, 3].map(() => expect.closeTo(0.22, 1)));
    expect(hsl.map((c) => Math.round(c.h))).toEqual([0, 14, 346, 26].map((h) => expect.closeTo(h, -1)));
    expect(hsl.map((c) => c.l)).toEqual([0.502, 0.572, 0.442, 0.482].map((l) => expect.closeTo(l, 2)));
    expect(tones).toEqual(CoverPalette.deriveTones(0xff808080, []));
  });

  it('takes red as the base of a half-red, half-blue cover and leans tone 1 to red, tone 2 to blue, not tone 3', () => {
    const tones = CoverPalette.analyse(pixels([50, 255, 0, 0], [50, 0, 0, 255]));
    expect(tones).toEqual(CoverPalette.deriveTones(red, [red, blue]));
    const unblended = CoverPalette.deriveTones(red, []);
    expect(tones[0]).toBe(unblended[0]);
    expect(tones[3]).toBe(unblended[3]);
    expect(tones[2] & 0xff).toBeGreaterThan(unblended[2] & 0xff);
    expect(tones[1]).not.toBe(unblended[1]);
  });

  it('falls back to the mean colour when the strongest hue covers under 1 % of the cover', () => {
    const tones = CoverPalette.analyse(pixels([1000, 128, 128, 128], [5, 255, 0, 0]));
    expect(tones).toEqual(CoverPalette.deriveTones(0xff817f7f, []));
  });

  it('keeps one accent for two hues 20 degrees apart across 0', () => {
    const orange = 0xffff4000; // hue 15
    const rose = 0xffff0015; // hue 355
    const tones = CoverPalette.analyse(pixels([60, 255, 64, 0], [40, 255, 0, 21]));
    expect(tones).toEqual(CoverPalette.deriveTones(orange, [orange]));
    expect(tones).not.toEqual(CoverPalette.deriveTones(orange, [orange, rose]));
  });

  it('gives nothing for a transparent cover and ignores a trailing partial pixel', () => {
    expect(CoverPalette.analyse(pixels([10, 255, 0, 0, 127]))).toEqual([]);
    expect(CoverPalette.analyse(Uint8Array.from([255, 0, 0]))).toEqual([]);
  });
});
