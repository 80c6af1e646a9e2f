import { describe, expect, it } from 'vitest';
import { swipeSeekHudText } from './swipe_seek_hud';

describe('swipe-to-seek read-out', () => {
  it.each([
    { target: 75_500, total: 120_000, ms: true, text: '01:15.500 / 02:00' },
    { target: 75_500, total: 9_000, ms: true, text: '01:15.500 / 00:09.000' },
    { target: 3_250, total: 12_345, ms: true, text: '00:03.250 / 00:12.345' },
    { target: 75_500, total: 120_000, ms: false, text: '01:15 / 02:00' },
    { target: 4_000, total: 0, ms: true, text: '00:04.000' },
  ])('$target of $total (ms $ms): $text', ({ target, total, ms, text }) => {
    expect(swipeSeekHudText(target, total, ms)).toBe(text);
  });
});
