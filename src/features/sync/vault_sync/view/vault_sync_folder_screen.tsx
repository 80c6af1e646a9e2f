/**
 * The tool's two-sided folder explorer: one relative folder of both sides as one merged list
 * (identical names and shared folders included), walked folder by folder, filtered, selected and
 * copied or deleted between the sides. Only the newest load's listing is shown.
 */

import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { AppBarTransferButton } from '../../../../kit/widgets/activity/app_bar_transfer_button';
import { AppEmptyState } from '../../../../kit/widgets/feedback/app_empty_state';
import {
  ArrowBackRounded,
  ArrowForwardRounded,
  ChevronRightRounded,
} from '../../../../kit/widgets/icons/reading_direction_icons';
import { CaptionScaffold } from '../../../../kit/widgets/layout/caption_scaffold';
import { useBackGuard } from '../../../../kit/widgets/navigation/back_guards';
import { formatBytes } from '../../../../platform/format_bytes';
import { vaultFileIoApiProvider } from '../../../../services/providers/engine_providers';
import type { VaultSync } from '../vault_sync_controller';
import {
  EntryAction,
  parentPath,
  type VaultDiffEntry,
  VaultDiffStatus,
  type VaultSyncFolderListing,
  type VaultSyncNames,
  VaultSyncScanStage,
  vaultSyncNamesForSides,
} from '../vault_sync_models';
import { VaultSyncService } from '../vault_sync_service';
import { DeleteSidesMenu } from './delete_sides_menu';
import { applyExplorerFilter, ExplorerFilter } from './folder_filter';
import {
  confirmAndDeleteEntries,
  copyEntriesWithToast,
  showVaultSyncEntrySheet,
  type VaultSyncActionHost,
} from './vault_sync_entry_actions';
import { StatusChip, statusPalette } from './vault_sync_rows';
import { formatVaultSyncTime } from './vault_sync_texts';

function filterLabel(filter: ExplorerFilter, names: VaultSyncNames, l10n: AppLocalizations): string {
  switch (filter) {
    case ExplorerFilter.all:
      return l10n.allFilterLabel;
    case ExplorerFilter.differences:
      return l10n.differences;
    case ExplorerFilter.onlyLeft:
      return l10n.onlyIn(names.left);
    default:
      return l10n.onlyIn(names.right);
  }
}

export interface VaultSyncFolderScreenProps {
  readonly sync: VaultSync;
  readonly host: VaultSyncActionHost;
  readonly path: string;
  readonly highlight: string | null;
}

export function VaultSyncFolderScreen(props: VaultSyncFolderScreenProps) {
  const { sync, host } = props;
  const l10n = useL10n();
  const store = useStore();
  const state = useSnapshot(sync);
  const [folder, setFolder] = useState(props.path);
  const [highlight, setHighlight] = useState(props.highlight);
  const [listing, setListing] = useState<VaultSyncFolderListing | null>(null);
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState(ExplorerFilter.all);
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const loads = useRef(0);
  const shown = useRef(true);
  const highlightRow = useRef<HTMLDivElement | null>(null);
  const names = vaultSyncNamesForSides(state.left, state.right, l10n);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const loadListing = useCallback(
    async (rel: string) => {
      const { left, right } = sync.state;
      if (left === null || right === null) return;
      const load = ++loads.current;
      setLoading(true);
      const result = await new VaultSyncService(store.get(vaultFileIoApiProvider)).listFolder(
        left,
        rel,
        right,
      );
      if (!shown.current || loads.current !== load) return;
      setListing(result);
      setLoading(false);
      const paths = new Set(result.entries.map((e) => e.relPath));
      setSelection((current) => new Set([...current].filter((p) => paths.has(p))));
    },
    [sync, store],
  );

  useEffect(() => {
    void loadListing(folder);
  }, [loadListing, folder]);

  useEffect(() => {
    if (listing !== null && highlight !== null) highlightRow.current?.scrollIntoView({ block: 'center' });
  }, [listing, highlight]);

  const openFolder = (rel: string) => {
    if (rel === folder) return;
    setFolder(rel);
    setHighlight(null);
    setSelection(new Set());
  };

  // Back clears a selection first, then steps up a folder; only at the root does the page go.
  useBackGuard({
    canPop: () => folder === '' && selection.size === 0,
    onPopRefused: () => {
      if (selection.size > 0) setSelection(new Set());
      else openFolder(parentPath(folder));
    },
  });

  const compared = { complete: state.progress.stage === VaultSyncScanStage.complete, entries: state.entries };
  const shownEntries = listing === null ? [] : applyExplorerFilter(listing.entries, filter, compared);
  const selectedEntries = (listing?.entries ?? []).filter((e) => selection.has(e.relPath));
  const any = (action: EntryAction) => selectedEntries.some((e) => sync.canApplyAction(e, action));
  const toggle = (relPath: string) =>
    setSelection((current) => {
      const next = new Set(current);
      if (!next.delete(relPath)) next.add(relPath);
      return next;
    });
  const openSheet = (entry: VaultDiffEntry) => {
    const { left, right } = sync.state;
    if (left === null || right === null) return;
    void showVaultSyncEntrySheet(
      host,
      entry,
      left,
      right,
      names,
      () => openFolder(entry.relPath),
      null,
      () => void loadListing(folder),
    );
  };
  const onRowTap = (entry: VaultDiffEntry) => {
    if (selection.size > 0) toggle(entry.relPath);
    else if (entry.isDir && !entry.kindMismatch) openFolder(entry.relPath);
    else openSheet(entry);
  };
  const copySelection = async (toRight: boolean) => {
    const entries = selectedEntries;
    setSelection(new Set());
    await copyEntriesWithToast(host, entries, toRight, names);
    if (shown.current) void loadListing(folder);
  };
  const deleteSelection = async (l: boolean, r: boolean) => {
    const deleted = await confirmAndDeleteEntries(host, selectedEntries, l, r, names);
    if (!shown.current) return;
    if (deleted) setSelection(new Set());
    void loadListing(folder);
  };

  const bothSet = state.left !== null && state.right !== null;
  const segments = folder === '' ? [] : folder.split('/');
  const crumbs = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        overflowX: 'auto',
        minHeight: 40,
        px: 1,
        borderRadius: 2,
        bgcolor: 'action.hover',
      }}
    >
      {['', ...segments].map((segment, i) => {
        const last = i === segments.length;
        const target = segments.slice(0, i).join('/');
        return (
          <Box key={target || '/'} sx={{ display: 'flex', alignItems: 'center' }}>
            {i > 0 && <ChevronRightRounded fontSize="small" />}
            <ButtonBase
              disabled={last}
              onClick={() => openFolder(target)}
              sx={{ fontWeight: last ? 700 : 400, color: last ? 'text.primary' : 'primary.main', px: 0.5 }}
            >
              {i === 0 ? l10n.root : segment}
            </ButtonBase>
          </Box>
        );
      })}
      <Typography variant="caption" color="text.secondary" sx={{ ml: 1 }}>
        {`${names.left}  ⇄  ${names.right}`}
      </Typography>
    </Box>
  );

  let list: React.ReactNode;
  if (loading && listing === null) list = <CircularProgress sx={{ alignSelf: 'center', mt: 4 }} />;
  else if (listing === null) list = null;
  else if (listing.failed)
    list = (
      <AppEmptyState
        icon={<ErrorOutlineRounded />}
        title={l10n.couldntReadThisFolder}
        message={l10n.oneOfTwoStoragesCouldnt}
        actionLabel={l10n.compareAgain}
        actionIcon={<RefreshRounded />}
        onAction={() => void loadListing(folder)}
      />
    );
  else if (shownEntries.length === 0)
    list = (
      <AppEmptyState
        icon={<FolderOpenRounded />}
        title={l10n.nothingToShow}
        message={l10n.noItemsMatchThisFilter2}
      />
    );
  else
    list = (
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: 1 }}>
        {loading && <LinearProgress sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2 }} />}
        {shownEntries.map((entry) => {
          const selected = selection.has(entry.relPath);
          const line = (left: boolean) => {
            const absent = entry.status === (left ? VaultDiffStatus.onlyRight : VaultDiffStatus.onlyLeft);
            const name = left ? names.left : names.right;
            if (absent) return `${name}  —`;
            const isFile = !(left ? entry.isDir : entry.isDirOnRight);
            const size = left ? entry.leftSize : entry.rightSize;
            const parts = [
              ...(isFile && size !== null ? [formatBytes(size)] : []),
              formatVaultSyncTime((left ? entry.leftMtime : entry.rightMtime) ?? 0),
            ];
            return `${name}  ${parts.join(' · ')}`;
          };
          return (
            <Box
              key={entry.relPath}
              ref={entry.relPath === highlight ? highlightRow : undefined}
              data-testid={`vault-sync-folder-row-${entry.relPath}`}
              data-status={entry.status}
              onClick={() => onRowTap(entry)}
              onContextMenu={(event) => {
                event.preventDefault();
                toggle(entry.relPath);
              }}
              sx={{
                display: 'flex',
                gap: 1,
                alignItems: 'center',
                p: 1,
                borderRadius: 2,
                cursor: 'pointer',
                bgcolor: selected
                  ? 'action.selected'
                  : entry.relPath === highlight
                    ? 'warning.light'
                    : 'action.hover',
              }}
            >
              <IconButton
                onClick={(event) => {
                  event.stopPropagation();
                  toggle(entry.relPath);
                }}
                aria-pressed={selected}
              >
                {selected ? (
                  <CheckCircleRounded color="primary" />
                ) : entry.isDir ? (
                  <FolderRounded color="secondary" />
                ) : (
                  <InsertDriveFileOutlined />
                )}
              </IconButton>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{entry.name}</Typography>
                <StatusChip text={entry.statusLabel(l10n, names)} palette={statusPalette(entry)} />
                <Typography variant="caption" color="text.secondary" component="div">
                  {line(true)}
                </Typography>
                <Typography variant="caption" color="text.secondary" component="div">
                  {line(false)}
                </Typography>
              </Box>
              {selection.size === 0 && (
                <IconButton
                  onClick={(event) => {
                    event.stopPropagation();
                    openSheet(entry);
                  }}
                >
                  <MoreHorizRounded />
                </IconButton>
              )}
            </Box>
          );
        })}
      </Box>
    );

  const body = bothSet ? (
    <Box
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      data-testid="vault-sync-folder-screen"
    >
      {crumbs}
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto' }}>
        {Object.values(ExplorerFilter).map((f) => (
          <Chip
            key={f}
            label={filterLabel(f, names, l10n)}
            color={filter === f ? 'primary' : 'default'}
            variant={filter === f ? 'filled' : 'outlined'}
            onClick={() => setFilter(f)}
          />
        ))}
      </Box>
      {list}
    </Box>
  ) : null;

  const selectionBar =
    bothSet && selection.size > 0 ? (
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          gap: 1,
          p: 1.5,
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        <Button
          startIcon={<ArrowForwardRounded />}
          disabled={!any(EntryAction.copyToRight)}
          onClick={() => void copySelection(true)}
        >
          {l10n.syncPairCopyToNow(names.right)}
        </Button>
        <Button
          startIcon={<ArrowBackRounded />}
          disabled={!any(EntryAction.copyToLeft)}
          onClick={() => void copySelection(false)}
        >
          {l10n.syncPairCopyToNow(names.left)}
        </Button>
        <DeleteSidesMenu
          names={names}
          canLeft={any(EntryAction.deleteLeft)}
          canRight={any(EntryAction.deleteRight)}
          onDelete={(l, r) => void deleteSelection(l, r)}
        />
      </Box>
    ) : null;

  return (
    <CaptionScaffold
      title={
        <Box sx={{ fontWeight: 700 }}>
          {selection.size > 0 ? l10n.selectionCountLabel(selection.size) : l10n.browseBothStorages}
        </Box>
      }
      leading={
        selection.size > 0 ? (
          <IconButton onClick={() => setSelection(new Set())} aria-label={l10n.close}>
            <CloseRounded />
          </IconButton>
        ) : undefined
      }
      actions={
        selection.size > 0
          ? [
              <Tooltip key="all" title={l10n.selectAll}>
                <IconButton onClick={() => setSelection(new Set(shownEntries.map((e) => e.relPath)))}>
                  <SelectAllRounded />
                </IconButton>
              </Tooltip>,
            ]
          : [
              <Tooltip key="refresh" title={l10n.compareAgain}>
                <span>
                  <IconButton
                    aria-label={l10n.compareAgain}
                    disabled={loading}
                    onClick={() => void loadListing(folder)}
                  >
                    <RefreshRounded />
                  </IconButton>
                </span>
              </Tooltip>,
              <AppBarTransferButton key="transfers" />,
              <Box key="gap" sx={{ width: 8 }} />,
            ]
      }
      elevation={0}
      body={body}
      bottomBar={selectionBar}
    />
  );
}
