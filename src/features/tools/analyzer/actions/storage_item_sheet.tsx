/** The sheet of one node: what it is, where it lives, and what can be done with it. */
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DriveFileMoveRounded from '@mui/icons-material/DriveFileMoveRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import type { ModalHandle } from '../../../../kit/toolkit/modal_routes';
import { lineClamp } from '../../../../kit/widgets/layout/layout_styles';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../../kit/widgets/sheets/adaptive_sheet';
import { formatBytes } from '../../../../platform/format_bytes';
import { storageCategoryLabel } from '../models/storage_labels';
import type { StorageNode } from '../models/storage_tree';
import { folderOfNode } from './storage_file_route';

export type StorageItemOption =
  'openFolder' | 'rescan' | 'open' | 'reveal' | 'copyPath' | 'select' | 'delete';

/** The options offered for a node, in their order. */
export function itemOptionsFor(node: StorageNode, canReveal: boolean): StorageItemOption[] {
  const options: StorageItemOption[] = node.isDir ? ['openFolder', 'rescan'] : ['open'];
  if (canReveal) options.push('reveal');
  options.push('copyPath', 'select', 'delete');
  return options;
}

/** Settles with the option chosen, after the sheet has closed; null when it was dismissed. */
export function showStorageItemSheet(
  context: AdaptiveSheetContext,
  node: StorageNode,
  canReveal: boolean,
): Promise<StorageItemOption | null> {
  return showAdaptiveSheet<StorageItemOption>(
    context,
    (modal) => <StorageItemSheet modal={modal} node={node} options={itemOptionsFor(node, canReveal)} />,
    { isScrollControlled: true, showDragHandle: true },
  );
}

function StorageItemSheet({
  modal,
  node,
  options,
}: {
  modal: ModalHandle<StorageItemOption>;
  node: StorageNode;
  options: readonly StorageItemOption[];
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const muted = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  const detail = node.isDir ? l10n.fileCount(node.fileCount) : storageCategoryLabel(l10n, node.category);
  const folder = folderOfNode(node);
  const rows: Record<StorageItemOption, [ReactNode, string]> = {
    openFolder: [<FolderOpenRounded key="i" />, l10n.storageAnalyzerOpenFolder],
    rescan: [<RefreshRounded key="i" />, l10n.storageAnalyzerRescanFolder],
    open: [<OpenInNewRounded key="i" />, l10n.hashOpenAction],
    reveal: [<DriveFileMoveRounded key="i" />, l10n.goToLocation],
    copyPath: [<ContentCopyRounded key="i" />, l10n.copyPath],
    select: [<CheckCircleOutlineRounded key="i" />, l10n.storageAnalyzerSelect],
    delete: [<DeleteOutlineRounded key="i" />, l10n.deleteAction],
  };
  return (
    <Box data-testid="storage-item-sheet" sx={{ p: '8px 8px 16px' }}>
      <Box sx={{ px: '16px', pb: '8px' }}>
        <Typography sx={{ ...lineClamp(2), fontWeight: 700, wordBreak: 'break-word' }}>
          {node.name}
        </Typography>
        <Typography variant="body2" sx={{ color: muted }}>
          {`${formatBytes(node.size)} · ${detail}`}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '4px', color: muted }}>
          <FolderOutlined fontSize="small" />
          <Typography variant="body2" noWrap>
            {folder === '' ? '/' : folder}
          </Typography>
        </Box>
      </Box>
      {options.map((option) => {
        const [icon, label] = rows[option];
        const danger = option === 'delete';
        return (
          <ListItemButton
            key={option}
            onClick={() => modal.close(option)}
            sx={{ borderRadius: '12px', color: danger ? theme.palette.error.main : undefined }}
          >
            <ListItemIcon sx={{ color: danger ? theme.palette.error.main : undefined }}>{icon}</ListItemIcon>
            <ListItemText primary={label} />
          </ListItemButton>
        );
      })}
    </Box>
  );
}
