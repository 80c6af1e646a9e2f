import { describe, expect, it } from 'vitest';
import { ellipsizeStart, isRtlName, marqueeCycle, splitForMiddle } from './drawer_name_fit';

/** Every character 10 px wide. */
const measure = (text: string) => text.length * 10;

describe('ellipsizeStart', () => {
  it.each([
    ['', 30, ''],
    ['short.txt', 90, 'short.txt'],
    ['holiday-photos.zip', 100, '…hotos.zip'],
    ['holiday-photos.zip', 5, '…'],
    ['holiday-photos.zip', null, 'holiday-photos.zip'],
    ['holiday-photos.zip', 0, 'holiday-photos.zip'],
  ])('%j in %s px reads %j', (name, width, shown) => {
    expect(ellipsizeStart(name, width, measure)).toBe(shown);
  });
});

describe('splitForMiddle', () => {
  it('keeps the extension and up to six characters before it, at most 38 % of the room', () => {
    expect(splitForMiddle('annual-report-2024-final.pdf', 200, measure)).toEqual({
      head: 'annual-report-2024-fi',
      tail: 'nal.pdf',
    });
  });

  it('takes eight characters of a name without an extension, and trims the head', () => {
    expect(splitForMiddle('abcdefghijklmno qrstuvwx', 220, measure)).toEqual({
      head: 'abcdefghijklmno',
      tail: 'qrstuvwx',
    });
  });

  it('never gives the tail more than half the name, nor less than one character', () => {
    expect(splitForMiddle('abcdefghij.x', 100, measure)).toEqual({ head: 'abcdefghi', tail: 'j.x' });
    expect(splitForMiddle('abcdef', 10, measure)).toEqual({ head: 'abcde', tail: 'f' });
  });

  it('leaves a name that fits whole', () => {
    expect(splitForMiddle('fits.txt', 80, measure)).toBeNull();
  });
});

describe('marqueeCycle', () => {
  it.each([
    [210, 200, { cycleWidth: 258, durationMs: 8600 }],
    [1752, 100, { cycleWidth: 1800, durationMs: 60000 }],
    [5000, 100, { cycleWidth: 5048, durationMs: 60000 }],
    [-20, -30, null],
    [200, 200, null],
    [300, null, null],
  ])('a name %d px wide in %s px', (nameWidth, width, expected) => {
    expect(marqueeCycle(nameWidth, width)).toEqual(expected);
  });
});

describe('isRtlName', () => {
  it.each([
    ['report.pdf', false],
    ['תמונה.jpg', true],
    ['photo صورة', true],
  ])('%j is right to left: %s', (name, rtl) => {
    expect(isRtlName(name)).toBe(rtl);
  });
});
