import CloseRounded from '@mui/icons-material/CloseRounded';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { useL10n } from '../../../base/l10n';
import { fileKindColor, fileKindIcon } from '../../../base/utils/format/file_type_utils';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { containerParentOf, lastSegment } from '../../../engine_client/api/file_io/vault_file_io_paths';
import { argbToCss, schemeRole } from '../../../kit/theme/scheme_colors';
import { useRowDrag } from '../../../kit/widgets/gestures/row_drag';
import { MaterialIconView } from '../../../kit/widgets/icons/material_icon_view';
import { CaptionScaffold } from '../../../kit/widgets/layout/caption_scaffold';
import { lineClamp } from '../../../kit/widgets/layout/layout_styles';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { VaultBookmark } from '../../../models/vault_meta/vault_marks';
import { fileBrowserPinsBookmarksProvider } from '../../browser';
import { moveBookmark } from './bookmark_moves';

/** The corners of row `i` of `n`: the list reads as one rounded block. */
function rowRadius(i: number, n: number): string {
  const top = i === 0 ? 20 : 4;
  const bottom = i === n - 1 ? 20 : 4;
  return `${top}px ${top}px ${bottom}px ${bottom}px`;
}

/** One container's bookmarks in their stored order: drag to reorder, remove single ones. Pins stay. */
export function FileManagerBookmarksScreen({ container }: { container: MountedContainer }) {
  const l10n = useL10n();
  const theme = useTheme();
  const marks = useAtomValue(fileBrowserPinsBookmarksProvider(container.volId));
  const state = useAtomValue(marks.stateAtom);
  useEffect(() => {
    void marks.ensureLoaded(container).catch((error) => logSwallowed('FileManagerBookmarksScreen', error));
  }, [marks, container]);
  const bookmarks = state.bookmarks;
  const byPath = new Map(bookmarks.map((b) => [b.path, b]));
  const drag = useRowDrag(
    bookmarks.map((b) => b.path),
    (from, to) =>
      void marks
        .updateMarks(container, (current) => moveBookmark(current, from, to))
        .catch((error) => logSwallowed('FileManagerBookmarksScreen.move', error)),
  );
  const remove = (bookmark: VaultBookmark) =>
    void marks
      .setBookmarks(container, [bookmark], false)
      .catch((error) => logSwallowed('FileManagerBookmarksScreen.remove', error));
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  const title = (
    <Box>
      <Box sx={{ fontWeight: 700 }}>{l10n.rearrangeBookmarks}</Box>
      <Typography variant="caption" sx={{ color: muted, ...lineClamp(2) }}>
        {container.displayName}
      </Typography>
    </Box>
  );
  const body =
    bookmarks.length === 0 ? (
      <Typography sx={{ textAlign: 'center', fontStyle: 'italic', color: muted, py: 6 }}>
        {l10n.noItemsBookmarkedYet}
      </Typography>
    ) : (
      <Box
        data-testid="bookmark-rows"
        sx={{
          maxWidth: 800,
          mx: 'auto',
          px: 2,
          py: 1.5,
          display: 'flex',
          flexDirection: 'column',
          gap: '2px',
        }}
      >
        {drag.shown.map((path, i) => {
          const bookmark = byPath.get(path);
          if (!bookmark) return null;
          const name = lastSegment(bookmark.path);
          const parent = containerParentOf(bookmark.path);
          const color = bookmark.isDir ? theme.palette.secondary.main : argbToCss(fileKindColor(name));
          return (
            <Box
              key={path}
              ref={drag.rowRef(path)}
              data-testid="bookmark-row"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                px: 1.5,
                py: 1,
                borderRadius: rowRadius(i, drag.shown.length),
                transition: 'border-radius 200ms',
                background: schemeRole(theme, 'surfaceContainer', theme.palette.background.paper),
              }}
            >
              <Box
                sx={{
                  width: 36,
                  height: 36,
                  borderRadius: '10px',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flex: 'none',
                  background: alpha(color, 0.14),
                  color,
                }}
              >
                {bookmark.isDir ? <FolderRounded /> : <MaterialIconView icon={fileKindIcon(name)} />}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 500, ...lineClamp(1) }}>{name}</Typography>
                {parent !== '' && (
                  <Typography variant="body2" sx={{ color: muted, ...lineClamp(1) }}>
                    {parent}
                  </Typography>
                )}
              </Box>
              <Tooltip title={l10n.unbookmark}>
                <IconButton aria-label={l10n.unbookmark} onClick={() => remove(bookmark)}>
                  <CloseRounded sx={{ fontSize: 20 }} color="error" />
                </IconButton>
              </Tooltip>
              <Box
                {...drag.handle(path)}
                aria-hidden
                sx={{ display: 'flex', cursor: 'grab', touchAction: 'none', color: muted, p: 1 }}
              >
                <DragIndicatorRounded />
              </Box>
            </Box>
          );
        })}
      </Box>
    );
  return <CaptionScaffold title={title} body={body} />;
}
