/**
 * What a category page starts with: folder mode, source choice, layout and sort order, from the
 * stored per-category settings where the page reads them and the category's defaults otherwise.
 */

import { FileCategory } from '../../../../models/file_manager/file_category';
import { BrowserLayoutMode, browserLayoutModes } from '../../../../models/file_manager/file_manager_enums';
import { SortBy } from '../../../../models/settings/app_settings_enums';
import {
  type CategorySourceFilter,
  CategorySourceKind,
  CategorySourceFilter as Filter,
} from '../../category_index';
import { parseCategorySourceFilter } from '../sources/category_source_filter';

export interface CategoryPageSettings {
  readonly categorySources: ReadonlyMap<string, string>;
  readonly categoryFolderStructure: readonly string[];
  readonly categoryLayouts: ReadonlyMap<string, BrowserLayoutMode | string>;
}

export interface CategoryPageStart {
  readonly folderMode: boolean;
  readonly source: CategorySourceFilter;
  readonly layout: BrowserLayoutMode;
  readonly sortBy: SortBy;
  readonly sortAscending: boolean;
}

/** Pictures and films browse as tiles, newest first; music and documents as lists, by name. */
function isVisual(category: FileCategory): boolean {
  return category !== FileCategory.audio && category !== FileCategory.documents;
}

export function categoryPageStart(
  category: FileCategory,
  settings: CategoryPageSettings,
  page: { readonly scoped: boolean; readonly includeVaults: boolean },
): CategoryPageStart {
  const gallery = category === FileCategory.gallery;
  const folderMode = page.scoped ? !gallery : !gallery && settings.categoryFolderStructure.includes(category);
  const source =
    !page.scoped && page.includeVaults
      ? parseCategorySourceFilter(settings.categorySources.get(category))
      : new Filter(CategorySourceKind.all);
  const stored = settings.categoryLayouts.get(category);
  const layout = browserLayoutModes.find((mode) => mode === stored);
  const visual = isVisual(category);
  return {
    folderMode,
    source,
    layout: layout ?? (visual ? BrowserLayoutMode.grid : BrowserLayoutMode.list),
    sortBy: visual ? SortBy.date : SortBy.name,
    sortAscending: !visual,
  };
}

/** The stored folder-structure list with the category added (at the end) or removed. */
export function withCategoryFolderStructure(
  stored: readonly string[],
  category: FileCategory,
  on: boolean,
): readonly string[] {
  if (on) return stored.includes(category) ? stored : [...stored, category];
  return stored.filter((name) => name !== category);
}
