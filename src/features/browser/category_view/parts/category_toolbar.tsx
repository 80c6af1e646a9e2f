/**
 * The category page's toolbar controls, by action: the inline buttons (the wide app bar's and the
 * bottom action bar's) and the more-menu model whose entries the floating menu and the app bar's
 * overflow show. The filter is the gallery's filter sheet on a gallery page, the source choice on
 * a page of another category, and the folder view's type filter on a scoped page.
 */
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import type { Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../../base/l10n';
import type { MenuController } from '../../../../kit/widgets/menus/menu_controller';
import { FileManagerAction } from '../../../../models/file_manager/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import { categoryScanKey } from '../../category_index/scan/category_matcher';
import type { FileManagerMoreMenuProps } from '../../chrome/toolbar/file_manager_more_menu_button';
import { fileManagerToolbarBuilders } from '../../chrome/toolbar/file_manager_toolbar_builders';
import {
  FileManagerOptionsMenuButton,
  FilterMenuButton,
  LayoutModeMenuButton,
  SortMenuButton,
} from '../../chrome/toolbar/toolbar_menu_buttons';
import type { MenuBuildContext } from '../../chrome/toolbar/toolbar_menu_items';
import { CategorySourceMenuButton } from '../menus/category_source_menu';
import { categorySourceMenuItems } from '../menus/category_source_menu_items';
import type { CategoryContentViewState } from '../view/category_content_view_state';

export interface CategoryToolbarHandlers {
  /** Opens the first visible file; null while no visible file can be shown. */
  readonly onPlay: (() => void) | null;
  readonly onOpenSettings: () => void;
  readonly onOpenFilterSheet: () => void;
  /** A scoped gallery's chooser of its folders; null elsewhere. */
  readonly onOpenGalleryFolders: (() => void) | null;
}

export interface CategoryToolbarControls {
  readonly inline: ReadonlyMap<FileManagerAction, () => ReactNode>;
  readonly overflow: ReadonlyMap<FileManagerAction, (menu: MenuController) => ReactNode>;
  readonly moreMenu: FileManagerMoreMenuProps;
}

function galleryFilterMenuItems(
  page: CategoryContentViewState,
  handlers: CategoryToolbarHandlers,
  ctx: MenuBuildContext,
): ReactNode[] {
  const items = [
    <MenuItem
      key="filters"
      onClick={() => {
        ctx.menu.close();
        handlers.onOpenFilterSheet();
      }}
    >
      {ctx.l10n.filter}
    </MenuItem>,
  ];
  if (!page.galleryFilter.filters.isEmpty) {
    items.push(
      <MenuItem
        key="clear"
        onClick={() => {
          ctx.menu.close();
          page.galleryFilter.clear();
        }}
      >
        {ctx.l10n.clearFilters}
      </MenuItem>,
    );
  }
  return items;
}

/** The values of the page's more-menu for the given actions. */
export function categoryMoreMenuProps(
  page: CategoryContentViewState,
  config: FileManagerToolbarConfig,
  actions: readonly FileManagerAction[],
  handlers: CategoryToolbarHandlers,
  l10n: AppLocalizations,
): FileManagerMoreMenuProps {
  const bound = page.args.container;
  const change = (apply: (c: FileManagerToolbarConfig) => FileManagerToolbarConfig) =>
    void page.updateToolbarConfig(apply);
  const customFilter = page.isGallery
    ? (ctx: MenuBuildContext) => galleryFilterMenuItems(page, handlers, ctx)
    : bound === null
      ? (ctx: MenuBuildContext) => categorySourceMenuItems(page, ctx)
      : null;
  return {
    actions,
    searchActive: page.searchActive,
    onToggleSearch: () => page.toggleSearch(),
    sortBy: page.sortBy,
    sortAscending: page.sortAscending,
    onSortChanged: (sortBy) => page.chooseSort(sortBy),
    filter: bound === null ? null : categoryScanKey(page.args.category),
    hideSecureFilter: bound === null || bound.volId < 0,
    onFilterChosen: (filter) => {
      if (bound !== null) page.args.onFilterChosen?.(filter, page.effectiveLocation.folderPath);
    },
    customFilterItems: customFilter,
    customFilterActive: page.isGallery ? !page.galleryFilter.filters.isEmpty : page.source.kind !== 'all',
    customFilterIcon: page.isGallery ? <FilterListRounded /> : <StorageRounded />,
    customFilterLabel: page.isGallery ? l10n.filter : l10n.source,
    layoutMode: page.layout,
    onLayoutModeChanged: (mode) => page.setLayout(mode),
    gridAspectRatio: config.gridAspectRatio,
    onGridAspectRatioChanged: (ratio) => change((c) => c.copyWith({ gridAspectRatio: ratio })),
    canPlayMedia: handlers.onPlay !== null,
    onPlayMedia: () => handlers.onPlay?.(),
    musicModeOn: false,
    onToggleMusicMode: () => {},
    galleryActive: page.isGallery,
    onToggleGallery: () => page.toggleScopedGallery(),
    toolbarConfig: config,
    galleryFolderCount: page.galleryRoots.length,
    onOpenGalleryFolders: bound !== null && page.isGallery ? handlers.onOpenGalleryFolders : null,
    onOpenSettings: handlers.onOpenSettings,
    onShowHiddenFilesChanged: (on) => change((c) => c.copyWith({ showHiddenFiles: on })),
    onShowNoMediaFoldersChanged: (on) => change((c) => c.copyWith({ showNoMediaFolders: on })),
    onShowGridFileNamesChanged: (on) => change((c) => c.copyWith({ showGridFileNames: on })),
    onShowFileExtensionsChanged: (on) => change((c) => c.copyWith({ showFileExtensions: on })),
    onShowListThumbnailsChanged: (on) => change((c) => c.copyWith({ showListThumbnails: on })),
  };
}

function iconAction(label: string, icon: ReactNode, run: (() => void) | null, pressed?: boolean): ReactNode {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} aria-pressed={pressed} disabled={run === null} onClick={() => run?.()}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** Every control of the page's toolbar for the given actions. */
export function categoryToolbarControls(
  page: CategoryContentViewState,
  config: FileManagerToolbarConfig,
  actions: readonly FileManagerAction[],
  handlers: CategoryToolbarHandlers,
  l10n: AppLocalizations,
  theme: Theme,
): CategoryToolbarControls {
  const moreMenu = categoryMoreMenuProps(page, config, actions, handlers, l10n);
  const primary = { color: theme.palette.primary.main };
  const inline = new Map<FileManagerAction, () => ReactNode>();
  for (const action of actions) {
    switch (action) {
      case FileManagerAction.search:
        inline.set(action, () =>
          page.searchActive
            ? iconAction(l10n.closeSearch, <SearchOffRounded />, () => page.toggleSearch())
            : iconAction(l10n.search, <SearchRounded />, () => page.toggleSearch()),
        );
        break;
      case FileManagerAction.viewToggle:
        inline.set(action, () => <LayoutModeMenuButton {...moreMenu} />);
        break;
      case FileManagerAction.sort:
        inline.set(action, () => <SortMenuButton {...moreMenu} />);
        break;
      case FileManagerAction.filter:
        if (page.isGallery) {
          const active = !page.galleryFilter.filters.isEmpty;
          inline.set(action, () =>
            iconAction(l10n.filter, <FilterListRounded sx={active ? primary : undefined} />, () =>
              handlers.onOpenFilterSheet(),
            ),
          );
        } else if (page.scoped) inline.set(action, () => <FilterMenuButton {...moreMenu} />);
        else inline.set(action, () => <CategorySourceMenuButton page={page} />);
        break;
      case FileManagerAction.playMedia:
        inline.set(action, () => iconAction(l10n.play, <PlayArrowRounded />, handlers.onPlay));
        break;
      case FileManagerAction.gallery:
        inline.set(action, () =>
          iconAction(
            l10n.galleryLabel,
            page.isGallery ? <PhotoLibraryRounded sx={primary} /> : <PhotoLibraryOutlined />,
            () => page.toggleScopedGallery(),
            page.isGallery,
          ),
        );
        break;
      case FileManagerAction.options:
        inline.set(action, () => <FileManagerOptionsMenuButton {...moreMenu} />);
        break;
      default:
        break;
    }
  }
  const { overflow } = fileManagerToolbarBuilders({ ...moreMenu, supported: new Set(actions) });
  // The search control never moves into the overflow menu.
  const withoutSearch = new Map(overflow);
  withoutSearch.delete(FileManagerAction.search);
  return { inline, overflow: withoutSearch, moreMenu };
}
