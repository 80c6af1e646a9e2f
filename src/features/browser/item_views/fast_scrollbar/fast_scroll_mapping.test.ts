import { describe, expect, it } from 'vitest';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { SortBy } from '../../../../models/settings/app_settings_enums';
import { entryBadge, fastScrollBadge, localBadgeDate, sectionAt } from './fast_scroll_badge';
import {
  fractionAt,
  grabOffsetFor,
  targetOffset,
  thumbLength,
  visibleSectionMarkers,
} from './fast_scroll_geometry';

const file = (name: string, size = 0, mtime = 0) => RawEntry.of({ name, isDir: false, size, mtime });
const folder = (name: string, mtime = 0) => RawEntry.of({ name, isDir: true, size: 0, mtime });
const dateText = (seconds: number) => `d${seconds}`;

describe('thumb length', () => {
  it.each([
    // track, extent (null: cannot show), viewport, length
    [600, null, 0, 48],
    [600, 0, 0, 48],
    [600, 400, 600, 360], // 60 % of the track
    [600, 100, 600, 390], // capped at 65 %
    [600, 100_000, 600, 44], // at least 44
    [50, 100_000, 600, 32.5], // the floor never passes the 65 % cap
  ])('track %d, extent %s, viewport %d: %d', (track, extent, viewport, expected) => {
    expect(thumbLength(track, extent, viewport)).toBeCloseTo(expected, 6);
  });
});

describe('grab offset and fraction', () => {
  it.each([
    // pointer, fraction, track, thumb, grab offset
    [150, 0.5, 400, 100, 0], // the thumb's start edge (150..250)
    [250, 0.5, 400, 100, 100], // its lower edge keeps the finger there
    [200, 0.5, 400, 100, 50],
    [20, 0.5, 400, 100, 50], // off the thumb: its centre jumps under the finger
    [390, 0, 400, 100, 50],
  ])('press at %d with the thumb at %d: grab %d', (p, fraction, track, thumb, grab) => {
    expect(grabOffsetFor(p, fraction, track, thumb)).toBe(grab);
  });

  it.each([
    [50, 50, 400, 100, 0],
    [350, 50, 400, 100, 1],
    [200, 50, 400, 100, 0.5],
    [-30, 50, 400, 100, 0],
    [900, 50, 400, 100, 1],
  ])('pointer %d, grab %d: fraction %d', (p, grab, track, thumb, fraction) => {
    expect(fractionAt(p, grab, track, thumb)).toBeCloseTo(fraction, 9);
  });
});

describe('target offset', () => {
  it.each([
    // next, previous, max, pixels, smoothed, target, smoothed after
    [0.999, 0.5, 1000, 500, null, 1000, null], // the end pins to the maximum
    [0, 0.5, 1000, 500, null, 0, null],
    [0.75, 0.5, 1000, 500, null, 750, 1000], // half the remaining way to the end
    [0.25, 0.5, 1000, 500, null, 250, 1000], // half the way back to 0
    [0.5, 0.5, 1000, 420, 1000, 420, 1000],
    // The listing grew from 1000 to 2000 while held: the reach moves only 15 % towards it.
    [0.75, 0.5, 2000, 500, 1000, 500 + 0.5 * (1150 - 500), 1150],
    [0.75, 0.5, 1000, 1500, null, 1000, 1000], // pixels past the end count as the end
  ])('%d after %d (max %d, at %d, smoothed %s)', (next, previous, max, pixels, smoothed, target, after) => {
    const result = targetOffset(next, previous, max, pixels, smoothed);
    expect(result.target).toBeCloseTo(target, 6);
    expect(result.smoothedExtent).toBe(after);
  });
});

describe('section markers', () => {
  const s = (offset: number, label: string) => ({ offset, label });
  it.each([
    ['no frozen extent', [s(0, 'a'), s(500, 'b')], null, 500, []],
    ['a single section', [s(0, 'a')], 1500, 500, []],
    // total 2000, track 560 from 0: gap 40; positions 0, 14, 140, 280, 420
    [
      'thumb clearance and the minimum gap',
      [s(0, 'a'), s(50, 'b'), s(500, 'c'), s(1000, 'd'), s(1500, 'e')],
      1500,
      280, // the thumb centre hides 'd' (distance 0)
      ['a:0', 'c:140', 'e:420'],
    ],
    [
      '35 px from the thumb is too close',
      [s(0, 'a'), s(500, 'b'), s(1000, 'c')],
      1500,
      175,
      ['a:0', 'c:280'],
    ],
    [
      '36 px from the thumb is not',
      [s(0, 'a'), s(500, 'b'), s(1000, 'c')],
      1500,
      176,
      ['a:0', 'b:140', 'c:280'],
    ],
  ])('%s', (_name, sections, extent, thumbCentre, expected) => {
    const markers = visibleSectionMarkers(sections, extent, 500, 0, 560, thumbCentre);
    expect(markers.map((m) => `${m.section.label}:${m.position}`)).toEqual(expected);
  });
});

describe('badge', () => {
  it.each([
    // entry, sort, badge
    [file('holiday.jpg'), null, 'H'],
    [file('ábc'), SortBy.name, 'Á'],
    [file('e\u0301clair'), SortBy.name, 'E\u0301'], // one grapheme, not its first code unit
    [file(''), SortBy.name, null],
    [file('README'), SortBy.extension, '•'],
    [file('a.tar.GZ'), SortBy.extension, 'GZ'],
    [file('a.bin', 2048), SortBy.size, '2 KiB'],
    [file('a.bin', 0, 0), SortBy.date, '•'],
    [file('a.bin', 0, 1), SortBy.date, 'd1'],
    [folder('photos'), SortBy.name, 'folder P'],
    [folder(''), SortBy.name, 'folder'],
    [folder('photos', 99), SortBy.date, 'folder d99'],
    [folder('photos'), SortBy.date, 'folder'],
    [folder('photos'), SortBy.size, 'folder'],
    [folder('photos'), SortBy.extension, 'folder'],
  ])('%o sorted by %s', (entry, sort, expected) => {
    const badge = entryBadge(entry, sort, dateText);
    const shown =
      badge === null ? null : [badge.folderIcon ? 'folder' : '', badge.text ?? ''].join(' ').trim();
    expect(shown).toBe(expected);
  });

  it('takes the entry at the rounded fraction of the listing, and nothing without entries', () => {
    const entries = ['a', 'b', 'c', 'd', 'e'].map((n) => file(n));
    const at = (fraction: number) =>
      fastScrollBadge({
        fraction,
        sections: [],
        extent: 1000,
        viewport: 500,
        entries,
        sortBy: null,
        dateText,
      })?.text;
    expect([at(0), at(0.374), at(0.375), at(1)]).toEqual(['A', 'B', 'C', 'E']);
    expect(
      fastScrollBadge({
        fraction: 0.5,
        sections: [],
        extent: 1,
        viewport: 1,
        entries: [],
        sortBy: null,
        dateText,
      }),
    ).toBeNull();
  });

  it('names the section under the middle of the viewport, else the first', () => {
    const sections = [
      { offset: 0, label: 'May' },
      { offset: 800, label: 'April' },
      { offset: 1600, label: 'March' },
    ];
    expect(sectionAt(sections, 0.5, 1000, 500)?.label).toBe('May'); // 500 + 250 = 750
    expect(sectionAt(sections, 0.55, 1000, 500)?.label).toBe('April'); // 800
    expect(sectionAt(sections, 1, 1500, 500)?.label).toBe('March');
    expect(sectionAt([{ offset: 100, label: 'x' }], 0, 1000, 0)?.label).toBe('x');
    expect(sectionAt(sections, 1, 0, 500)?.label).toBe('May');
  });

  it('writes dates of this year without the year', () => {
    const now = () => new Date(2024, 5, 1);
    const text = localBadgeDate('en-US', now);
    expect(text(new Date(2024, 2, 5).getTime() / 1000)).toBe('Mar 5');
    expect(text(new Date(2019, 2, 5).getTime() / 1000)).toBe('Mar 2019');
  });
});
