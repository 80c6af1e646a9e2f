/**
 * The bar at the top of a folder tab outside selection mode: a back or side-menu button, the
 * folder title (the path cut at the left) opening the tab's path history, the read-only badge, the
 * statistics line, the transfers button and, on wide layouts, the toolbar actions.
 */
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import FolderZipRounded from '@mui/icons-material/FolderZipRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import { alpha, useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type CSSProperties, type ReactNode, useMemo, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { useNavigator } from '../../../../kit/toolkit/navigator';
import { AppBarTransferButton } from '../../../../kit/widgets/activity/app_bar_transfer_button';
import { useFullScreenDragDrawer } from '../../../../kit/widgets/drawers/full_screen_drag_drawer';
import type { Listenable } from '../../../../kit/widgets/hooks/use_listenable';
import { ArrowBackRounded } from '../../../../kit/widgets/icons/reading_direction_icons';
import { useElementWidth } from '../../../../kit/widgets/layout/element_width';
import { useMediaSize } from '../../../../kit/widgets/layout/media_size';
import {
  type AdaptiveActionItem,
  AdaptiveActionStrip,
} from '../../../../kit/widgets/menus/adaptive_action_strip';
import { BackDismissibleMenuAnchor } from '../../../../kit/widgets/menus/back_dismissible_menu_anchor';
import { MenuController } from '../../../../kit/widgets/menus/menu_controller';
import { fontOf, measurerFor } from '../../../../kit/widgets/names/text_measure';
import { useIsBesideDockedSidebar } from '../../../../kit/widgets/scopes/marker_scopes';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../../models/containers/read_only_refusal';
import { FileManagerAction } from '../../../../models/file_manager/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import { isWideBrowserBar } from '../wide_bars';
import {
  actionStripWidth,
  buildLeftTruncatedPath,
  type LeadingAction,
  type PathMenuEntry,
  pathMenuEntries,
  statisticsLine,
  type TitleBarInputs,
  type TitlePathLevel,
  titleBarFacts,
  titleLeadingButtons,
  titlePathWidth,
} from './title_bar_rules';

export const titleBarHeight = 56;
const archiveAmber = '#FF8F00';

export interface BrowserTitleBarProps {
  readonly container: MountedContainer;
  /** The first entry is the container root. */
  readonly pathHistory: readonly TitlePathLevel[];
  readonly forwardHistory: readonly TitlePathLevel[];
  /** Null, with `fileCount`, for a folder that did not list. */
  readonly folderCount: number | null;
  readonly fileCount: number | null;
  readonly freeBytes: number | null;
  readonly filtered: boolean;
  readonly readOnly: boolean;
  readonly toolbarConfig: FileManagerToolbarConfig;
  readonly inlineBuilders: ReadonlyMap<FileManagerAction, () => ReactNode>;
  readonly overflowBuilders: ReadonlyMap<FileManagerAction, (menu: MenuController) => ReactNode>;
  readonly musicMode: Listenable | null;
  readonly navigateUp: (() => void) | null;
  readonly jumpTo: (index: number) => void;
  readonly navigateForward: (index: number) => void;
  /** Absent while browser tabs are on. */
  readonly handleBackAtRoot: (() => boolean) | null;
  readonly allowDashboardBack: boolean;
  readonly titleWrapper?: ((title: ReactNode) => ReactNode) | null;
  readonly searchActive: boolean;
  /** The enclosing page scaffold's drawer opener, when it has one. */
  readonly openScaffoldDrawer?: (() => void) | null;
  readonly sidebarToggle?: (() => void) | null;
}

/** The "RO" pill of a read-only container; its tooltip says why a damaged one takes no changes. */
export function ReadOnlyBadge({
  container,
}: {
  readonly container: Pick<MountedContainer, 'needsRepair' | 'damageBeyondMend'>;
}) {
  const l10n = useL10n();
  return (
    <Tooltip title={readOnlyRefusal(container, l10n, l10n.containerMountedReadOnly)}>
      <Box
        data-testid="read-only-badge"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '3px',
          borderRadius: 999,
          bgcolor: (theme) => schemeRole(theme, 'surfaceContainerHighest', theme.palette.action.selected),
          color: 'text.secondary',
          px: '6px',
          py: '2px',
          flex: 'none',
        }}
      >
        <LockRounded sx={{ fontSize: 11 }} />
        <Box component="span" sx={{ fontSize: 10, fontWeight: 700, lineHeight: 1.2 }}>
          {l10n.storageReadOnlyBadge}
        </Box>
      </Box>
    </Tooltip>
  );
}

function PathMenuIcon({ entry }: { entry: PathMenuEntry }) {
  const sx = { fontSize: 18 };
  if (entry.kind === 'forward') {
    const dim = { ...sx, color: 'text.secondary', opacity: 0.55 };
    return entry.icon === 'archive' ? <FolderZipRounded sx={dim} /> : <FolderRounded sx={dim} />;
  }
  const current = entry.kind === 'current';
  if (entry.icon === 'home') return <HomeRounded sx={{ ...sx, color: 'primary.main' }} />;
  if (entry.icon === 'archive')
    return <FolderZipRounded sx={{ ...sx, color: current ? 'primary.main' : archiveAmber }} />;
  return <FolderRounded sx={{ ...sx, color: current ? 'primary.main' : 'secondary.main' }} />;
}

function pathMenuItems(
  entries: readonly PathMenuEntry[],
  menu: MenuController,
  props: Pick<BrowserTitleBarProps, 'jumpTo' | 'navigateForward'>,
): ReactNode[] {
  return entries.map((entry) => {
    const current = entry.kind === 'current';
    const forward = entry.kind === 'forward';
    return (
      <MenuItem
        key={`${entry.kind}:${entry.index}`}
        disabled={current}
        onClick={() => {
          menu.close();
          if (forward) props.navigateForward(entry.index);
          else props.jumpTo(entry.index);
        }}
        sx={{ gap: 1, '&.Mui-disabled': { opacity: 1 } }}
      >
        <Box sx={{ width: entry.indent, flex: 'none' }} />
        <PathMenuIcon entry={entry} />
        <Typography
          sx={{
            fontWeight: current ? 700 : 400,
            color: current ? 'primary.main' : forward ? 'text.secondary' : 'text.primary',
            opacity: forward ? 0.7 : 1,
          }}
        >
          {entry.label}
        </Typography>
      </MenuItem>
    );
  });
}

/** The folder title: the container's name, or the path cut at the left opening the path menu. */
function TitleHeader(props: BrowserTitleBarProps & { pathMenu: boolean }) {
  const theme = useTheme();
  const [menu] = useState(() => new MenuController());
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const style: CSSProperties = { fontSize: 16, fontWeight: 700, lineHeight: 1.5 };
  const font = fontOf(style, theme.typography.fontFamily ?? 'sans-serif');
  const measure = useMemo(() => measurerFor(font), [font]);
  const name = props.container.displayName;
  const badge = props.readOnly ? <ReadOnlyBadge container={props.container} /> : null;
  if (!props.pathMenu) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: '2px', minWidth: 0 }}>
        <Typography noWrap sx={{ ...style, minWidth: 0 }} data-testid="browser-title">
          {name}
        </Typography>
        {badge}
      </Box>
    );
  }
  const available = titlePathWidth(width ?? 0, props.readOnly);
  const text =
    measure === null || width === null
      ? buildLeftTruncatedPath(name, props.pathHistory, Number.POSITIVE_INFINITY, () => 0)
      : buildLeftTruncatedPath(name, props.pathHistory, available, measure);
  const entries = pathMenuEntries(name, props.pathHistory, props.forwardHistory);
  return (
    <Box ref={ref} sx={{ minWidth: 0, width: '100%' }}>
      <BackDismissibleMenuAnchor
        controller={menu}
        menuChildren={pathMenuItems(entries, menu, props)}
        builder={() => (
          <ButtonBase
            onClick={() => menu.toggle()}
            aria-haspopup="menu"
            sx={{ borderRadius: '8px', p: '2px', minWidth: 0, justifyContent: 'flex-start' }}
          >
            <Typography
              noWrap
              sx={{ ...style, minWidth: 0, maxWidth: available }}
              data-testid="browser-title"
            >
              {text}
            </Typography>
            <ArrowDropDownRounded sx={{ fontSize: 22, color: 'primary.main', flex: 'none' }} />
            {badge && <Box sx={{ width: 6, flex: 'none' }} />}
            {badge}
          </ButtonBase>
        )}
      />
    </Box>
  );
}

function StatisticsLine(props: BrowserTitleBarProps) {
  const l10n = useL10n();
  const text = statisticsLine(
    {
      folders: props.folderCount,
      files: props.fileCount,
      freeBytes: props.freeBytes,
      filtered: props.filtered,
    },
    l10n,
  );
  return (
    <Typography noWrap variant="caption" color="text.secondary" data-testid="browser-title-stats">
      {text}
    </Typography>
  );
}

/** The toolbar actions that fit, the rest in the strip's "More options" menu. */
function ActionStrip(props: BrowserTitleBarProps & { width: number }) {
  const { order, hidden } = props.toolbarConfig;
  const items: AdaptiveActionItem[] = [];
  for (const action of order) {
    if (hidden.has(action)) continue;
    const inline = props.inlineBuilders.get(action);
    if (!inline) continue;
    const entry = props.overflowBuilders.get(action);
    const moves = entry && action !== FileManagerAction.add && action !== FileManagerAction.search;
    items.push({ id: action, buildInline: inline, buildMenuEntry: moves ? entry : undefined, priority: 0 });
  }
  return (
    <AdaptiveActionStrip
      items={items}
      slotWidth={48}
      availableWidth={props.width}
      listenable={props.musicMode}
    />
  );
}

export function BrowserTitleBar(props: BrowserTitleBarProps) {
  const l10n = useL10n();
  const media = useMediaSize();
  const navigator = useNavigator();
  const drawer = useFullScreenDragDrawer();
  const docked = useIsBesideDockedSidebar();
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  const width = measured !== null && measured > 0 ? measured : media.width;
  const inputs: TitleBarInputs = {
    historyLength: props.pathHistory.length,
    forwardLength: props.forwardHistory.length,
    hasNavigateUp: props.navigateUp !== null,
    hasHandleBackAtRoot: props.handleBackAtRoot !== null,
    docked,
    hasSidebarToggle: props.sidebarToggle != null,
    hasDrawer: drawer !== null || props.openScaffoldDrawer != null,
    allowDashboardBack: props.allowDashboardBack,
  };
  const facts = titleBarFacts(inputs);
  const run = (action: LeadingAction) => {
    switch (action) {
      case 'navigateUp':
        props.navigateUp?.();
        return;
      case 'popRoute':
        if (navigator.canPop()) navigator.pop();
        return;
      case 'handleBackAtRoot':
        props.handleBackAtRoot?.();
        return;
      case 'toggleSidebar':
        props.sidebarToggle?.();
        return;
      case 'openDrawer':
        if (drawer) drawer.openDrawer();
        else props.openScaffoldDrawer?.();
        return;
    }
  };
  const leading = titleLeadingButtons(inputs).map((button) => {
    const label = l10n[button.tooltip];
    return (
      <Tooltip key={`${button.icon}:${button.action}`} title={label}>
        <IconButton aria-label={label} onClick={() => run(button.action)} sx={{ color: 'inherit' }}>
          {button.icon === 'menu' ? <MenuRounded /> : <ArrowBackRounded />}
        </IconButton>
      </Tooltip>
    );
  });
  const title = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0, flex: 1 }}>
      <TitleHeader {...props} pathMenu={facts.pathMenu} />
      {props.toolbarConfig.showStatsBar && <StatisticsLine {...props} />}
    </Box>
  );
  const wide = isWideBrowserBar(media);
  return (
    <Toolbar
      ref={ref}
      disableGutters
      data-testid="browser-title-bar"
      sx={{
        minHeight: titleBarHeight,
        height: titleBarHeight,
        px: 0.5,
        gap: 0.5,
        bgcolor: (theme) => alpha(theme.palette.background.paper, 1),
      }}
    >
      {leading.length > 0 && (
        <Box sx={{ display: 'flex', flex: 'none', width: facts.twoLeading ? 96 : undefined }}>{leading}</Box>
      )}
      <Box sx={{ display: 'flex', minWidth: 0, flex: 1, pl: leading.length > 0 ? 0 : 1.5 }}>
        {props.titleWrapper ? props.titleWrapper(title) : title}
      </Box>
      <AppBarTransferButton />
      {wide && !props.searchActive && <ActionStrip {...props} width={actionStripWidth(width, facts)} />}
    </Toolbar>
  );
}
