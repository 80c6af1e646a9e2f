/** One container's bookmarks on the home page: a header that folds the group, and a tile per bookmark. */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import TabRounded from '@mui/icons-material/TabRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import { HoldTriggerArea } from '../../../kit/widgets/gestures/hold_trigger_area';
import { ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { LocalStorageIcon } from '../../../kit/widgets/icons/storage_icons';
import { lineClamp } from '../../../kit/widgets/layout/layout_styles';
import { ContextMenuRegion } from '../../../kit/widgets/sheets/adaptive_frames';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { ThumbnailSettings } from '../../../models/thumbnails/thumbnail_settings';
import type { VaultBookmark } from '../../../models/vault_meta/vault_marks';
import { HomeTile, HomeTileGrid } from '../content/dashboard_blocks';
import type { ScreenPoint } from '../content/vault_card_actions';
import { type BookCoverSource, bookmarkShowsCover, HomeBookCover } from './bookmark_groups_cover';
import { categoryHoldMs } from './category_shortcuts_views';

export interface HomeBookmarksGroupProps {
  readonly container: MountedContainer;
  readonly bookmarks: readonly VaultBookmark[];
  readonly collapsed: boolean;
  readonly canOpenInNewTab: boolean;
  readonly onToggle: () => void;
  readonly onOpenBookmark: (bookmark: VaultBookmark, options: { readonly inNewTab: boolean }) => void;
  readonly onManageBookmarks: () => void;
  readonly onRemoveBookmark: (bookmark: VaultBookmark) => void;
  /** Book covers; none shows the plain icons. */
  readonly covers?: BookCoverSource | null;
}

/** The last path segment. */
export function bookmarkName(bookmark: VaultBookmark): string {
  const trimmed = bookmark.path.replace(/\/+$/, '');
  return trimmed.substring(trimmed.lastIndexOf('/') + 1) || trimmed;
}

/** The folder the bookmark lies in; empty at the root. */
export function bookmarkParentPath(bookmark: VaultBookmark): string {
  const trimmed = bookmark.path.replace(/\/+$/, '');
  const cut = trimmed.lastIndexOf('/');
  return cut <= 0 ? '' : trimmed.substring(0, cut);
}

function GroupHeader(props: HomeBookmarksGroupProps) {
  const theme = useTheme();
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  const manage = () => {
    HapticFeedback.mediumImpact();
    props.onManageBookmarks();
  };
  return (
    <ContextMenuRegion onContextMenu={manage}>
      <HoldTriggerArea holdDurationMs={categoryHoldMs} onComplete={manage}>
        <ButtonBase
          onClick={props.onToggle}
          aria-expanded={!props.collapsed}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            borderRadius: '10px',
            p: '6px 4px',
            color: muted,
          }}
        >
          {props.collapsed ? (
            <ChevronRightRounded sx={{ fontSize: 20 }} />
          ) : (
            <ExpandMoreRounded sx={{ fontSize: 20 }} />
          )}
          <Box sx={{ width: 6 }} />
          {props.container.volId < 0 ? (
            <LocalStorageIcon sx={{ fontSize: 16 }} />
          ) : (
            <ShieldRounded sx={{ fontSize: 16 }} />
          )}
          <Box sx={{ width: 8 }} />
          <Typography
            sx={{
              ...theme.typography.caption,
              fontWeight: 700,
              color: theme.palette.text.primary,
              textAlign: 'start',
              ...lineClamp(2),
            }}
          >
            {props.container.displayName}
          </Typography>
        </ButtonBase>
      </HoldTriggerArea>
    </ContextMenuRegion>
  );
}

function BookmarkTile({
  bookmark,
  group,
  coverSettings,
}: {
  readonly bookmark: VaultBookmark;
  readonly group: HomeBookmarksGroupProps;
  readonly coverSettings: ThumbnailSettings | null;
}) {
  const theme = useTheme();
  const l10n = useL10n();
  const [menuAt, setMenuAt] = useState<ScreenPoint | null>(null);
  const tint = bookmark.isDir ? theme.palette.warning.main : theme.palette.primary.main;
  const parent = bookmarkParentPath(bookmark);
  const openMenu = (at: ScreenPoint) => {
    HapticFeedback.mediumImpact();
    setMenuAt(at);
  };
  const centreOf = () => {
    const element = document.querySelector(`[data-bookmark-tile="${CSS.escape(bookmark.path)}"]`);
    const rect = element?.getBoundingClientRect();
    return rect ? { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 } : null;
  };
  const iconBox = (
    <Box
      sx={{
        width: 32,
        height: 32,
        borderRadius: '8px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: alpha(tint, 0.14),
        color: tint,
        '& svg': { fontSize: 19 },
      }}
    >
      {bookmark.isDir ? <FolderRounded /> : <InsertDriveFileOutlined />}
    </Box>
  );
  return (
    <Box data-bookmark-tile={bookmark.path} sx={{ display: 'flex', flex: 1 }}>
      <HomeTile
        icon={null}
        leading={
          group.covers && coverSettings && bookmarkShowsCover(bookmark) ? (
            <HomeBookCover
              container={group.container}
              path={bookmark.path}
              thumbnailSettings={coverSettings}
              source={group.covers}
              fallback={iconBox}
            />
          ) : (
            iconBox
          )
        }
        title={bookmarkName(bookmark)}
        subtitle={parent === '' ? undefined : parent}
        minHeight={54}
        padding="10px 12px"
        onTap={() => group.onOpenBookmark(bookmark, { inNewTab: false })}
        onLongPress={() => {
          const at = centreOf();
          if (at) openMenu(at);
        }}
        onContextMenu={openMenu}
      />
      <Menu
        open={menuAt !== null}
        onClose={() => setMenuAt(null)}
        anchorReference="anchorPosition"
        anchorPosition={menuAt ? { top: menuAt.y, left: menuAt.x } : undefined}
        slotProps={{ paper: { sx: { borderRadius: '16px' } } }}
      >
        {group.canOpenInNewTab && (
          <MenuItem
            sx={{ minHeight: 48, gap: '12px' }}
            onClick={() => {
              setMenuAt(null);
              group.onOpenBookmark(bookmark, { inNewTab: true });
            }}
          >
            <TabRounded sx={{ fontSize: 20 }} />
            {l10n.openInNewTab}
          </MenuItem>
        )}
        <MenuItem
          sx={{ minHeight: 48, gap: '12px', color: theme.palette.error.main }}
          onClick={() => {
            setMenuAt(null);
            group.onRemoveBookmark(bookmark);
          }}
        >
          <DeleteOutlineRounded sx={{ fontSize: 20 }} />
          {l10n.remove}
        </MenuItem>
      </Menu>
    </Box>
  );
}

export function HomeBookmarksGroup(props: HomeBookmarksGroupProps) {
  const theme = useTheme();
  // Settings are asked for only when an expanded group has a cover to show.
  const wantsCovers = !props.collapsed && props.covers != null && props.bookmarks.some(bookmarkShowsCover);
  const coverSettings = wantsCovers ? (props.covers?.settingsFor(props.container) ?? null) : null;
  const outline = schemeRole(theme, 'outlineVariant', theme.palette.divider);
  return (
    <Box
      data-key={`home_bookmarks_${props.container.volId}`}
      sx={{ p: `4px 16px ${props.collapsed ? 8 : 14}px 16px` }}
    >
      <GroupHeader {...props} />
      <Box sx={{ height: '1px', background: alpha(outline, 0.3) }} />
      {!props.collapsed && (
        <Box sx={{ pt: '10px' }}>
          <HomeTileGrid
            minTileWidth={155}
            horizontalPadding={0}
            tiles={props.bookmarks.map((bookmark) => (
              <BookmarkTile
                coverSettings={coverSettings}
                key={`home_bookmark_${props.container.volId}_${bookmark.path}`}
                bookmark={bookmark}
                group={props}
              />
            ))}
          />
        </Box>
      )}
    </Box>
  );
}
