import { describe, expect, it } from 'vitest';
import { LongFileNameDisplayMode } from '../../../models/file_manager/file_manager_enums';
import {
  ellipsizeStart,
  highlightRuns,
  isRtlName,
  marqueeCycle,
  splitForMiddle,
  TruncationCache,
} from './name_fit';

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

  it('keeps the tail to half the name even where 38 % of the room would hold more', () => {
    // Wide letters ahead of narrow ones: the extension and six before it would fit the room's share.
    const wideW = (text: string) => [...text].reduce((sum, c) => sum + (c === 'W' ? 40 : 10), 0);
    expect(splitForMiddle('WWWWWW-notes.md', 300, wideW)).toEqual({ head: 'WWWWWW-n', tail: 'otes.md' });
  });

  it('leaves a name that fits whole', () => {
    expect(splitForMiddle('fits.txt', 80, measure)).toBeNull();
  });

  it('shrinks the tail of a long report from its left to 38 % of a narrow room', () => {
    // 34 characters; the tail starts as "ersion.pdf" (extension and six before it) and fits 38 % of 300.
    expect(splitForMiddle('Quarterly report final version.pdf', 300, measure)).toEqual({
      head: 'Quarterly report final v',
      tail: 'ersion.pdf',
    });
    expect(splitForMiddle('Quarterly report final version.pdf', 200, measure)?.tail).toBe('ion.pdf');
  });

  it('gives a name whose only dot is its first character a tail of up to eight', () => {
    expect(splitForMiddle('.profile-settings-backup', 220, measure)?.tail).toBe('s-backup');
  });

  it('has nothing to split in a single character too wide for its room', () => {
    expect(splitForMiddle('W', 5, measure)).toBeNull();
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

describe('TruncationCache', () => {
  it('keys by mode, whole width, font size, text scale and name, and answers a hit without measuring', () => {
    const cache = new TruncationCache(3);
    const key = TruncationCache.keyOf(LongFileNameDisplayMode.ellipsizeStart, 120.8, 14, 1, 'a.txt');
    expect(key).toBe('ellipsizeStart:120:14:1:a.txt');
    let computed = 0;
    const compute = () => {
      computed += 1;
      return '…txt';
    };
    expect(cache.lookup(key, compute)).toBe('…txt');
    expect(cache.lookup(key, compute)).toBe('…txt');
    expect(computed).toBe(1);
  });

  it('drops the oldest inserted entry when full', () => {
    const cache = new TruncationCache(2);
    cache.lookup('a', () => 'A');
    cache.lookup('b', () => 'B');
    cache.lookup('a', () => 'A2');
    cache.lookup('c', () => 'C');
    expect(cache.size).toBe(2);
    expect(cache.lookup('a', () => 'again')).toBe('again');
    expect(cache.lookup('c', () => 'C2')).toBe('C');
  });
});

describe('highlightRuns', () => {
  it.each([
    [
      'Report.pdf',
      'PDF',
      [
        ['Report.', false],
        ['pdf', true],
      ],
    ],
    ['Report.pdf', '   ', [['Report.pdf', false]]],
    ['Report.pdf', null, [['Report.pdf', false]]],
    [
      'aaaa',
      'aa',
      [
        ['aa', true],
        ['aa', true],
      ],
    ],
    [
      'a-b-a',
      'a',
      [
        ['a', true],
        ['-b-', false],
        ['a', true],
      ],
    ],
    ['Straße', 'x', [['Straße', false]]],
    // "İ" lower-cases to two characters: the positions would not line up, so nothing is marked.
    ['İstanbul.jpg', 'jpg', [['İstanbul.jpg', false]]],
  ])('%j searched for %j', (text, query, runs) => {
    expect(highlightRuns(text, query).map((run) => [run.text, run.match])).toEqual(runs);
  });
});
