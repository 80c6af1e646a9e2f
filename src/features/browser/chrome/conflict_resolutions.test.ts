import { describe, expect, it } from 'vitest';
import { ClipboardItem } from '../../../models/files/clipboard_item';
import {
  conflictKey,
  conflictSheetExtent,
  initialResolutions,
  withAll,
  withChoice,
} from './conflict_resolutions';

const clash = (path: string) => ({ item: new ClipboardItem({ path, isDir: false }) });

describe('conflict sheet choices', () => {
  it('starts every name on keep both, one choice per key', () => {
    expect(initialResolutions([clash('a/Photo.jpg'), clash('b/photo.JPG')], false)).toEqual({
      'photo.jpg': 'keepBoth',
    });
    expect(initialResolutions([clash('a/Photo.jpg'), clash('b/photo.JPG')], true)).toEqual({
      'Photo.jpg': 'keepBoth',
      'photo.JPG': 'keepBoth',
    });
  });

  it('changes both rows of names equal up to case, and one row after an apply-to-all', () => {
    const conflicts = [clash('x/Report.txt'), clash('y/report.TXT'), clash('z/other.txt')];
    const all = withAll(initialResolutions(conflicts, false), 'overwrite');
    const plan = withChoice(all, conflicts[1], false, 'skip');
    expect(plan).toEqual({ 'report.txt': 'skip', 'other.txt': 'overwrite' });
    expect(conflictKey(conflicts[0], false)).toBe(conflictKey(conflicts[1], false));
  });

  it.each([
    [true, 1, { initial: 0.9, min: 0.8, max: 0.95 }],
    [true, 9, { initial: 0.9, min: 0.8, max: 0.95 }],
    [false, 4, { initial: 0.45, min: 0.45, max: 0.9 }],
    [false, 5, { initial: 0.65, min: 0.5, max: 0.9 }],
  ])('sizes the sheet (landscape %s, %i clashes)', (landscape, count, extent) => {
    expect(conflictSheetExtent(landscape, count)).toEqual(extent);
  });
});
