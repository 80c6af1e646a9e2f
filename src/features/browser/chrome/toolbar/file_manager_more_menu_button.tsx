/**
 * `FileManagerMoreMenuButton`: a floating circular button that opens one menu of the given
 * toolbar actions, or, given a single action, is that action's own circular button. Its menu
 * entries (`menuFor`) also serve the title bar's overflow.
 */
import FilterAltOutlined from '@mui/icons-material/FilterAltOutlined';
import FilterAltRounded from '@mui/icons-material/FilterAltRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import LibraryMusicRounded from '@mui/icons-material/LibraryMusicRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutline';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import ButtonBase from '@mui/material/ButtonBase';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import { type Theme, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { BackDismissibleMenuAnchor } from '../../../../kit/widgets/menus/back_dismissible_menu_anchor';
import { MenuController } from '../../../../kit/widgets/menus/menu_controller';
import { FileManagerAction } from '../../../../models/file_manager/file_manager_enums';
import { SubmenuItem } from './submenu_item';
import {
  buildFileManagerOptionsItems,
  buildFilterMenuItems,
  buildLayoutModeItems,
  buildSortMenuItems,
  type FilterItemsArgs,
  type LayoutItemsArgs,
  layoutModeIcons,
  type MenuBuildContext,
  type OptionsItemsArgs,
  type SortItemsArgs,
  sortByIcons,
} from './toolbar_menu_items';

export interface FileManagerMoreMenuProps
  extends OptionsItemsArgs,
    FilterItemsArgs,
    SortItemsArgs,
    LayoutItemsArgs {
  readonly actions: readonly FileManagerAction[];
  readonly searchActive: boolean;
  readonly onToggleSearch: () => void;
  /** Replaces the type filter when given (the category view's sources). */
  readonly customFilterItems?: ((ctx: MenuBuildContext) => ReactNode[]) | null;
  readonly customFilterActive?: boolean;
  readonly customFilterIcon?: ReactNode | null;
  readonly customFilterLabel?: string | null;
  readonly canPlayMedia: boolean;
  readonly onPlayMedia: () => void;
  readonly musicModeOn: boolean;
  readonly onToggleMusicMode: () => void;
  readonly galleryActive: boolean;
  readonly onToggleGallery: () => void;
}

/** A circular floating button; without a callback it does nothing. */
export function roundButton(
  icon: ReactNode,
  onTap: (() => void) | null,
  tooltip: string | null = null,
  label: string | null = tooltip,
): ReactNode {
  const button = (
    <Paper
      elevation={4}
      sx={{
        borderRadius: '50%',
        bgcolor: 'surfaceContainerHighest',
        boxShadow: '0 2px 6px rgba(0,0,0,0.45)',
        transition: 'background-color 200ms, box-shadow 200ms',
        display: 'inline-flex',
      }}
    >
      <ButtonBase
        aria-label={label ?? undefined}
        disabled={onTap === null}
        onClick={() => onTap?.()}
        sx={{ width: 48, height: 48, borderRadius: '50%' }}
      >
        {icon}
      </ButtonBase>
    </Paper>
  );
  return tooltip === null ? button : <Tooltip title={tooltip}>{button}</Tooltip>;
}

function onSurface(theme: Theme): string {
  return theme.palette.onSurface ?? theme.palette.text.primary;
}

function primaryIcon(ctx: MenuBuildContext, glyph: ReactNode): ReactNode {
  return (
    <ListItemIcon sx={{ minWidth: 30, color: ctx.theme.palette.primary.main, '& svg': { fontSize: 20 } }}>
      {glyph}
    </ListItemIcon>
  );
}

/** The menu entry of a toolbar action, or none for add. */
export function menuFor(
  ctx: MenuBuildContext,
  props: FileManagerMoreMenuProps,
  action: FileManagerAction,
): ReactNode | null {
  const { l10n, theme } = ctx;
  const item = (key: string, icon: ReactNode, label: string, onTap: (() => void) | null) => (
    <MenuItem
      key={key}
      data-value={key}
      disabled={onTap === null}
      onClick={() => {
        ctx.menu.close();
        onTap?.();
      }}
    >
      {primaryIcon(ctx, icon)}
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  );
  switch (action) {
    case FileManagerAction.add:
      return null;
    case FileManagerAction.search:
      return item(
        action,
        props.searchActive ? <SearchOffRounded /> : <SearchRounded />,
        props.searchActive ? l10n.closeSearch : l10n.searchInThisFolder,
        props.onToggleSearch,
      );
    case FileManagerAction.gallery:
      return item(
        action,
        props.galleryActive ? <PhotoLibraryRounded /> : <PhotoLibraryOutlined />,
        l10n.galleryLabel,
        props.onToggleGallery,
      );
    case FileManagerAction.viewToggle:
      return (
        <SubmenuItem key={action} icon={primaryIcon(ctx, <GridViewRounded />)} label={l10n.viewModeLabel}>
          {buildLayoutModeItems(ctx, props)}
        </SubmenuItem>
      );
    case FileManagerAction.sort: {
      const Glyph = sortByIcons[props.sortBy];
      return (
        <SubmenuItem key={action} icon={primaryIcon(ctx, <Glyph />)} label={l10n.sortAction}>
          {buildSortMenuItems(ctx, props)}
        </SubmenuItem>
      );
    }
    case FileManagerAction.filter: {
      const custom = props.customFilterItems;
      if (custom) {
        return (
          <SubmenuItem
            key={action}
            icon={primaryIcon(ctx, props.customFilterIcon ?? <StorageRounded />)}
            label={props.customFilterLabel ?? l10n.filterAction}
          >
            {custom(ctx)}
          </SubmenuItem>
        );
      }
      return (
        <SubmenuItem
          key={action}
          icon={primaryIcon(ctx, props.filter != null ? <FilterAltRounded /> : <FilterAltOutlined />)}
          label={l10n.filterAction}
        >
          {buildFilterMenuItems(ctx, props)}
        </SubmenuItem>
      );
    }
    case FileManagerAction.playMedia:
      return (
        <MenuItem
          key={action}
          data-value={action}
          disabled={!props.canPlayMedia}
          onClick={() => {
            ctx.menu.close();
            props.onPlayMedia();
          }}
        >
          {primaryIcon(ctx, <PlayCircleOutline />)}
          <ListItemText>{l10n.playMediaAction}</ListItemText>
        </MenuItem>
      );
    case FileManagerAction.musicMode:
      return (
        <MenuItem
          key={action}
          data-value={action}
          onClick={() => {
            ctx.menu.close();
            props.onToggleMusicMode();
          }}
        >
          <ListItemIcon
            sx={{ minWidth: 30, color: props.musicModeOn ? theme.palette.primary.main : onSurface(theme) }}
          >
            {props.musicModeOn ? <LibraryMusicRounded /> : <LibraryMusicOutlined />}
          </ListItemIcon>
          <ListItemText>{l10n.musicMode}</ListItemText>
        </MenuItem>
      );
    case FileManagerAction.options:
      return (
        <SubmenuItem key={action} icon={primaryIcon(ctx, <TuneRounded />)} label={l10n.optionsLabel}>
          {buildFileManagerOptionsItems(ctx, props)}
        </SubmenuItem>
      );
  }
}

/** A single action's own circular control: a toggle, or a button whose menu it anchors. */
function SingleControl({ props, action }: { props: FileManagerMoreMenuProps; action: FileManagerAction }) {
  const l10n = useL10n();
  const theme = useTheme();
  const [menu] = useState(() => new MenuController());
  const ctx: MenuBuildContext = { l10n, theme, menu };
  const primary = theme.palette.primary.main;
  const plain = onSurface(theme);
  const withMenu = (icon: ReactNode, tooltip: string, entries: () => ReactNode[]) => (
    <BackDismissibleMenuAnchor
      controller={menu}
      menuChildren={entries()}
      builder={(c) => roundButton(icon, () => c.toggle(), tooltip)}
    />
  );
  switch (action) {
    case FileManagerAction.add:
      return null;
    case FileManagerAction.search:
      return roundButton(
        props.searchActive ? (
          <SearchOffRounded sx={{ color: primary }} />
        ) : (
          <SearchRounded sx={{ color: plain }} />
        ),
        props.onToggleSearch,
        props.searchActive ? l10n.closeSearch : l10n.searchInThisFolder,
      );
    case FileManagerAction.gallery:
      return roundButton(
        props.galleryActive ? (
          <PhotoLibraryRounded sx={{ color: primary }} />
        ) : (
          <PhotoLibraryOutlined sx={{ color: plain }} />
        ),
        props.onToggleGallery,
        l10n.galleryMode,
      );
    case FileManagerAction.viewToggle: {
      const Glyph = layoutModeIcons[props.layoutMode];
      return withMenu(<Glyph sx={{ color: plain }} />, l10n.layoutOptionsTitle, () =>
        buildLayoutModeItems(ctx, props),
      );
    }
    case FileManagerAction.sort: {
      const Glyph = sortByIcons[props.sortBy];
      return withMenu(<Glyph sx={{ color: plain }} />, l10n.sortOptions, () =>
        buildSortMenuItems(ctx, props),
      );
    }
    case FileManagerAction.filter: {
      const custom = props.customFilterItems;
      if (custom) {
        return withMenu(
          <span style={{ display: 'inline-flex', color: props.customFilterActive ? primary : plain }}>
            {props.customFilterIcon ?? <StorageRounded />}
          </span>,
          props.customFilterLabel ?? l10n.filtersLabel,
          () => custom(ctx),
        );
      }
      return withMenu(
        props.filter != null ? (
          <FilterAltRounded sx={{ color: primary }} />
        ) : (
          <FilterAltOutlined sx={{ color: plain }} />
        ),
        l10n.filtersLabel,
        () => buildFilterMenuItems(ctx, props),
      );
    }
    case FileManagerAction.playMedia:
      return roundButton(
        <PlayCircleOutline
          sx={{
            color: props.canPlayMedia
              ? plain
              : (theme.palette.onSurfaceVariant ?? theme.palette.text.secondary),
            opacity: props.canPlayMedia ? 1 : 0.4,
          }}
        />,
        props.canPlayMedia ? props.onPlayMedia : null,
        l10n.playMediaAction,
      );
    case FileManagerAction.musicMode:
      return roundButton(
        props.musicModeOn ? (
          <LibraryMusicRounded sx={{ color: primary }} />
        ) : (
          <LibraryMusicOutlined sx={{ color: plain }} />
        ),
        props.onToggleMusicMode,
        l10n.musicMode,
      );
    case FileManagerAction.options:
      return withMenu(<TuneRounded sx={{ color: plain }} />, l10n.optionsLabel, () =>
        buildFileManagerOptionsItems(ctx, props),
      );
  }
}

export function FileManagerMoreMenuButton(props: FileManagerMoreMenuProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const [menu] = useState(() => new MenuController());
  const ctx: MenuBuildContext = { l10n, theme, menu };
  const entries = props.actions.map((action) => menuFor(ctx, props, action)).filter((e) => e !== null);
  if (entries.length === 0) return null;
  if (props.actions.length === 1) return <SingleControl props={props} action={props.actions[0]} />;
  return (
    <BackDismissibleMenuAnchor
      controller={menu}
      menuChildren={entries}
      // No tooltip, but a name for assistive technology.
      builder={(c) =>
        roundButton(
          <MoreHorizRounded sx={{ color: onSurface(theme) }} />,
          () => c.toggle(),
          null,
          l10n.moreOptions,
        )
      }
    />
  );
}

FileManagerMoreMenuButton.menuFor = menuFor;
FileManagerMoreMenuButton.entryFor = menuFor;
FileManagerMoreMenuButton.roundButton = roundButton;
