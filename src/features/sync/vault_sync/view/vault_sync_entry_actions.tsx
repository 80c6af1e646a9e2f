/**
 * One compared entry's sheet (both sides, open, show in its folder, copy, delete) and the two
 * actions the tool's screens share for whole selections: delete with confirmation and copy,
 * each reported in a toast. Every action runs on the opening screen once the sheet has closed.
 */
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DriveFileMoveRounded from '@mui/icons-material/DriveFileMoveRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { AppLocalizations } from '../../../../base/l10n';
import { fileExtension } from '../../../../base/utils/listing/raw_entry';
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';
import type { VaultEngineEvents } from '../../../../engine_client/api/channel/vault_engine_events';
import type { VaultFileIoApi } from '../../../../engine_client/api/file_io/vault_file_io_api';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { showConfirmDialog } from '../../../../kit/widgets/feedback/confirm_dialog';
import { ArrowBackRounded, ArrowForwardRounded } from '../../../../kit/widgets/icons/reading_direction_icons';
import { AppBottomSheet } from '../../../../kit/widgets/sheets/adaptive_frames';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../../kit/widgets/sheets/adaptive_sheet';
import { SheetOptionTile } from '../../../../kit/widgets/sheets/sheet_option_tile';
import { readOnlyRefusal } from '../../../../models/containers/read_only_refusal';
import { SortBy } from '../../../../models/settings/app_settings_enums';
import { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode, ThumbnailSettings } from '../../../../models/thumbnails/thumbnail_settings';
import { formatBytes } from '../../../../platform/format_bytes';
import { openActionForKind } from '../../../browser';
import { openHtmlViewer, openPdfViewer } from '../../../readers';
import { openTextEditor } from '../../../text_editor';
import { openMediaViewer } from '../../../viewer';
import type { VaultSync } from '../vault_sync_controller';
import {
  joinSidePath,
  parentPath,
  type VaultDiffEntry,
  VaultDiffStatus,
  type VaultSyncNames,
  type VaultSyncSide,
} from '../vault_sync_models';
import { type EntrySheetOption, entrySheetOptions } from './entry_sheet_options';
import { formatVaultSyncTime } from './vault_sync_texts';

/** What the actions need of the screen that runs them. */
export interface VaultSyncActionHost {
  readonly l10n: AppLocalizations;
  readonly navigator: NavigatorController;
  readonly sync: VaultSync;
  readonly fileIo: Pick<VaultFileIoApi, 'openWithApp'>;
  readonly events: VaultEngineEvents;
  readonly sheet: AdaptiveSheetContext;
  toast(message: string, tone: AppBannerTone): void;
  /** The screen is still shown. */
  isShown(): boolean;
}

// Kinds the editor takes although the opener table sends them elsewhere.
const textExtensions = new Set([
  'txt',
  'md',
  'markdown',
  'csv',
  'json',
  'xml',
  'log',
  'yaml',
  'yml',
  'dart',
  'js',
  'css',
]);

/** Opens one side's file in the viewer its kind calls for, or with another app. */
export async function openVaultSyncEntry(
  host: VaultSyncActionHost,
  name: string,
  relPath: string,
  side: VaultSyncSide,
): Promise<void> {
  const container = side.location;
  const path = joinSidePath(side.path, relPath);
  const extension = fileExtension(name, true);
  const entryHost = {
    l10n: host.l10n,
    toast: (message: string) => host.toast(message, AppBannerTone.info),
    navigator: host.navigator,
    events: host.events,
  };
  const request = { container, path };
  switch (openActionForKind(extension, null, MediaViewerConstants.isViewable(name), false).kind) {
    case 'OpenInMediaViewer':
      await openMediaViewer(entryHost, {
        container,
        paths: [path],
        initialIndex: 0,
        folder: parentPath(path),
        thumbnails: new ThumbnailSettings(ThumbnailCacheMode.appCache, ThumbnailQuality.medium),
        filter: null,
        sortBy: SortBy.name,
        sortAscending: true,
        pinnedPaths: new Set(),
        tabId: null,
        isArchivePreview: false,
        onIndexChanged: null,
        onFileChanged: null,
      });
      return;
    case 'OpenInPdfViewer':
      await openPdfViewer(entryHost, request);
      return;
    case 'OpenInHtmlViewer':
      openHtmlViewer(entryHost, request);
      return;
    case 'OpenInEditor':
      await openTextEditor(entryHost, request);
      return;
    default:
      if (textExtensions.has(extension)) {
        await openTextEditor(entryHost, request);
        return;
      }
  }
  let opened = false;
  try {
    opened = await host.fileIo.openWithApp(container, path);
  } catch {
    opened = false;
  }
  if (!opened && host.isShown()) host.toast(host.l10n.syncPairOpenFailed(name), AppBannerTone.error);
}

/**
 * Copies the entries to one side, having asked first when that replaces a copy changed on both
 * sides; true when no job failed (also when nothing applied), false when the question was declined.
 */
export async function copyEntriesWithToast(
  host: VaultSyncActionHost,
  entries: readonly VaultDiffEntry[],
  toRight: boolean,
  names: VaultSyncNames,
): Promise<boolean> {
  const replaced = host.sync.changedCopiesReplaced(entries, toRight);
  if (replaced > 0) {
    const target = toRight ? names.right : names.left;
    const confirmed = await showConfirmDialog(host.navigator, {
      title: host.l10n.syncReplaceChangedTitle(target),
      message: host.l10n.syncReplaceChangedMessage(replaced, target),
      confirmLabel: host.l10n.conflictOverwrite,
      isDestructive: true,
    });
    if (!confirmed || !host.isShown()) return false;
  }
  const failures = await host.sync.copyEntries(entries, host.l10n, toRight);
  if (host.isShown()) {
    if (failures > 0) host.toast(host.l10n.someItemsCouldntBeCopied, AppBannerTone.error);
    else host.toast(host.l10n.copied, AppBannerTone.success);
  }
  return failures === 0;
}

/** Asks, deletes on the chosen sides and reports; true when at least one entry was deleted. */
export async function confirmAndDeleteEntries(
  host: VaultSyncActionHost,
  entries: readonly VaultDiffEntry[],
  l: boolean,
  r: boolean,
  names: VaultSyncNames,
): Promise<boolean> {
  const { sync, l10n } = host;
  const { left, right } = sync.state;
  if (entries.length === 0 || (!l && !r) || left === null || right === null) return false;
  const refusing = [
    ...(l && left.readOnly ? [left.location] : []),
    ...(r && right.readOnly ? [right.location] : []),
  ];
  if (refusing.length > 0) {
    host.toast(readOnlyRefusal(refusing, l10n, l10n.syncTargetReadOnly), AppBannerTone.error);
    return false;
  }
  const target = l && r ? l10n.twoNamesJoined(names.left, names.right) : l ? names.left : names.right;
  const confirmed = await showConfirmDialog(host.navigator, {
    title: l10n.deleteAction,
    message: l10n.permanentlyDeletesTheseItemsFrom(target),
    confirmLabel: l10n.permanentlyDeleteItems(entries.length),
    isDestructive: true,
  });
  if (!confirmed || !host.isShown()) return false;
  let deleted = 0;
  let failed = 0;
  if (l) {
    const result = await sync.deleteEntries(
      entries.filter((e) => e.status !== VaultDiffStatus.onlyRight),
      true,
      l10n,
    );
    deleted += result.deleted;
    failed += result.failed;
  }
  if (r) {
    const result = await sync.deleteEntries(
      entries.filter((e) => e.status !== VaultDiffStatus.onlyLeft),
      false,
      l10n,
    );
    deleted += result.deleted;
    failed += result.failed;
  }
  if (host.isShown()) {
    if (failed > 0) host.toast(l10n.deletedButCouldntBeDeleted(deleted, failed), AppBannerTone.warning);
    else host.toast(l10n.deletedItems(deleted), AppBannerTone.success);
  }
  return deleted >= 1;
}

function SideRow(props: {
  entry: VaultDiffEntry;
  left: boolean;
  names: VaultSyncNames;
  l10n: AppLocalizations;
}) {
  const { entry, left, l10n } = props;
  const theme = useTheme();
  const absent = entry.status === (left ? VaultDiffStatus.onlyRight : VaultDiffStatus.onlyLeft);
  const folder = left ? entry.isDir : entry.isDirOnRight;
  const size = left ? entry.leftSize : entry.rightSize;
  const parts = absent
    ? [l10n.notInThisStorage]
    : [
        ...(folder ? [l10n.folder] : size !== null ? [formatBytes(size)] : []),
        formatVaultSyncTime((left ? entry.leftMtime : entry.rightMtime) ?? 0),
      ];
  const newer = entry.status === (left ? VaultDiffStatus.leftNewer : VaultDiffStatus.rightNewer);
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
      data-testid={`vault-sync-sheet-${left ? 'left' : 'right'}`}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: theme.palette.primary.main }}>
          {left ? props.names.left : props.names.right}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {parts.join(' · ')}
        </Typography>
      </Box>
      {newer && <ScheduleRounded fontSize="small" color="action" />}
    </Box>
  );
}

export function showVaultSyncEntrySheet(
  host: VaultSyncActionHost,
  entry: VaultDiffEntry,
  left: VaultSyncSide,
  right: VaultSyncSide,
  names: VaultSyncNames,
  onOpenFolder: () => void,
  onReveal: (() => void) | null,
  onChanged: (() => void) | null = null,
): Promise<void> {
  const { l10n, sync } = host;
  const copyNow = async (toRight: boolean) => {
    await copyEntriesWithToast(host, [entry], toRight, names);
    onChanged?.();
  };
  const deleteFrom = async (l: boolean, r: boolean) => {
    if (await confirmAndDeleteEntries(host, [entry], l, r, names)) onChanged?.();
  };
  const error = host.sheet.theme.palette.error.main;
  return showAdaptiveSheet<void>(host.sheet, (modal) => {
    // Every option closes the sheet first and then acts on the opening screen.
    const closeThen = (action: () => unknown) => () => {
      modal.close();
      void action();
    };
    const open = (side: VaultSyncSide) =>
      closeThen(() => openVaultSyncEntry(host, entry.name, entry.relPath, side));
    const options = entrySheetOptions(entry, sync, onReveal !== null);
    const single = options.filter((o) => o === 'openLeft' || o === 'openRight').length === 1;
    const tile = (option: EntrySheetOption) => {
      switch (option) {
        case 'openFolder':
          return (
            <SheetOptionTile
              key={option}
              icon={<FolderOpenRounded />}
              title={l10n.openFolder}
              subtitle={l10n.browseWhatsInsideInBoth}
              onTap={closeThen(onOpenFolder)}
            />
          );
        case 'openLeft':
        case 'openRight': {
          const isLeft = option === 'openLeft';
          const name = isLeft ? names.left : names.right;
          return (
            <SheetOptionTile
              key={option}
              icon={<OpenInNewRounded />}
              title={single ? l10n.hashOpenAction : l10n.syncPairOpenCopyIn(name)}
              subtitle={single ? name : null}
              onTap={open(isLeft ? left : right)}
            />
          );
        }
        case 'reveal':
          return (
            <SheetOptionTile
              key={option}
              icon={<DriveFileMoveRounded />}
              title={l10n.showInFolder}
              subtitle={l10n.seeItNextToIts}
              onTap={closeThen(() => onReveal?.())}
            />
          );
        case 'copyToRight':
          return (
            <SheetOptionTile
              key={option}
              icon={<ArrowForwardRounded />}
              title={l10n.syncPairCopyToNow(names.right)}
              onTap={closeThen(() => copyNow(true))}
            />
          );
        case 'copyToLeft':
          return (
            <SheetOptionTile
              key={option}
              icon={<ArrowBackRounded />}
              title={l10n.syncPairCopyToNow(names.left)}
              onTap={closeThen(() => copyNow(false))}
            />
          );
        case 'deleteLeft':
          return (
            <SheetOptionTile
              key={option}
              accent={error}
              icon={<DeleteOutlineRounded />}
              title={l10n.vaultSyncDeleteFrom(names.left)}
              onTap={closeThen(() => deleteFrom(true, false))}
            />
          );
        case 'deleteRight':
          return (
            <SheetOptionTile
              key={option}
              accent={error}
              icon={<DeleteOutlineRounded />}
              title={l10n.vaultSyncDeleteFrom(names.right)}
              onTap={closeThen(() => deleteFrom(false, true))}
            />
          );
        default:
          return (
            <SheetOptionTile
              key={option}
              accent={error}
              icon={<DeleteForeverRounded />}
              title={l10n.deleteFromBothStorages}
              onTap={closeThen(() => deleteFrom(true, true))}
            />
          );
      }
    };
    const tiles = options.map(tile);
    return (
      <AppBottomSheet>
        <Box
          data-testid="vault-sync-entry-sheet"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1 }}
        >
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            {entry.isDir ? <FolderRounded color="secondary" /> : <InsertDriveFileOutlined />}
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }} noWrap>
                {entry.name}
              </Typography>
              {entry.relPath !== entry.name && (
                <Typography variant="caption" color="text.secondary">
                  {entry.relPath}
                </Typography>
              )}
            </Box>
          </Box>
          <Box
            sx={{
              p: 1.5,
              borderRadius: 3,
              bgcolor: 'action.hover',
              display: 'flex',
              flexDirection: 'column',
              gap: 1,
            }}
          >
            <SideRow entry={entry} left names={names} l10n={l10n} />
            <SideRow entry={entry} left={false} names={names} l10n={l10n} />
          </Box>
          {tiles}
        </Box>
      </AppBottomSheet>
    );
  }).then(() => undefined);
}
