import { describe, expect, it } from 'vitest';
import {
  levelColorForLine,
  logRowHeight,
  logRowIndexAt,
  pinchFontSize,
  selectedLinesText,
  withRange,
} from './logcat_geometry';

describe('log rows', () => {
  it.each([
    [11.5, 32],
    [24, 45],
    [40, 64],
  ])('a font size of %s gives rows %s high', (size, height) => {
    expect(logRowHeight(size)).toBe(height);
  });

  it.each([
    ['01-02 10:00:00.000 E/x( 1): a', '#FF5555'],
    ['01-02 10:00:00.000 F/x( 1): a', '#FF5555'],
    ['01-02 10:00:00.000 W/x( 1): a', '#FFB86C'],
    ['01-02 10:00:00.000 V/x( 1): a', 'rgba(255, 255, 255, 0.38)'],
    ['no level here', 'rgba(255, 255, 255, 0.7)'],
    ['XE/x: the letter must start a word', 'rgba(255, 255, 255, 0.7)'],
  ])('colours %j by its level', (line, colour) => {
    expect(levelColorForLine(line)).toBe(colour);
  });
});

describe('pinch zoom', () => {
  it.each([
    [11.5, 100, 300, 24],
    [11.5, 100, 10, 10],
    [11.5, 100, 113, 13],
    [11.5, 10, 50, null],
  ])('from %s with fingers %s apart moved to %s gives %s', (size, start, now, expected) => {
    expect(pinchFontSize(size, start, now)).toBe(expected);
  });
});

describe('row selection', () => {
  const list = { scrollOffset: 64, height: 400, rowHeight: 32, rowCount: 20 };
  it.each([
    [{ x: 20, y: 8 }, 2],
    [{ x: 20, y: 100 }, 4],
    [{ x: 57, y: 100 }, null],
    [{ x: 20, y: 5 }, null],
    [{ x: 20, y: 395 }, null],
  ])('the point %j is over row %s', (point, row) => {
    expect(logRowIndexAt(point, list)).toBe(row);
  });

  it('a drag from row 3 to 7 and back to 5 keeps rows 3 to 7', () => {
    const first = withRange(new Set(), 3, 7);
    const back = withRange(first, 3, 5);
    expect([...back].sort()).toEqual([3, 4, 5, 6, 7]);
    expect(back).toBe(first);
  });

  it('copies the selected rows still shown, in row order', () => {
    expect(selectedLinesText(new Set([5, 0, 2]), ['a', 'b', 'c'])).toBe('a\nc');
    expect(selectedLinesText(new Set([9]), ['a'])).toBe('');
  });
});
