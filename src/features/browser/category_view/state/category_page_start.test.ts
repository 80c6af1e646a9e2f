import { describe, expect, it } from 'vitest';
import { FileCategory } from '../../../../models/file_manager/file_category';
import { BrowserLayoutMode } from '../../../../models/file_manager/file_manager_enums';
import { SortBy } from '../../../../models/settings/app_settings_enums';
import { CategorySourceKind } from '../../category_index';
import {
  type CategoryPageSettings,
  categoryPageStart,
  withCategoryFolderStructure,
} from './category_page_start';

const stored: CategoryPageSettings = {
  categorySources: new Map([
    ['images', 'vault:4'],
    ['audio', 'device'],
  ]),
  categoryFolderStructure: ['audio', 'gallery'],
  categoryLayouts: new Map<string, string>([
    ['videos', 'masonry'],
    ['documents', 'carousel'],
  ]),
};
const none: CategoryPageSettings = {
  categorySources: new Map(),
  categoryFolderStructure: [],
  categoryLayouts: new Map(),
};
const unbound = { scoped: false, includeVaults: true };

describe('categoryPageStart', () => {
  it.each([
    [FileCategory.images, none, BrowserLayoutMode.grid, SortBy.date, false],
    [FileCategory.gallery, none, BrowserLayoutMode.grid, SortBy.date, false],
    [FileCategory.audio, none, BrowserLayoutMode.list, SortBy.name, true],
    [FileCategory.videos, stored, BrowserLayoutMode.masonry, SortBy.date, false],
    [FileCategory.documents, stored, BrowserLayoutMode.list, SortBy.name, true],
  ])('%s starts with its layout and order', (category, settings, layout, sortBy, ascending) => {
    const start = categoryPageStart(category, settings, unbound);
    expect([start.layout, start.sortBy, start.sortAscending]).toEqual([layout, sortBy, ascending]);
  });

  it.each([
    [FileCategory.audio, unbound, true],
    [FileCategory.images, unbound, false],
    [FileCategory.gallery, unbound, false],
    [FileCategory.images, { scoped: true, includeVaults: true }, true],
    [FileCategory.gallery, { scoped: true, includeVaults: true }, false],
  ])('%s on %o browses by folders: %s', (category, page, folderMode) => {
    expect(categoryPageStart(category, stored, page).folderMode).toBe(folderMode);
  });

  it.each([
    [FileCategory.images, unbound, CategorySourceKind.vault, 4],
    [FileCategory.audio, unbound, CategorySourceKind.device, null],
    [FileCategory.videos, unbound, CategorySourceKind.all, null],
    [FileCategory.images, { scoped: false, includeVaults: false }, CategorySourceKind.all, null],
    [FileCategory.images, { scoped: true, includeVaults: true }, CategorySourceKind.all, null],
  ])('%s on %o shows the sources %s %s', (category, page, kind, vaultId) => {
    const { source } = categoryPageStart(category, stored, page);
    expect([source.kind, source.vaultId]).toEqual([kind, vaultId]);
  });
});

describe('withCategoryFolderStructure', () => {
  it.each([
    [['audio'], FileCategory.images, true, ['audio', 'images']],
    [['images', 'audio'], FileCategory.images, true, ['images', 'audio']],
    [['images', 'audio'], FileCategory.images, false, ['audio']],
    [[], FileCategory.images, false, []],
  ])('%j with %s %s', (list, category, on, expected) => {
    expect(withCategoryFolderStructure(list, category, on)).toEqual(expected);
  });
});
