import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../../../base/l10n';
import { FileCategory } from '../../../../models/file_manager/file_category';
import { FileManagerAction } from '../../../../models/file_manager/file_manager_enums';
import { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import { CategorySourceFilter, CategorySourceKind } from '../../category_index/index';
import { GalleryFilterSet } from '../../gallery/filters/gallery_filter_set';
import { GalleryMediaType } from '../../gallery/filters/gallery_filter_subject';
import { GalleryTypeFilter } from '../../gallery/filters/gallery_filters';
import { categoryPage, file, vaultA } from '../view/category_page_test_support';
import { categoryMoreMenuProps } from './category_toolbar';

const l10n = { filter: 'Filter', source: 'Source' } as AppLocalizations;
const handlers = {
  onPlay: null,
  onOpenSettings: () => {},
  onOpenFilterSheet: () => {},
  onOpenGalleryFolders: null,
};

describe('categoryMoreMenuProps', () => {
  it.each([
    ['a gallery page', FileCategory.gallery, 'Filter', false],
    ['a gallery page with a filter in force', FileCategory.gallery, 'Filter', true],
    ['an images page', FileCategory.images, 'Source', false],
    ['an images page on one vault', FileCategory.images, 'Source', true],
  ])('%s: the filter entry is the %s choice, marked while narrowed', (_name, category, label, narrowed) => {
    const { page } = categoryPage(category, [file(3, 'a.jpg')]);
    if (narrowed && category === FileCategory.gallery) {
      page.galleryFilter.setFilters(new GalleryFilterSet([new GalleryTypeFilter(GalleryMediaType.video)]));
    }
    if (narrowed && category !== FileCategory.gallery) {
      page.source = new CategorySourceFilter(CategorySourceKind.vault, 3);
    }
    const props = categoryMoreMenuProps(
      page,
      FileManagerToolbarConfig.defaults(),
      [FileManagerAction.filter],
      handlers,
      l10n,
    );
    expect([
      props.customFilterLabel,
      props.customFilterActive,
      props.filter,
      props.hideSecureFilter,
      props.canPlayMedia,
      props.galleryActive,
    ]).toEqual([label, narrowed, null, true, false, category === FileCategory.gallery]);
  });

  it.each([
    ['a scoped gallery', FileCategory.gallery, true, true],
    ['a scoped images page', FileCategory.images, true, false],
    ['an unbound gallery', FileCategory.gallery, false, false],
  ])('%s offers the gallery folders: %s', (_name, category, scoped, offered) => {
    const choose = () => {};
    const { page } = categoryPage(category, [file(3, 'a.jpg')], [vaultA], {
      scope: scoped ? { container: vaultA, initialPath: '', galleryFolders: () => [] } : undefined,
    });
    const props = categoryMoreMenuProps(
      page,
      FileManagerToolbarConfig.defaults(),
      [FileManagerAction.filter],
      { ...handlers, onOpenGalleryFolders: choose },
      l10n,
    );
    expect(props.onOpenGalleryFolders).toBe(offered ? choose : null);
  });
});
