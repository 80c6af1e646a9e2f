/** One compared entry of the results list, with its status chip, both sides and its action menu. */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import type { AppLocalizations } from '../../../../base/l10n';
import { useL10n } from '../../../../base/l10n';
import { ArrowBackRounded, ArrowForwardRounded } from '../../../../kit/widgets/icons/reading_direction_icons';
import { formatBytes } from '../../../../platform/format_bytes';
import type { VaultSync } from '../vault_sync_controller';
import { EntryAction, type VaultDiffEntry, VaultDiffStatus, type VaultSyncNames } from '../vault_sync_models';
import { formatVaultSyncTime } from './vault_sync_texts';

/** The theme palette key of an entry's status; a deletion to carry over is told in the error colour. */
export function statusPalette(
  entry: Pick<VaultDiffEntry, 'status' | 'deletedOnOtherSide'>,
): 'primary' | 'secondary' | 'warning' | 'error' | 'grey' {
  if (entry.deletedOnOtherSide) return 'error';
  switch (entry.status) {
    case VaultDiffStatus.onlyLeft:
      return 'primary';
    case VaultDiffStatus.onlyRight:
      return 'secondary';
    case VaultDiffStatus.leftNewer:
    case VaultDiffStatus.rightNewer:
      return 'warning';
    case VaultDiffStatus.conflicted:
      return 'error';
    default:
      return 'grey';
  }
}

export function StatusChip({ text, palette }: { text: string; palette: ReturnType<typeof statusPalette> }) {
  const theme = useTheme();
  const color = palette === 'grey' ? theme.palette.text.secondary : theme.palette[palette].main;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 0.75,
        py: 0.25,
        borderRadius: 1,
        fontSize: 10,
        fontWeight: 700,
        color,
        bgcolor: alpha(color, 0.15),
      }}
    >
      {text}
    </Box>
  );
}

function actionIcon(action: EntryAction): ReactNode {
  switch (action) {
    case EntryAction.copyToRight:
      return <ArrowForwardRounded color="primary" />;
    case EntryAction.copyToLeft:
      return <ArrowBackRounded color="secondary" />;
    case EntryAction.deleteLeft:
    case EntryAction.deleteRight:
      return <DeleteOutlineRounded color="error" />;
    default:
      return <RemoveCircleOutlineRounded sx={{ color: 'text.secondary' }} />;
  }
}

export function actionMenuItems(names: VaultSyncNames, l10n: AppLocalizations) {
  return [
    { action: EntryAction.copyToRight, label: l10n.vaultSyncCopyToWhenSyncing(names.right), danger: false },
    { action: EntryAction.copyToLeft, label: l10n.vaultSyncCopyToWhenSyncing(names.left), danger: false },
    { action: EntryAction.deleteLeft, label: l10n.syncPairDeleteFromWhenSyncing(names.left), danger: true },
    { action: EntryAction.deleteRight, label: l10n.syncPairDeleteFromWhenSyncing(names.right), danger: true },
    { action: EntryAction.skip, label: l10n.skipAction, danger: false },
  ];
}

function ActionControl(props: {
  sync: VaultSync;
  entry: VaultDiffEntry;
  names: VaultSyncNames;
  busy: boolean;
}) {
  const l10n = useL10n();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { sync, entry } = props;
  if (entry.kindMismatch) {
    return (
      <Tooltip title={l10n.syncTypeMismatchHint}>
        <ErrorOutlineRounded color="error" sx={{ m: 1 }} />
      </Tooltip>
    );
  }
  const action = sync.actionFor(entry);
  if (props.busy) return <Box sx={{ opacity: 0.5, m: 1, display: 'flex' }}>{actionIcon(action)}</Box>;
  return (
    <>
      <Tooltip title={l10n.syncChangeAction}>
        <IconButton
          onClick={(event) => {
            event.stopPropagation();
            setAnchor(event.currentTarget);
          }}
          data-testid={`vault-sync-action-${entry.relPath}`}
          data-action={action}
        >
          {actionIcon(action)}
        </IconButton>
      </Tooltip>
      {/* The menu lies in a portal, but its clicks still reach the row through React: stop them here. */}
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        onClick={(event) => event.stopPropagation()}
      >
        {actionMenuItems(props.names, l10n)
          .filter((item) => sync.canApplyAction(entry, item.action))
          .map((item) => (
            <MenuItem
              key={item.action}
              selected={item.action === action}
              sx={item.danger ? { color: 'error.main' } : undefined}
              onClick={() => {
                setAnchor(null);
                sync.setOverride(entry.relPath, item.action);
              }}
            >
              {item.label}
            </MenuItem>
          ))}
      </Menu>
    </>
  );
}

function sideDetail(
  entry: VaultDiffEntry,
  left: boolean,
  names: VaultSyncNames,
  l10n: AppLocalizations,
): string {
  const size = (left ? entry.leftSize : entry.rightSize) ?? 0;
  const time = formatVaultSyncTime((left ? entry.leftMtime : entry.rightMtime) ?? 0);
  const name = left ? names.left : names.right;
  const absent = left ? VaultDiffStatus.onlyRight : VaultDiffStatus.onlyLeft;
  if (entry.status === absent) return `${name}  —`;
  const folderHere = left ? entry.isDir : entry.isDirOnRight;
  const oneSided = entry.status === VaultDiffStatus.onlyLeft || entry.status === VaultDiffStatus.onlyRight;
  if (folderHere && oneSided && entry.deletedOnOtherSide) return `${name}  ${formatBytes(size)}`;
  if (folderHere && oneSided) {
    return `${name}  ${size >= 1 ? `${formatBytes(size)} · ` : ''}${l10n.folderOnlyInLocation(name)}`;
  }
  return `${name}  ${formatBytes(size)} · ${time}`;
}

export function VaultSyncEntryRow(props: {
  sync: VaultSync;
  entry: VaultDiffEntry;
  names: VaultSyncNames;
  selected: boolean;
  selecting: boolean;
  busy: boolean;
  /** Both sides in columns with the action between them. */
  wide: boolean;
  onOpen: () => void;
}) {
  const l10n = useL10n();
  const { sync, entry, names, selected } = props;
  const toggle = () => sync.toggleSelection(entry.relPath);
  return (
    <Box
      data-testid={`vault-sync-row-${entry.relPath}`}
      data-status={entry.status}
      data-deleted={entry.deletedOnOtherSide ? 'true' : undefined}
      onClick={() => {
        if (props.selecting) toggle();
        else props.onOpen();
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        toggle();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1,
        borderRadius: 2,
        border: 1,
        borderColor: 'divider',
        bgcolor: selected ? 'action.selected' : 'background.paper',
      }}
    >
      <IconButton
        onClick={(event) => {
          event.stopPropagation();
          toggle();
        }}
        aria-pressed={selected}
        aria-label={l10n.selectionCountLabel(selected ? 1 : 0)}
        data-testid={`vault-sync-select-${entry.relPath}`}
      >
        {selected ? (
          <CheckCircleRounded color="primary" />
        ) : entry.isDir ? (
          <FolderRounded color="secondary" />
        ) : (
          <InsertDriveFileOutlined />
        )}
      </IconButton>
      {props.wide ? (
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere', flex: 1 }}>
              {entry.relPath}
            </Typography>
            <Box sx={{ maxWidth: '45%' }}>
              <StatusChip text={entry.statusLabel(l10n, names)} palette={statusPalette(entry)} />
            </Box>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography variant="caption" color="text.secondary" sx={{ flex: 1 }}>
              {sideDetail(entry, true, names, l10n)}
            </Typography>
            <Box sx={{ width: 44, display: 'flex', justifyContent: 'center' }}>
              <ActionControl sync={sync} entry={entry} names={names} busy={props.busy} />
            </Box>
            <Typography variant="caption" color="text.secondary" sx={{ flex: 1, textAlign: 'right' }}>
              {sideDetail(entry, false, names, l10n)}
            </Typography>
          </Box>
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{entry.relPath}</Typography>
            <StatusChip text={entry.statusLabel(l10n, names)} palette={statusPalette(entry)} />
            <Typography variant="caption" color="text.secondary" component="div">
              {sideDetail(entry, true, names, l10n)}
            </Typography>
            <Typography variant="caption" color="text.secondary" component="div">
              {sideDetail(entry, false, names, l10n)}
            </Typography>
          </Box>
          <ActionControl sync={sync} entry={entry} names={names} busy={props.busy} />
        </>
      )}
    </Box>
  );
}
