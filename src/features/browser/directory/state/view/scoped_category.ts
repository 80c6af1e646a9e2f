/**
 * A kind filter that names a file category turns the folder into that category's page, bound to
 * this container and starting at the shown folder; inside an archive the filter only narrows the
 * listing.
 */
import type { FileCategory } from '../../../../../models/file_manager/file_category';
import { categoryOfScanKey } from '../../../category_index/scan/category_matcher';

export function scopedCategoryOf(nav: {
  readonly currentFilter: string | null;
  readonly archiveContext: unknown;
}): FileCategory | null {
  if (nav.archiveContext !== null || nav.currentFilter === null) return null;
  return categoryOfScanKey(nav.currentFilter);
}
