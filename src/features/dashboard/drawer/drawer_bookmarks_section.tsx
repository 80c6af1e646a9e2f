/**
 * `DrawerBookmarksSection`: the bookmarks of each open vault and storage root, one collapsible
 * group per container that has any; no room at all when none has a bookmark.
 */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import TabRounded from '@mui/icons-material/TabRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useL10n } from '../../../base/l10n';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { useSubscription } from '../../../kit/widgets/hooks/use_listenable';
import { ChevronRightRounded } from '../../../kit/widgets/icons/reading_direction_icons';
import { lineClamp } from '../../../kit/widgets/layout/layout_styles';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { VaultBookmark } from '../../../models/vault_meta/vault_marks';
import { DrawerGroup } from '../content/dashboard_blocks';
import { DrawerPressable, useDrawerMenu } from '../content/drawer_menu';
import type { ScreenPoint } from '../content/vault_card_actions';
import { bookmarkName, bookmarkParentPath } from '../home/bookmark_groups';
import { type BookCoverSource, bookmarkShowsCover, DrawerBookCover } from '../home/bookmark_groups_cover';
import { containersWithoutMarks, type HomeMarksSource, homeBookmarkGroups } from '../home/home_content';
import {
  type DrawerBookmarkDeps,
  openDrawerBookmark,
  openDrawerBookmarkInNewWindow,
} from './drawer_bookmarks';
import { DrawerDropTarget } from './drawer_drop_target';
import { DrawerSectionHeader } from './drawer_section_header';

enum BookmarkMenuValue {
  newTab = 'new_tab',
  newWindow = 'new_window',
  remove = 'remove',
}

export interface DrawerBookmarksSectionProps {
  /** The open vaults then the storage roots, in the drawer's order. */
  readonly containers: readonly MountedContainer[];
  readonly deps: DrawerBookmarkDeps;
  readonly marks: HomeMarksSource;
  /** The uris of the groups folded in the drawer. */
  readonly collapsed: ReadonlySet<string>;
  readonly onToggleGroup: (uri: string) => void;
  /** The container's bookmark list; null while the app has none. */
  readonly onOpenBookmarkList: ((container: MountedContainer) => void) | null;
  readonly onArrange: () => void;
  /** Book covers; none shows the plain icons. */
  readonly covers?: BookCoverSource | null;
}

function BookmarkRow({
  container,
  bookmark,
  props,
}: {
  readonly container: MountedContainer;
  readonly bookmark: VaultBookmark;
  readonly props: DrawerBookmarksSectionProps;
}) {
  const theme = useTheme();
  const l10n = useL10n();
  const menu = useDrawerMenu<BookmarkMenuValue>();
  const { deps } = props;
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  const parent = bookmarkParentPath(bookmark);
  const openMenu = (at: ScreenPoint) => {
    const error = theme.palette.error.main;
    const entries = [
      ...(deps.onOpenInNewTab
        ? [{ value: BookmarkMenuValue.newTab, label: l10n.openInNewTab, icon: <TabRounded /> }]
        : []),
      ...(deps.openInNewWindow
        ? [{ value: BookmarkMenuValue.newWindow, label: l10n.openInNewWindow, icon: <OpenInNewRounded /> }]
        : []),
      {
        value: BookmarkMenuValue.remove,
        label: l10n.remove,
        icon: <DeleteOutlineRounded sx={{ color: error }} />,
        color: error,
      },
    ];
    // The removal goes to the marks read now, whatever happens to the row meanwhile.
    const marks = props.marks;
    menu.show(at, entries, (value) => {
      if (value === BookmarkMenuValue.remove) marks.removeBookmark(container, bookmark.path);
      else if (value === BookmarkMenuValue.newTab) openDrawerBookmark(deps, container, bookmark, true);
      else openDrawerBookmarkInNewWindow(deps, container, bookmark);
    });
  };
  return (
    <>
      {/* A file bookmark names no folder, so it takes nothing. */}
      <DrawerDropTarget
        container={bookmark.isDir ? container : null}
        path={bookmark.isDir ? bookmark.path : ''}
      >
        <DrawerPressable
          onTap={() => openDrawerBookmark(deps, container, bookmark, false)}
          onHold={openMenu}
          attributes={{ 'data-testid': `drawer_bookmark_${container.volId}_${bookmark.path}` }}
          sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '4px 12px 4px 28px' }}
        >
          <BookmarkLeading container={container} bookmark={bookmark} covers={props.covers ?? null} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography noWrap sx={{ ...theme.typography.body2, fontWeight: 500 }}>
              {bookmarkName(bookmark)}
            </Typography>
            {parent !== '' && (
              <Typography noWrap sx={{ ...theme.typography.caption, color: muted, display: 'block' }}>
                {parent}
              </Typography>
            )}
          </Box>
        </DrawerPressable>
      </DrawerDropTarget>
      {menu.menu}
    </>
  );
}

/** The bookmark's icon, or a book's cover when the section has covers. */
function BookmarkLeading({
  container,
  bookmark,
  covers,
}: {
  readonly container: MountedContainer;
  readonly bookmark: VaultBookmark;
  readonly covers: BookCoverSource | null;
}) {
  const theme = useTheme();
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  const icon = (
    <Box
      sx={{
        display: 'flex',
        color: bookmark.isDir ? theme.palette.warning.main : muted,
        '& svg': { fontSize: 20 },
      }}
    >
      {bookmark.isDir ? <FolderRounded /> : <InsertDriveFileOutlined />}
    </Box>
  );
  const settings = covers !== null && bookmarkShowsCover(bookmark) ? covers.settingsFor(container) : null;
  if (covers === null || settings === null) return icon;
  return (
    <DrawerBookCover
      container={container}
      path={bookmark.path}
      thumbnailSettings={settings}
      source={covers}
      fallback={icon}
    />
  );
}

function GroupHeader({
  container,
  collapsed,
  props,
}: {
  readonly container: MountedContainer;
  readonly collapsed: boolean;
  readonly props: DrawerBookmarksSectionProps;
}) {
  const theme = useTheme();
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  const openList = props.onOpenBookmarkList === null ? null : () => props.onOpenBookmarkList?.(container);
  return (
    <DrawerPressable
      onTap={() => props.onToggleGroup(container.uri)}
      onHold={openList}
      attributes={{ 'aria-expanded': !collapsed }}
      sx={{ display: 'flex', justifyContent: 'flex-start', gap: '4px', p: '4px 2px 4px 12px' }}
    >
      {collapsed ? (
        <ChevronRightRounded sx={{ fontSize: 20, color: muted }} />
      ) : (
        <ExpandMoreRounded sx={{ fontSize: 20, color: muted }} />
      )}
      <Typography sx={{ ...theme.typography.caption, fontWeight: 700, textAlign: 'start', ...lineClamp(2) }}>
        {container.displayName}
      </Typography>
    </DrawerPressable>
  );
}

export function DrawerBookmarksSection(props: DrawerBookmarksSectionProps) {
  const l10n = useL10n();
  const { containers, marks } = props;
  useSubscription(marks);
  const missing = containersWithoutMarks(containers, marks);
  const missingKey = missing.map((c) => c.volId).join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the containers to load are named by `missingKey`.
  useEffect(() => {
    if (missing.length === 0) return;
    // After the frame, and only while the section is still shown.
    const frame = setTimeout(() => {
      for (const container of missing) marks.ensureLoaded(container);
    }, 0);
    return () => clearTimeout(frame);
  }, [missingKey, marks]);
  const groups = homeBookmarkGroups(containers, marks);
  if (groups.length === 0) return null;
  return (
    <DrawerGroup>
      <DrawerSectionHeader title={l10n.bookmarks} onArrange={props.onArrange} />
      {groups.map(({ container, marks: found }) => {
        const collapsed = props.collapsed.has(container.uri);
        return (
          <Box key={container.volId} data-testid={`drawer_bookmarks_${container.volId}`}>
            <GroupHeader container={container} collapsed={collapsed} props={props} />
            {!collapsed &&
              found.bookmarks.map((bookmark) => (
                <BookmarkRow key={bookmark.path} container={container} bookmark={bookmark} props={props} />
              ))}
          </Box>
        );
      })}
    </DrawerGroup>
  );
}
