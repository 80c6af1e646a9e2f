import { describe, expect, it } from 'vitest';
import { FileCategory } from '../../../../../models/file_manager/file_category';
import { scopedCategoryOf } from './scoped_category';

describe('scopedCategoryOf', () => {
  it.each([
    ['image', null, FileCategory.images],
    ['video', null, FileCategory.videos],
    ['audio', null, FileCategory.audio],
    ['document', null, FileCategory.documents],
    ['gallery', null, FileCategory.gallery],
    // Not a category: the folder keeps its own listing, filtered.
    ['secure', null, null],
    [null, null, null],
    // Inside an archive the filter only narrows the archive's listing.
    ['image', { archivePath: 'a.zip' }, null],
  ])('filter %s in archive %o: %s', (filter, archive, expected) => {
    expect(scopedCategoryOf({ currentFilter: filter, archiveContext: archive })).toBe(expected);
  });
});
