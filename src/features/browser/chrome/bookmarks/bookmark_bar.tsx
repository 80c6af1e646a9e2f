/**
 * The open vault's bookmarks as quick links beside a listing: a strip of pills under it, or a
 * column of cards beside it on wide layouts. A tap opens a bookmark; a long press (or a right
 * click) asks whether to open it or to remove it from the bookmarks. The bar keeps no state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type MouseEvent, type PointerEvent, useRef } from 'react';
import { useL10n } from '../../../../base/l10n';
import {
  fileIcon,
  fileIconColor,
  folderIcon,
  folderIconColor,
} from '../../../../kit/theme/file_manager_skin_items';
import { argbToCss, schemeRole, skinSchemeColorsOf } from '../../../../kit/theme/scheme_colors';
import { useFileManagerSkin } from '../../../../kit/theme/skin/file_manager_skin_scope';
import { showDialog } from '../../../../kit/toolkit/modal_routes';
import { useNavigator } from '../../../../kit/toolkit/navigator';
import { MaterialIconView } from '../../../../kit/widgets/icons/material_icon_view';
import type { VaultBookmark } from '../../../../models/vault_meta/vault_marks';

const longPressMs = 500;

/** A bookmark's label: the last segment of its path, a trailing "/" ignored on longer paths. */
export function vaultBookmarkName(path: string): string {
  const trimmed = path.length > 1 && path.endsWith('/') ? path.substring(0, path.length - 1) : path;
  return trimmed.substring(trimmed.lastIndexOf('/') + 1);
}

export interface BookmarkBarProps {
  readonly bookmarks: readonly VaultBookmark[];
  readonly axis: 'horizontal' | 'vertical';
  readonly onOpen: (bookmark: VaultBookmark) => void;
  readonly onRemove: (bookmark: VaultBookmark) => void;
}

type BookmarkChoice = 'open' | 'remove';

function BookmarkEntry({
  bookmark,
  axis,
  onOpen,
  onRemove,
}: Omit<BookmarkBarProps, 'bookmarks'> & {
  bookmark: VaultBookmark;
}) {
  const theme = useTheme();
  const l10n = useL10n();
  const navigator = useNavigator();
  const skin = useFileManagerSkin();
  const scheme = skinSchemeColorsOf(theme);
  const label = vaultBookmarkName(bookmark.path);
  const icon = bookmark.isDir ? folderIcon(skin) : fileIcon(skin, label);
  const color = argbToCss(
    bookmark.isDir ? folderIconColor(skin, scheme) : fileIconColor(skin, label, scheme),
  );
  const hold = useRef<{ timer: ReturnType<typeof setTimeout>; fired: boolean } | null>(null);

  const ask = async () => {
    const choice = await showDialog<BookmarkChoice>(navigator, (modal) => (
      <>
        <DialogTitle noWrap>{label}</DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={{ wordBreak: 'break-all' }}>
            {bookmark.path}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => modal.close('remove')}>{l10n.removeFromBookmarks}</Button>
          <Button variant="contained" onClick={() => modal.close('open')}>
            {l10n.hashOpenAction}
          </Button>
        </DialogActions>
      </>
    ));
    if (choice === 'remove') onRemove(bookmark);
    else if (choice === 'open') onOpen(bookmark);
  };
  const cancelHold = () => {
    if (hold.current) clearTimeout(hold.current.timer);
  };
  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    cancelHold();
    const state = {
      fired: false,
      timer: setTimeout(() => {
        state.fired = true;
        void ask();
      }, longPressMs),
    };
    hold.current = state;
  };
  const onClick = () => {
    cancelHold();
    if (hold.current?.fired) return;
    onOpen(bookmark);
  };
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    cancelHold();
    void ask();
  };
  const handlers = {
    onPointerDown,
    onPointerUp: cancelHold,
    onPointerLeave: cancelHold,
    onPointerCancel: cancelHold,
    onClick,
    onContextMenu,
  };
  const surface = schemeRole(theme, 'surface', theme.palette.background.paper);
  if (axis === 'horizontal') {
    return (
      <ButtonBase
        {...handlers}
        sx={{ borderRadius: 999, px: 1.5, height: 32, gap: 1, flex: 'none', bgcolor: surface }}
      >
        <MaterialIconView icon={icon} sx={{ fontSize: 16, color }} />
        <Typography noWrap sx={{ maxWidth: 140, fontSize: 13, fontWeight: 600, color: 'text.primary' }}>
          {label}
        </Typography>
      </ButtonBase>
    );
  }
  return (
    <Tooltip title={bookmark.path} placement="right">
      <ButtonBase
        {...handlers}
        sx={{
          borderRadius: '12px',
          p: 1,
          gap: 1.25,
          justifyContent: 'flex-start',
          width: '100%',
          bgcolor: surface,
        }}
      >
        <MaterialIconView icon={icon} sx={{ fontSize: 18, color, flex: 'none' }} />
        <Typography
          sx={{
            fontSize: 13,
            fontWeight: 500,
            textAlign: 'start',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            wordBreak: 'break-word',
          }}
        >
          {label}
        </Typography>
      </ButtonBase>
    </Tooltip>
  );
}

export function BookmarkBar(props: BookmarkBarProps) {
  const l10n = useL10n();
  const theme = useTheme();
  if (props.bookmarks.length === 0) return null;
  const background = schemeRole(theme, 'surfaceContainer', theme.palette.background.default);
  const entries = props.bookmarks.map((bookmark) => (
    <BookmarkEntry key={bookmark.path} bookmark={bookmark} {...props} />
  ));
  const shape =
    props.axis === 'horizontal'
      ? ({ height: 48, alignItems: 'center', gap: 1, px: 1, overflowX: 'auto' } as const)
      : ({ width: 140, flexDirection: 'column', gap: '6px', p: 0.75, overflowY: 'auto' } as const);
  return (
    <Box
      role="navigation"
      aria-label={l10n.bookmarkBar}
      data-testid="bookmark-bar"
      sx={{ bgcolor: background, display: 'flex', flex: 'none', ...shape }}
    >
      {entries}
    </Box>
  );
}
