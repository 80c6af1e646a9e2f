/** One file or folder in a folder list, the largest-files list or a clean-up list. */
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { lineClamp } from '../../../../kit/widgets/layout/layout_styles';
import { formatBytes } from '../../../../platform/format_bytes';
import { storageCategoryStyle } from '../models/storage_category_style';
import { storageCategoryLabel } from '../models/storage_labels';
import type { StorageNode } from '../models/storage_tree';
import type { StorageActions } from './storage_actions';
import { StorageBadge } from './storage_badge';
import { StorageIcon } from './storage_icon';
import { percentText, shareFraction } from './storage_share';
import { StorageShareBar } from './storage_share_bar';
import { storageIconOf } from './storage_treemap_tiles';
import { usePressHandlers } from './use_press_handlers';

export interface StorageNodeTileProps {
  readonly node: StorageNode;
  /** The size the node's share is measured against. */
  readonly referenceSize: number;
  readonly selected: boolean;
  readonly selectionMode: boolean;
  readonly openFolders: boolean;
  readonly actions: StorageActions;
  /** The node's path in place of its details. */
  readonly showPath: boolean;
  /** Why the node's last delete failed; shown under it while it stays. */
  readonly deleteError?: string | null;
}

/** "{count} files" of a folder or the category of a file, then its date when it has one. */
export function nodeDetails(l10n: AppLocalizations, node: StorageNode, formatDate: (secs: number) => string) {
  const kind = node.isDir ? l10n.fileCount(node.fileCount) : storageCategoryLabel(l10n, node.category);
  return node.modifiedSecs >= 1 ? `${kind} · ${formatDate(node.modifiedSecs)}` : kind;
}

export function shortDate(locale: string, secs: number): string {
  return new Date(secs * 1000).toLocaleDateString(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  });
}

export function StorageNodeTile(props: StorageNodeTileProps) {
  const { node, referenceSize, selected, selectionMode, openFolders, actions, showPath } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const style = storageCategoryStyle(theme, node.isDir ? '' : node.category);
  const press = usePressHandlers(
    () => actions.onTap(node, openFolders),
    () => actions.onLongPress(node),
  );
  const percent = percentText(node.size, referenceSize);
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  return (
    <Box
      data-testid="storage-node-tile"
      data-path={node.path}
      aria-selected={selected}
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: '12px',
        transition: 'background-color 200ms',
        background: selected
          ? alpha(schemeRole(theme, 'primaryContainer', theme.palette.primary.light), 0.45)
          : 'transparent',
      }}
    >
      <ButtonBase
        {...press}
        component="div"
        role="button"
        sx={{
          flex: 1,
          minWidth: 0,
          gap: '12px',
          p: '8px 4px 8px 12px',
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        {selectionMode ? (
          <Checkbox
            checked={selected}
            onClick={(event) => event.stopPropagation()}
            onChange={() => actions.onTap(node, false)}
            sx={{ p: '8px' }}
          />
        ) : (
          <StorageBadge background={style.container} color={style.onContainer}>
            <StorageIcon kind={storageIconOf(node)} fontSize="small" />
          </StorageBadge>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ ...lineClamp(2), wordBreak: 'break-word' }}>{node.name}</Typography>
          <Typography variant="body2" sx={{ ...lineClamp(2), color: muted, wordBreak: 'break-all' }}>
            {showPath ? node.path : nodeDetails(l10n, node, (secs) => shortDate(l10n.localeName, secs))}
          </Typography>
          {props.deleteError != null && (
            <Typography
              variant="body2"
              role="alert"
              sx={{ ...lineClamp(2), color: theme.palette.error.main }}
            >
              {props.deleteError === '' ? l10n.storageAnalyzerDeleteFailed : props.deleteError}
            </Typography>
          )}
          {!showPath && (
            <Box sx={{ mt: '6px' }}>
              <StorageShareBar fraction={shareFraction(node.size, referenceSize)} color={style.color} />
            </Box>
          )}
        </Box>
        <Box sx={{ textAlign: 'right', flex: 'none' }}>
          <Typography sx={{ fontWeight: 600 }}>{formatBytes(node.size)}</Typography>
          {!showPath && percent !== '' && (
            <Typography variant="body2" sx={{ color: muted }}>
              {percent}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      <Tooltip title={l10n.optionsLabel}>
        <IconButton
          size="small"
          aria-label={l10n.optionsLabel}
          onClick={() => actions.onMore(node)}
          sx={{ mr: '4px' }}
        >
          <MoreVertRounded fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
