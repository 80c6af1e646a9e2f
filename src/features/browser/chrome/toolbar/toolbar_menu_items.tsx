/**
 * The entries of the file manager's four toolbar menus (view options, type filter, sort key,
 * layout mode). The toolbar buttons, the more menu and the title bar's overflow entries use the
 * same builders, so a choice looks and behaves the same everywhere.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AllInclusiveRounded from '@mui/icons-material/AllInclusiveRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import AudiotrackRounded from '@mui/icons-material/AudiotrackRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import CheckBoxOutlineBlankRounded from '@mui/icons-material/CheckBoxOutlineBlankRounded';
import CheckBoxRounded from '@mui/icons-material/CheckBoxRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import Crop169Rounded from '@mui/icons-material/Crop169Rounded';
import CropPortraitRounded from '@mui/icons-material/CropPortraitRounded';
import CropSquareRounded from '@mui/icons-material/CropSquareRounded';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import DataUsageRounded from '@mui/icons-material/DataUsageRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ExtensionRounded from '@mui/icons-material/ExtensionRounded';
import FolderOffOutlined from '@mui/icons-material/FolderOffOutlined';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import ListRounded from '@mui/icons-material/ListRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SortByAlphaRounded from '@mui/icons-material/SortByAlphaRounded';
import TitleRounded from '@mui/icons-material/TitleRounded';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import ViewAgendaRounded from '@mui/icons-material/ViewAgendaRounded';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { Theme } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';
import type { AppLocalizations } from '../../../../base/l10n';
import { ChevronRightRounded } from '../../../../kit/widgets/icons/reading_direction_icons';
import type { MenuController } from '../../../../kit/widgets/menus/menu_controller';
import { BrowserLayoutMode, GridAspectRatio } from '../../../../models/file_manager/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import { SortBy } from '../../../../models/settings/app_settings_enums';
import { SubmenuItem } from './submenu_item';

/** What every builder needs: the catalogue, the theme and the menu a choice closes. */
export interface MenuBuildContext {
  readonly l10n: AppLocalizations;
  readonly theme: Theme;
  readonly menu: MenuController;
}

type Icon = ComponentType<SvgIconProps>;

export const sortByIcons: Readonly<Record<SortBy, Icon>> = {
  [SortBy.name]: SortByAlphaRounded,
  [SortBy.size]: DataUsageRounded,
  [SortBy.extension]: CategoryRounded,
  [SortBy.date]: AccessTimeRounded,
};

export const layoutModeIcons: Readonly<Record<BrowserLayoutMode, Icon>> = {
  [BrowserLayoutMode.list]: ViewListRounded,
  [BrowserLayoutMode.detailed]: ViewAgendaRounded,
  [BrowserLayoutMode.compact]: ListRounded,
  [BrowserLayoutMode.grid]: GridViewRounded,
  [BrowserLayoutMode.masonry]: DashboardRounded,
};

function variantColor(theme: Theme): string {
  return theme.palette.onSurfaceVariant ?? theme.palette.text.secondary;
}

/** A choice entry: the current one in the primary colour with a trailing mark and a bold label. */
function choiceItem(
  ctx: MenuBuildContext,
  key: string,
  Glyph: Icon,
  label: string,
  current: boolean,
  mark: ReactNode,
  onChoose: () => void,
): ReactNode {
  const primary = ctx.theme.palette.primary.main;
  return (
    <MenuItem
      key={key}
      data-value={key}
      aria-current={current ? 'true' : undefined}
      onClick={() => {
        ctx.menu.close();
        onChoose();
      }}
    >
      <ListItemIcon sx={{ minWidth: 30 }}>
        <Glyph sx={{ fontSize: 18, color: current ? primary : variantColor(ctx.theme) }} />
      </ListItemIcon>
      <ListItemText
        slotProps={{
          primary: { sx: { fontWeight: current ? 700 : 400, color: current ? primary : undefined } },
        }}
      >
        {label}
      </ListItemText>
      {current && mark}
    </MenuItem>
  );
}

function checkMark(ctx: MenuBuildContext): ReactNode {
  return <CheckRounded sx={{ fontSize: 16, ml: 1, color: ctx.theme.palette.primary.main }} />;
}

export interface OptionsItemsArgs {
  readonly galleryFolderCount: number;
  readonly onOpenSettings: () => void;
  readonly onOpenGalleryFolders?: (() => void) | null;
  readonly onShowFileExtensionsChanged: (value: boolean) => void;
  readonly onShowGridFileNamesChanged: (value: boolean) => void;
  readonly onShowHiddenFilesChanged: (value: boolean) => void;
  readonly onShowListThumbnailsChanged: (value: boolean) => void;
  readonly onShowNoMediaFoldersChanged?: ((value: boolean) => void) | null;
  readonly toolbarConfig: FileManagerToolbarConfig;
}

/** An on/off switch; choosing it reports the opposite value and leaves the menu open. */
function toggleItem(
  ctx: MenuBuildContext,
  key: string,
  {
    icon,
    label,
    value,
    onChanged,
  }: { icon: ReactNode; label: string; value: boolean; onChanged: (v: boolean) => void },
): ReactNode {
  const primary = ctx.theme.palette.primary.main;
  const variant = variantColor(ctx.theme);
  return (
    <MenuItem
      key={key}
      data-value={key}
      role="menuitemcheckbox"
      aria-checked={value}
      onClick={() => onChanged(!value)}
    >
      <ListItemIcon sx={{ minWidth: 30, color: value ? primary : variant, '& svg': { fontSize: 20 } }}>
        {icon}
      </ListItemIcon>
      <ListItemText
        slotProps={{ primary: { sx: { fontWeight: value ? 600 : 400, color: value ? primary : undefined } } }}
      >
        {label}
      </ListItemText>
      {value ? (
        <CheckBoxRounded sx={{ fontSize: 20, ml: 1, color: primary }} />
      ) : (
        <CheckBoxOutlineBlankRounded sx={{ fontSize: 20, ml: 1, color: variant, opacity: 0.6 }} />
      )}
    </MenuItem>
  );
}

export function buildFileManagerOptionsItems(ctx: MenuBuildContext, args: OptionsItemsArgs): ReactNode[] {
  const { l10n, theme } = ctx;
  const config = args.toolbarConfig;
  const primary = theme.palette.primary.main;
  const variant = variantColor(theme);
  const items: ReactNode[] = [
    toggleItem(ctx, 'show_hidden_files', {
      icon: config.showHiddenFiles ? <VisibilityRounded /> : <VisibilityOffOutlined />,
      label: l10n.showHiddenFilesLabel,
      value: config.showHiddenFiles,
      onChanged: args.onShowHiddenFilesChanged,
    }),
  ];
  const noMedia = args.onShowNoMediaFoldersChanged;
  if (noMedia) {
    items.push(
      toggleItem(ctx, 'show_nomedia_folders', {
        icon: <FolderOffOutlined />,
        label: l10n.showNomediaFolders,
        value: config.showNoMediaFolders,
        onChanged: noMedia,
      }),
    );
  }
  const galleryFolders = args.onOpenGalleryFolders;
  if (galleryFolders) {
    const chosen = args.galleryFolderCount >= 1;
    items.push(
      <MenuItem
        key="gallery_folders"
        data-value="gallery_folders"
        onClick={() => {
          ctx.menu.close();
          galleryFolders();
        }}
      >
        <ListItemIcon sx={{ minWidth: 30 }}>
          <FolderOpenRounded sx={{ fontSize: 20, color: chosen ? primary : variant }} />
        </ListItemIcon>
        <ListItemText
          slotProps={{
            primary: { sx: { fontWeight: chosen ? 600 : 400, color: chosen ? primary : undefined } },
          }}
        >
          {l10n.galleryFolders}
        </ListItemText>
        {chosen ? (
          <span style={{ fontWeight: 600, color: primary, marginInlineStart: 8 }}>
            {args.galleryFolderCount}
          </span>
        ) : (
          <ChevronRightRounded sx={{ fontSize: 20, color: variant, ml: 1 }} />
        )}
      </MenuItem>,
    );
  }
  items.push(
    toggleItem(ctx, 'show_grid_file_names', {
      icon: <TitleRounded />,
      label: l10n.showFileNames,
      value: config.showGridFileNames,
      onChanged: args.onShowGridFileNamesChanged,
    }),
    toggleItem(ctx, 'show_file_extensions', {
      icon: <ExtensionRounded />,
      label: l10n.showFileExtensionsOption,
      value: config.showFileExtensions,
      onChanged: args.onShowFileExtensionsChanged,
    }),
    toggleItem(ctx, 'show_list_thumbnails', {
      icon: <PhotoOutlined />,
      label: l10n.showMediaThumbnails,
      value: config.showListThumbnails,
      onChanged: args.onShowListThumbnailsChanged,
    }),
    <Divider key="divider" sx={{ borderBottomWidth: 1 }} />,
    <MenuItem
      key="file_manager_settings"
      data-value="file_manager_settings"
      onClick={() => {
        ctx.menu.close();
        args.onOpenSettings();
      }}
    >
      <ListItemIcon sx={{ minWidth: 30 }}>
        <SettingsOutlined sx={{ fontSize: 20, color: variant }} />
      </ListItemIcon>
      <ListItemText>{l10n.fileManagerSettings}</ListItemText>
      <ChevronRightRounded sx={{ fontSize: 20, color: variant, ml: 1 }} />
    </MenuItem>,
  );
  return items;
}

export interface FilterItemsArgs {
  readonly filter: string | null;
  readonly hideSecureFilter: boolean;
  readonly onFilterChosen: (value: string | null) => void;
}

/** The type filters with the value each reports; "All Files" reports none. */
export function filterChoices(
  l10n: AppLocalizations,
  hideSecureFilter: boolean,
): { value: string | null; label: string; icon: Icon }[] {
  const choices: { value: string | null; label: string; icon: Icon }[] = [
    { value: null, label: l10n.fileListFilterAllFiles, icon: AllInclusiveRounded },
    { value: 'image', label: l10n.images, icon: ImageOutlined },
    { value: 'video', label: l10n.videos, icon: VideocamOutlined },
    { value: 'audio', label: l10n.categoryAudio, icon: AudiotrackRounded },
    { value: 'document', label: l10n.categoryDocuments, icon: DescriptionOutlined },
  ];
  if (!hideSecureFilter) choices.push({ value: 'secure', label: l10n.secureItemTitle, icon: LockOutlined });
  return choices;
}

export function buildFilterMenuItems(ctx: MenuBuildContext, args: FilterItemsArgs): ReactNode[] {
  return filterChoices(ctx.l10n, args.hideSecureFilter).map((choice) =>
    choiceItem(
      ctx,
      choice.value ?? 'all',
      choice.icon,
      choice.label,
      choice.value === args.filter,
      checkMark(ctx),
      () => args.onFilterChosen(choice.value),
    ),
  );
}

export interface SortItemsArgs {
  readonly onSortChanged: (sortBy: SortBy) => void;
  readonly sortAscending: boolean;
  readonly sortBy: SortBy;
}

export function buildSortMenuItems(ctx: MenuBuildContext, args: SortItemsArgs): ReactNode[] {
  const { l10n } = ctx;
  const labels: [SortBy, string][] = [
    [SortBy.name, l10n.nameLabel],
    [SortBy.size, l10n.sizeLabel],
    [SortBy.extension, l10n.typeLabel],
    [SortBy.date, l10n.dateLabel],
  ];
  const Arrow = args.sortAscending ? ArrowUpwardRounded : ArrowDownwardRounded;
  const mark = <Arrow sx={{ fontSize: 16, ml: 1, color: ctx.theme.palette.primary.main }} />;
  return labels.map(([key, label]) =>
    choiceItem(ctx, key, sortByIcons[key], label, key === args.sortBy, mark, () => args.onSortChanged(key)),
  );
}

export interface LayoutItemsArgs {
  readonly gridAspectRatio: GridAspectRatio;
  readonly layoutMode: BrowserLayoutMode;
  readonly onGridAspectRatioChanged: (ratio: GridAspectRatio) => void;
  readonly onLayoutModeChanged: (mode: BrowserLayoutMode) => void;
}

export function buildLayoutModeItems(ctx: MenuBuildContext, args: LayoutItemsArgs): ReactNode[] {
  const { l10n, theme } = ctx;
  const modeItem = (mode: BrowserLayoutMode, label: string) =>
    choiceItem(ctx, mode, layoutModeIcons[mode], label, mode === args.layoutMode, checkMark(ctx), () =>
      args.onLayoutModeChanged(mode),
    );
  const grid = args.layoutMode === BrowserLayoutMode.grid;
  const ratios: [GridAspectRatio, Icon, string][] = [
    [GridAspectRatio.square, CropSquareRounded, l10n.aspectRatio1x1Square],
    [GridAspectRatio.landscape, Crop169Rounded, l10n.aspectRatio16x9Landscape],
    [GridAspectRatio.portrait, CropPortraitRounded, l10n.aspectRatio9x16Portrait],
  ];
  const primary = theme.palette.primary.main;
  return [
    modeItem(BrowserLayoutMode.list, l10n.browserLayoutColumnedList),
    modeItem(BrowserLayoutMode.detailed, l10n.layoutDetailedList),
    modeItem(BrowserLayoutMode.compact, l10n.layoutCompactList),
    <SubmenuItem
      key="grid"
      selected={grid}
      icon={<GridViewRounded sx={{ fontSize: 18, color: grid ? primary : variantColor(theme) }} />}
      label={
        <span style={{ fontWeight: grid ? 700 : 400, color: grid ? primary : undefined }}>
          {l10n.layoutGalleryGrid}
        </span>
      }
      trailing={grid ? checkMark(ctx) : undefined}
    >
      {ratios.map(([ratio, glyph, label]) =>
        choiceItem(ctx, ratio, glyph, label, grid && ratio === args.gridAspectRatio, checkMark(ctx), () => {
          args.onLayoutModeChanged(BrowserLayoutMode.grid);
          args.onGridAspectRatioChanged(ratio);
        }),
      )}
    </SubmenuItem>,
    modeItem(BrowserLayoutMode.masonry, l10n.layoutMasonryView),
  ];
}
