/**
 * The app bar of a category page: the side-menu button, the path title (the category and the
 * folders of the place, cut at the left) whose menu jumps along the steps and the forward trail,
 * the stats line, the folder-structure switch and, on a wide page, the configured toolbar actions.
 */
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import FolderCopyOutlined from '@mui/icons-material/FolderCopyOutlined';
import FolderCopyRounded from '@mui/icons-material/FolderCopyRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import { useFullScreenDragDrawer } from '../../../../kit/widgets/drawers/full_screen_drag_drawer';
import { useElementWidth } from '../../../../kit/widgets/layout/element_width';
import {
  type AdaptiveActionItem,
  AdaptiveActionStrip,
} from '../../../../kit/widgets/menus/adaptive_action_strip';
import { BackDismissibleMenuAnchor } from '../../../../kit/widgets/menus/back_dismissible_menu_anchor';
import { MenuController } from '../../../../kit/widgets/menus/menu_controller';
import { ellipsizeStart } from '../../../../kit/widgets/names/name_fit';
import { fontOf, measurerFor } from '../../../../kit/widgets/names/text_measure';
import { useIsBesideDockedSidebar } from '../../../../kit/widgets/scopes/marker_scopes';
import type { FileManagerAction } from '../../../../models/file_manager/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import { categoryIcon } from '../../../dashboard';
import { categoryPathTitle, titleWidthFor } from '../listing/category_path_title';
import { categoryStatsLine } from '../menus/category_stats_line';
import type { CategoryContentViewState } from '../view/category_content_view_state';
import type { CategoryToolbarControls } from './category_toolbar';

export const categoryAppBarHeight = 56;

function PathTitle({ page }: { page: CategoryContentViewState }) {
  const theme = useTheme();
  const [menu] = useState(() => new MenuController());
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const steps = page.location.steps();
  const text = categoryPathTitle(
    page.deps.rootLabel(),
    steps.map((s) => s.segment.label),
  );
  const style = { ...theme.typography.subtitle1, fontWeight: 700 };
  const measure = measurerFor(fontOf(style, theme.typography.fontFamily ?? 'sans-serif'));
  const shown =
    width === null || measure === null ? text : ellipsizeStart(text, titleWidthFor(width), (t) => measure(t));
  const forward = page.location.forwardSegments;
  const manyVolumes = new Set(page.snapshot.entries.map((e) => e.volId)).size >= 2;
  // The root: the category (a home on a page bound to one container); the sources' level: storage.
  const stepIcon = (i: number) => {
    if (i === 0) return page.scoped ? <HomeRounded /> : categoryIcon(page.args.category);
    if (i === 1 && manyVolumes) return <StorageRounded />;
    return <FolderRounded />;
  };
  const entries = [
    ...steps.map((step, i) => {
      const last = i === steps.length - 1;
      return (
        <MenuItem
          key={`step-${step.segment.path}`}
          disabled={last}
          sx={{ pl: `${16 + Math.max(0, i - 1) * 12}px`, fontWeight: last ? 700 : 400 }}
          onClick={() => {
            menu.close();
            page.location.onJumpTo(i);
          }}
        >
          <Box sx={{ display: 'flex', mr: 1, '& svg': { fontSize: 18 } }}>{stepIcon(i)}</Box>
          {step.segment.label}
        </MenuItem>
      );
    }),
    ...forward.map((segment, j) => (
      <MenuItem
        key={`forward-${segment.path}`}
        sx={{ pl: `${16 + (j + steps.length - 1) * 12}px`, opacity: 0.6 }}
        onClick={() => {
          menu.close();
          page.location.onForwardTo(j);
        }}
      >
        <FolderRounded sx={{ fontSize: 18, mr: 1 }} />
        {segment.label}
      </MenuItem>
    )),
  ];
  return (
    <Box ref={ref} sx={{ minWidth: 0, flex: 1 }}>
      <BackDismissibleMenuAnchor
        controller={menu}
        alignmentOffset={{ dx: 0, dy: 0 }}
        menuChildren={entries}
        builder={(c) => (
          <ButtonBase
            data-testid="category-title"
            onClick={() => c.toggle()}
            sx={{ borderRadius: '8px', p: '2px', maxWidth: '100%', justifyContent: 'flex-start' }}
          >
            <Typography noWrap sx={style}>
              {shown}
            </Typography>
            <ArrowDropDownRounded sx={{ fontSize: 22 }} />
          </ButtonBase>
        )}
      />
    </Box>
  );
}

export function CategoryAppBar({
  page,
  toolbar,
  controls,
  actions,
  inlineActions,
}: {
  page: CategoryContentViewState;
  toolbar: FileManagerToolbarConfig;
  controls: CategoryToolbarControls;
  /** The page's visible toolbar actions, in their order. */
  actions: readonly FileManagerAction[];
  /** The toolbar actions stand in this bar (a wide page whose toolbar neither floats nor is hidden by search). */
  inlineActions: boolean;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const drawer = useFullScreenDragDrawer();
  const docked = useIsBesideDockedSidebar();
  const [barRef, barWidth] = useElementWidth<HTMLDivElement>();
  if (page.disposed) return <Box sx={{ height: categoryAppBarHeight }} />;
  const stats = toolbar.showStatsBar ? categoryStatsLine(page, l10n) : null;
  // The title keeps 160 of the bar; the leading button and the padding take their share.
  const leading = !docked && drawer !== null;
  const stripWidth = barWidth === null ? null : Math.max(0, barWidth - (leading ? 56 : 0) - 16 - 160);
  const toggleFolders = () => page.setFolderMode(!page.folderMode);
  const folderIcon = page.folderMode ? (
    <FolderCopyRounded sx={{ color: theme.palette.primary.main }} />
  ) : (
    <FolderCopyOutlined />
  );
  const actionItems: AdaptiveActionItem[] = [
    {
      id: 'folder-structure',
      priority: 2,
      buildInline: () => (
        <Tooltip title={l10n.categoryShowFolderStructure}>
          <IconButton
            aria-label={l10n.categoryShowFolderStructure}
            aria-pressed={page.folderMode}
            onClick={toggleFolders}
          >
            {folderIcon}
          </IconButton>
        </Tooltip>
      ),
      buildMenuEntry: (menu: MenuController) => (
        <MenuItem
          onClick={() => {
            menu.close();
            toggleFolders();
          }}
        >
          <Box sx={{ display: 'flex', mr: 1.5 }}>{folderIcon}</Box>
          {l10n.categoryShowFolderStructure}
        </MenuItem>
      ),
    },
  ];
  // Offered only on a scoped gallery page (the toolbar gives the handler nowhere else).
  const openGalleryFolders = controls.moreMenu.onOpenGalleryFolders ?? null;
  if (openGalleryFolders !== null) {
    const folderCount = page.galleryRoots.length;
    actionItems.push({
      id: 'gallery-folders',
      priority: 2,
      buildInline: () => (
        <Tooltip title={l10n.galleryFolders}>
          <IconButton aria-label={l10n.galleryFolders} onClick={openGalleryFolders}>
            <Badge badgeContent={folderCount} invisible={folderCount === 0} color="primary">
              <FolderRounded />
            </Badge>
          </IconButton>
        </Tooltip>
      ),
      buildMenuEntry: (menu: MenuController) => (
        <MenuItem
          onClick={() => {
            menu.close();
            openGalleryFolders();
          }}
        >
          <Box sx={{ display: 'flex', mr: 1.5 }}>
            <FolderRounded />
          </Box>
          {l10n.galleryFolders}
        </MenuItem>
      ),
    });
  }
  if (inlineActions) {
    for (const action of actions) {
      const buildInline = controls.inline.get(action);
      if (buildInline === undefined) continue;
      actionItems.push({
        id: action,
        priority: 1,
        buildInline,
        buildMenuEntry: controls.overflow.get(action),
      });
    }
  }
  return (
    <Toolbar
      ref={barRef}
      data-testid="category-app-bar"
      sx={{ minHeight: categoryAppBarHeight, px: 1, gap: 0.5 }}
    >
      {leading && (
        <Tooltip title={l10n.showSideMenu}>
          <IconButton aria-label={l10n.showSideMenu} onClick={() => drawer.openDrawer()}>
            <MenuRounded />
          </IconButton>
        </Tooltip>
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <PathTitle page={page} />
        {stats !== null && (
          <Typography
            noWrap
            data-testid="category-stats"
            variant="caption"
            color="text.secondary"
            sx={{ px: '2px' }}
          >
            {stats}
          </Typography>
        )}
      </Box>
      <Box sx={{ flex: 'none', minWidth: 0 }}>
        <AdaptiveActionStrip slotWidth={48} items={actionItems} availableWidth={stripWidth} />
      </Box>
    </Toolbar>
  );
}
