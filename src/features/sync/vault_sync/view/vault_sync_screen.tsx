/**
 * The vault sync tool's page: the two sides, the comparison with its progress, the differences
 * with their filter, sort and per-entry actions, the direction, and the confirmed sync run.
 */

import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CompareArrowsRounded from '@mui/icons-material/CompareArrowsRounded';
import DifferenceRounded from '@mui/icons-material/DifferenceRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import FolderSharedRounded from '@mui/icons-material/FolderSharedRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { VolumeRepairRegistry } from '../../../../base/filesystem/volume_repair_registry';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import type { ValueSignal } from '../../../../base/utils/async/value_signal';
import { SkinAreaScope } from '../../../../kit/theme/skin/skin_area_scope';
import { showDialog } from '../../../../kit/toolkit/modal_routes';
import { useNavigator } from '../../../../kit/toolkit/navigator';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { AppBarTransferButton } from '../../../../kit/widgets/activity/app_bar_transfer_button';
import {
  type DamagedSide,
  DamagedVaultsNotice,
  vaultsNeedingRepair,
} from '../../../../kit/widgets/activity/transfer_damage';
import { AppEmptyState } from '../../../../kit/widgets/feedback/app_empty_state';
import { showConfirmDialog } from '../../../../kit/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../../kit/widgets/feedback/show_app_toast';
import { useVolumeRepairChanges } from '../../../../kit/widgets/hooks/use_needs_repair';
import { ArrowBackRounded, ArrowForwardRounded } from '../../../../kit/widgets/icons/reading_direction_icons';
import { LocalStorageIcon } from '../../../../kit/widgets/icons/storage_icons';
import { CaptionScaffold } from '../../../../kit/widgets/layout/caption_scaffold';
import { useMediaSize } from '../../../../kit/widgets/layout/media_size';
import { useBackGuard } from '../../../../kit/widgets/navigation/back_guards';
import { useAdaptiveSheetContext } from '../../../../kit/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../../models/containers/read_only_refusal';
import { SkinArea } from '../../../../models/skins/skin_token';
import { formatBytes } from '../../../../platform/format_bytes';
import {
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
  vaultHashApiProvider,
} from '../../../../services/providers/engine_providers';
import { fileOperationServiceProvider } from '../../../../services/providers/file_operation_service_provider';
import { appSecureStorageProvider } from '../../../../services/providers/service_providers';
import { fileBrowserPinsBookmarksProvider } from '../../../browser';
import { SyncFailureReason } from '../../domain/models/sync_failure_reason';
import { pickVaultSyncLocation } from '../../location_picker/vault_sync_location_picker';
import { VaultSyncBaselines } from '../vault_sync_baseline';
import {
  initialVaultSyncState,
  VaultSync,
  VaultSyncFilter,
  VaultSyncSort,
  type VaultSyncState,
} from '../vault_sync_controller';
import {
  EntryAction,
  parentPath,
  type VaultDiffEntry,
  VaultDiffStatus,
  type VaultSyncNames,
  VaultSyncScanStage,
  VaultSyncSide,
  VaultSyncTargetKind,
  vaultSyncNamesForSides,
} from '../vault_sync_models';
import { VaultSyncService } from '../vault_sync_service';
import { DeleteSidesMenu } from './delete_sides_menu';
import { showVaultSyncDirectionDialog } from './vault_sync_direction_dialog';
import {
  confirmAndDeleteEntries,
  showVaultSyncEntrySheet,
  type VaultSyncActionHost,
} from './vault_sync_entry_actions';
import { VaultSyncFolderScreen } from './vault_sync_folder_screen';
import { StatusChip, VaultSyncEntryRow } from './vault_sync_rows';
import { directionText, kindLabel, vaultSyncFailureText } from './vault_sync_texts';

/**
 * Gives the page its own sync controller, built in an effect so that creation and disposal come in
 * pairs: a mount that is torn down and repeated gets a fresh controller instead of a disposed one.
 * The first render therefore returns null, and callers have to cope with that until the effect has
 * run. A different store disposes the old controller and builds a new one.
 */
function useVaultSync(): VaultSync | null {
  const store = useStore();
  const [sync, setSync] = useState<VaultSync | null>(null);
  useEffect(() => {
    // Read once, because the service and its baselines are given the same file access object.
    const fileIo = store.get(vaultFileIoApiProvider);
    // The last argument looks up the pins and bookmarks when it is called, by the volume of the
    // location passed in, so removals on either side reach the marks kept for that side's volume.
    const created = new VaultSync(
      new VaultSyncService(fileIo, {
        hashApi: store.get(vaultHashApiProvider),
        baselines: new VaultSyncBaselines(fileIo, store.get(appSecureStorageProvider)),
      }),
      store.get(fileOperationServiceProvider),
      (location, paths) =>
        store.get(fileBrowserPinsBookmarksProvider(location.volId)).removeMarks(location, paths),
    );
    // Setting state here causes the second render, the first one in which the page has a
    // controller to show.
    setSync(created);
    // Leaving the page stops a comparison; started file jobs go on in the file operation service.
    return () => created.dispose();
  }, [store]);
  return sync;
}

/**
 * Falls back to the initial state while there is no controller, so the screen can run its hooks
 * and work out names, overlap and busy flags before it reaches its own null check.
 */
function useSyncState(sync: VaultSync | null): VaultSyncState {
  return useSnapshot(sync) ?? initialVaultSyncState;
}

/** The sums the sync bar and the confirmation show. */
export function pendingSummary(sync: VaultSync) {
  // The loop goes over every entry of the comparison, not just those the filter shows, so the sums
  // stay the same when the filter changes. With one 1000-byte file to copy right and one entry to
  // delete, the result is pending 2, bytesToRight 1000 and bytesToLeft 0.
  let pending = 0;
  let bytesToRight = 0;
  let bytesToLeft = 0;
  for (const entry of sync.state.entries) {
    const action = sync.actionFor(entry);
    // A skipped entry counts neither as a step nor as bytes; if all entries are skipped, pending
    // stays 0 and the sync bar does not appear.
    if (action === EntryAction.skip) continue;
    pending++;
    // The size is taken from the side that is read: a copy to the right moves the left file's
    // bytes. An unknown size counts as 0, so the sum can be lower than what is really copied.
    // Actions that are not copies add no bytes.
    if (action === EntryAction.copyToRight) bytesToRight += entry.leftSize ?? 0;
    if (action === EntryAction.copyToLeft) bytesToLeft += entry.rightSize ?? 0;
  }
  // The number of deletions comes from the controller and is not added to pending, where every
  // action other than skip has already been counted.
  return { pending, bytesToRight, bytesToLeft, deletions: sync.deletionCount() };
}

/**
 * A side not yet chosen gets the same plus sign as its Choose button. Kinds other than a vault or
 * device storage fall to the default and share the shared-folder icon, so a new kind shows that
 * icon until it has its own case.
 */
function kindIcon(side: VaultSyncSide | null): ReactNode {
  if (side === null) return <AddRounded />;
  switch (side.kind) {
    case VaultSyncTargetKind.vault:
      return <LockRounded color="primary" />;
    case VaultSyncTargetKind.deviceStorage:
      return <LocalStorageIcon color="primary" />;
    default:
      return <FolderSharedRounded color="primary" />;
  }
}

/**
 * Shows one side from its props alone and keeps no state; picking is left to the caller through
 * onPick. A null side shows the hint and a Choose button, while a chosen one shows its path and
 * kind. An empty path means the root of the location and is shown by name, as a blank line would
 * tell the user nothing.
 */
function SideCard(props: {
  side: VaultSyncSide | null;
  name: string;
  isLeft: boolean;
  busy: boolean;
  onPick: () => void;
}) {
  const l10n = useL10n();
  const { side } = props;
  return (
    <Box
      data-testid={props.isLeft ? 'vault-sync-left' : 'vault-sync-right'}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: 3,
        border: 1,
        borderColor: 'divider',
      }}
    >
      {kindIcon(side)}
      <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{props.name}</Typography>
          {side?.readOnly && (
            // Focusable, so that the keyboard, not only the pointer, reaches the reason it names.
            <Tooltip title={readOnlyRefusal(side.location, l10n, l10n.syncTargetReadOnly)}>
              <Chip size="small" icon={<LockRounded />} label={l10n.readOnlyLabel} tabIndex={0} />
            </Tooltip>
          )}
        </Box>
        {side === null ? (
          <Typography variant="body2" color="text.secondary">
            {l10n.syncSelectStorageHint}
          </Typography>
        ) : (
          <>
            <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
              <FolderRounded sx={{ fontSize: 16 }} color="action" />
              <Typography variant="body2">{side.path === '' ? l10n.root : side.path}</Typography>
            </Box>
            <Typography variant="caption" color="text.secondary">
              {kindLabel(side.kind, l10n)}
            </Typography>
          </>
        )}
      </Box>
      <Button
        variant="outlined"
        startIcon={side === null ? <AddRounded /> : <EditRounded />}
        disabled={props.busy}
        onClick={props.onPick}
      >
        {side === null ? l10n.choose : l10n.hashVerifierChangeManifest}
      </Button>
    </Box>
  );
}

/**
 * The shared bordered frame of the progress, start and summary cards; the test id is what tells
 * them apart in the page.
 */
function Panel({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ p: 2, borderRadius: 3, border: 1, borderColor: 'divider' }}>
      {children}
    </Box>
  );
}

/**
 * Builds the chips of the summary card from all entries, whatever filter is set. Each entry goes
 * to either the plain counts or the deletion counts, never to both: with three entries only on the
 * left, one of them deleted on the other side, the chips say 2 only in the left and 1 deleted in
 * the right.
 */
function countChips(state: VaultSyncState, names: VaultSyncNames, l10n: AppLocalizations): ReactNode[] {
  // A deletion to carry over is counted as one, not as an entry only the other side holds.
  const count = (status: VaultDiffStatus) =>
    state.entries.filter((e) => e.status === status && !e.deletedOnOtherSide).length;
  // The exact complement of the count above for the same status, which is what keeps an entry from
  // being counted twice.
  const deleted = (status: VaultDiffStatus) =>
    state.entries.filter((e) => e.status === status && e.deletedOnOtherSide).length;
  // Each tuple holds the number, the finished text and the status. The number decides whether the
  // chip is shown at all, and the status serves as both the React key and the lookup into the
  // palette.
  const chips: Array<[number, string, VaultDiffStatus]> = [
    [
      count(VaultDiffStatus.onlyLeft),
      l10n.syncPairOnlyInCount(count(VaultDiffStatus.onlyLeft), names.left),
      VaultDiffStatus.onlyLeft,
    ],
    [
      count(VaultDiffStatus.onlyRight),
      l10n.syncPairOnlyInCount(count(VaultDiffStatus.onlyRight), names.right),
      VaultDiffStatus.onlyRight,
    ],
    [
      count(VaultDiffStatus.leftNewer),
      l10n.syncPairNewerInCount(count(VaultDiffStatus.leftNewer), names.left),
      VaultDiffStatus.leftNewer,
    ],
    [
      count(VaultDiffStatus.rightNewer),
      l10n.syncPairNewerInCount(count(VaultDiffStatus.rightNewer), names.right),
      VaultDiffStatus.rightNewer,
    ],
    [
      count(VaultDiffStatus.conflicted),
      l10n.syncNeedReviewCount(count(VaultDiffStatus.conflicted)),
      VaultDiffStatus.conflicted,
    ],
  ];
  // The side named here is the opposite of the status: an entry still held only by the left was
  // deleted in the right, so its chip carries the right name. The string keys are separate from
  // the status values, because both groups of chips end up in one list and their keys must not
  // clash.
  const deletionChips: Array<[number, string, string]> = [
    [
      deleted(VaultDiffStatus.onlyLeft),
      l10n.vaultSyncDeletedInCount(deleted(VaultDiffStatus.onlyLeft), names.right),
      'deletedOnRight',
    ],
    [
      deleted(VaultDiffStatus.onlyRight),
      l10n.vaultSyncDeletedInCount(deleted(VaultDiffStatus.onlyRight), names.left),
      'deletedOnLeft',
    ],
  ];
  // The keys have to match the values of the statuses used in the chips above. The lookup casts
  // the status to these keys, so the type checker will not report a status that is added to the
  // chips but has no colour here.
  const palette = {
    onlyLeft: 'primary',
    onlyRight: 'secondary',
    leftNewer: 'warning',
    rightNewer: 'warning',
    conflicted: 'error',
  } as const;
  // Chips with a count of zero are dropped, so the card names just the kinds of difference that
  // occur. Deletions come last and in the error colour.
  return [
    ...chips
      .filter(([n]) => n > 0)
      .map(([, text, status]) => (
        <StatusChip key={status} text={text} palette={palette[status as keyof typeof palette]} />
      )),
    ...deletionChips
      .filter(([n]) => n > 0)
      .map(([, text, key]) => <StatusChip key={key} text={text} palette="error" />),
  ];
}

/**
 * The vaults a sync's steps met damage in, for their Check & Repair. A copy's failure does not say
 * whether its source or its destination met the damage: the sides the engine now says need repair
 * (whatever failed, as the listed failures stop at a hundred), and the sides the steps that met
 * damage were for, unless the engine has called a side healthy since or a Check & Repair of it
 * ended since, or (for a copy) the engine found the run's damage in the other side, the copy's
 * source. A delete touches its own side only, so its damage is that side's whatever the other's.
 */
function damagedSides(state: VaultSyncState): DamagedSide[] {
  // The record of the last run carries what was known when it began (which vaults were healthy,
  // how many repairs each had seen), and the checks below compare that with what the registry says
  // now.
  const run = state.lastRun;
  // Without a run, or after one with no failed step, no vault is named here, even if a side is
  // known to need repair for some other reason.
  if (run === null || run.failed === 0) return [];
  // A side that is not chosen yields no element, so the list holds zero, one or two sides and the
  // code after it needs no null checks.
  const sides = (['left', 'right'] as const).flatMap((place) => {
    const side = state[place];
    return side === null
      ? []
      : [{ place, volId: side.location.volId, name: side.location.displayName, side }];
  });
  // By vault, not by side: both sides may be folders of one vault.
  const damagedSteps = run.failures.filter((failure) => failure.reason === SyncFailureReason.damaged);
  // Turns failed steps into the set of vaults they were for, by way of the side each step names.
  // As a set of volume ids, it holds a vault once even when many steps failed in it or both sides
  // lie in it.
  const vaultsOf = (steps: typeof damagedSteps) =>
    new Set(
      steps.flatMap((failure) =>
        sides.filter((side) => side.place === failure.place).map((side) => side.volId),
      ),
    );
  // Deletes and copies are kept apart because they prove different things: damage in a delete can
  // only be in its own side, while damage in a copy may be in the source, which foundElsewhere
  // then takes into account.
  const deletedIn = vaultsOf(damagedSteps.filter((failure) => failure.deleting));
  const copiedInto = vaultsOf(damagedSteps.filter((failure) => !failure.deleting));
  // A healthy verdict counts only if it is newer than the damage. A vault not listed as healthy at
  // the start and healthy now has changed, so it is cleared. One that was already healthy needs a
  // repair in between: with 2 repairs at the start and still 2 now it stays suspect, with 3 it is
  // cleared. The comparison with false is strict, so an unknown state clears nothing.
  const mendedSince = (volId: number) =>
    VolumeRepairRegistry.needsRepair(volId) === false &&
    (!run.healthyAtStart.includes(volId) ||
      VolumeRepairRegistry.repairs(volId) > (run.repairsAtStart.get(volId) ?? 0));
  // An empty list says nothing about where the damage is, hence the length check. If the run found
  // vault 7 in need of repair and a copy into vault 9 failed, this is true for 9, and that copy no
  // longer counts against it.
  const foundElsewhere = (volId: number) =>
    run.foundNeedingRepair.length > 0 && !run.foundNeedingRepair.includes(volId);
  // The order of the tests matters. A side whose location says it needs repair is named at once,
  // whatever the run recorded. Otherwise a later mend clears it from both deletes and copies; if
  // there was none, a damaged delete is enough by itself, and a damaged copy counts unless the
  // damage was found elsewhere.
  return vaultsNeedingRepair(
    sides,
    ({ volId, side }) =>
      side.location.needsRepair ||
      (!mendedSince(volId) && (deletedIn.has(volId) || (copiedInto.has(volId) && !foundElsewhere(volId)))),
  );
}

/** What the last sync could not do, each step with its file and the side it was for. */
function RunFailures({ state, names }: { state: VaultSyncState; names: VaultSyncNames }) {
  const l10n = useL10n();
  // Called for the re-render it brings, not for a value: damagedSides reads the repair registry
  // while rendering, and the registry is not part of the sync state, so without this the notice
  // could stay up after a repair. It has to stand above the early return, since hooks must run in
  // the same order on every render.
  useVolumeRepairChanges();
  const run = state.lastRun;
  // The heading below uses run.failed, the full number, while the list has only the recorded
  // failures, so the two can differ after a run with very many failed steps.
  if (run === null || run.failed === 0) return null;
  return (
    <Box
      data-testid="vault-sync-run-failures"
      sx={{ p: 1.5, borderRadius: 2, border: 1, borderColor: 'error.main', display: 'flex', gap: 1 }}
    >
      <ErrorOutlineRounded color="error" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{l10n.vaultSyncStepsFailed(run.failed)}</Typography>
        <Box component="ul" sx={{ m: 0, pl: 2, maxHeight: 200, overflowY: 'auto' }}>
          {run.failures.map((failure) => (
            <Typography component="li" variant="body2" key={`${failure.place}|${failure.relPath}`}>
              {vaultSyncFailureText(failure, names, l10n)}
            </Typography>
          ))}
        </Box>
        <DamagedVaultsNotice sides={damagedSides(state)} testId="vault-sync-damage" />
      </Box>
    </Box>
  );
}

/**
 * The default branch is the label for deletions, so a filter added to VaultSyncFilter gets a chip
 * in the bar automatically but is labelled as deletions until it has a case here.
 */
function filterLabel(filter: VaultSyncFilter, names: VaultSyncNames, l10n: AppLocalizations): string {
  switch (filter) {
    case VaultSyncFilter.all:
      return l10n.allFilterLabel;
    case VaultSyncFilter.onlyLeft:
      return l10n.onlyIn(names.left);
    case VaultSyncFilter.onlyRight:
      return l10n.onlyIn(names.right);
    case VaultSyncFilter.newer:
      return l10n.newerCopy;
    case VaultSyncFilter.conflicts:
      return l10n.needsReview;
    default:
      return l10n.deletions2;
  }
}

/**
 * As with the filters, the last sort order is handled by the default branch, and a new one would
 * be labelled as status until it is given its own case.
 */
function sortLabel(sort: VaultSyncSort, l10n: AppLocalizations): string {
  switch (sort) {
    case VaultSyncSort.path:
      return l10n.path;
    case VaultSyncSort.size:
      return l10n.sizeLabel;
    case VaultSyncSort.modified:
      return l10n.modified;
    default:
      return l10n.status;
  }
}

/**
 * Draws one chip per filter and one menu item per sort order straight from the values of the two
 * enums, in their order. It keeps neither choice itself: a click goes to the controller, and the
 * new selection comes back through the state passed in.
 */
function FilterBar({
  sync,
  state,
  names,
}: {
  sync: VaultSync;
  state: VaultSyncState;
  names: VaultSyncNames;
}) {
  const l10n = useL10n();
  // Serves as both the menu's position and its open flag: the clicked button while the menu is
  // open, null while it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', overflowX: 'auto', py: 0.5 }}>
      {Object.values(VaultSyncFilter).map((filter) => (
        <Chip
          key={filter}
          label={filterLabel(filter, names, l10n)}
          color={state.filter === filter ? 'primary' : 'default'}
          variant={state.filter === filter ? 'filled' : 'outlined'}
          onClick={() => sync.setFilter(filter)}
          data-testid={`vault-sync-filter-${filter}`}
        />
      ))}
      <Tooltip title={l10n.sort}>
        <IconButton onClick={(event) => setAnchor(event.currentTarget)}>
          <SwapVertRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {Object.values(VaultSyncSort).map((sort) => (
          <MenuItem
            key={sort}
            selected={state.sort === sort}
            onClick={() => {
              setAnchor(null);
              sync.setSort(sort);
            }}
          >
            {sortLabel(sort, l10n)}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

export interface VaultSyncScreenProps {
  /** The open containers; their first two seed the sides. */
  readonly mounted: ValueSignal<readonly MountedContainer[]>;
}

/**
 * Joins the controller's state to the page. Each render works from one snapshot of that state, the
 * handlers below close over it, and changes go through the controller, which leads to the next
 * snapshot. All hooks stand before the null check on the controller, and everything after that
 * check may rely on having one.
 */
export function VaultSyncScreen({ mounted }: VaultSyncScreenProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const store = useStore();
  const sheetContext = useAdaptiveSheetContext();
  const toasts = useToastContext();
  // A width of exactly 600 already counts as wide. It puts the side cards next to each other,
  // turns the swap icon to match, and is handed on to the entry rows.
  const wide = useMediaSize().width >= 600;
  const sync = useVaultSync();
  const state = useSyncState(sync);
  // One mutable object for the life of the page, held in state so that every render's handlers
  // share it. Handlers that wait for a dialog check it afterwards, when the page may be gone. A
  // plain boolean state would be frozen in their closures at the value it had when they started.
  const [shown] = useState(() => ({ live: true }));
  useEffect(() => {
    // Set again on mount and not just in the initial value, because React may run an effect, its
    // cleanup and the effect again on the same component, which would otherwise leave the flag
    // false on a visible page.
    shown.live = true;
    return () => {
      shown.live = false;
    };
  }, [shown]);
  // Runs once the controller exists, and again if the controller or the signal object is replaced.
  // The microtask moves the state change out of the effect itself, and the open containers are
  // read at that moment. The effect does not subscribe to the signal, so a container opened later
  // does not run it again.
  useEffect(() => {
    if (sync !== null) queueMicrotask(() => sync.prefillSides(mounted.value));
  }, [sync, mounted]);

  // With a selection, back clears it instead of leaving the page.
  useBackGuard({
    canPop: () => state.selectedIds.size === 0,
    onPopRefused: () => sync?.clearSelection(),
  });

  // Called with sides that may still be null, so both cards have a name to show before anything is
  // chosen.
  const names = vaultSyncNamesForSides(state.left, state.right, l10n);
  const bothSet = state.left !== null && state.right !== null;
  // False as long as a side is missing. When true, the page shows an error under the cards and the
  // start card's compare button is disabled, since a folder cannot be sensibly synced with itself
  // or with one inside it.
  const overlap =
    state.left !== null && state.right !== null && VaultSyncSide.overlaps(state.left, state.right);
  // Locks choosing and swapping the sides and starting a sync, because all of these would change
  // or use the sides while a comparison or a run is working on them.
  const busy = state.isComparing || state.isSyncing;
  const selecting = state.selectedIds.size > 0;
  const compare = () => void sync?.compare();

  // Opens the picker at the side's current location. A null result means nothing was picked and
  // leaves the side as it was; the same goes for a result that arrives after the page has closed.
  const pickSide = async (isLeft: boolean) => {
    const picked = await pickVaultSyncLocation(navigator, {
      openVaults: mounted.value,
      initialSide: isLeft ? state.left : state.right,
      isLeftSide: isLeft,
    });
    if (picked !== null && shown.live) sync?.setSide(isLeft, new VaultSyncSide(picked.location, picked.path));
  };

  const chooseDirection = async () => {
    if (sync === null) return;
    const direction = await showVaultSyncDirectionDialog(navigator, state.direction, names);
    // Undefined stands for a dialog closed without a choice, and the direction then stays as it
    // is.
    if (direction !== undefined && shown.live) sync.setDirection(direction);
  };

  // Takes the run through its gates in a fixed order: something to do, enough room, the user's
  // consent. Nothing is written before the last one, and leaving the page at either wait ends it
  // there.
  const confirmAndSync = async () => {
    // Repeats the conditions the page shows through its buttons, so a late click cannot start a
    // second run or one without both sides.
    if (sync === null || busy || !bothSet) return;
    const summary = pendingSummary(sync);
    if (summary.pending < 1) return;
    // The bytes for the left come first here. Both arguments are plain numbers, so swapping them
    // would compile and check each side against the other's load.
    const messages = await sync.checkFreeSpace(summary.bytesToLeft, summary.bytesToRight, l10n);
    if (!shown.live) return;
    // Too little space ends the attempt: the dialog offers only Close, with no way to go on
    // regardless. The pre-line style keeps the blank lines that separate the messages.
    if (messages.length > 0) {
      await showDialog<void>(navigator, (modal) => (
        <Box sx={{ p: 3, maxWidth: 460 }}>
          <Typography variant="h6">{l10n.syncNotEnoughSpaceTitle}</Typography>
          <Typography sx={{ my: 2, whiteSpace: 'pre-line' }}>{messages.join('\n\n')}</Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button onClick={() => modal.close()}>{l10n.close}</Button>
          </Box>
        </Box>
      ));
      return;
    }
    // States one total for both directions: 3 MB to the left and 5 MB to the right are announced
    // as 8 MB. The paragraphs added after it appear only when they apply.
    let message = l10n.syncStartConfirmBody(
      summary.pending,
      formatBytes(summary.bytesToLeft + summary.bytesToRight),
    );
    // The names of the targets for which the warning about unencrypted copies applies; an empty
    // list adds no paragraph.
    const exposed = sync.exposedTargetNames();
    if (exposed.length > 0) message += `\n\n${l10n.syncUnencryptedCopyWarning(exposed.join(', '))}`;
    if (summary.deletions > 0) message += `\n\n${l10n.deletions(summary.deletions)}`;
    // A single deletion is enough to give the dialog its destructive style; a run that only copies
    // keeps the normal one.
    const confirmed = await showConfirmDialog(navigator, {
      title: l10n.syncNow,
      message,
      confirmLabel: l10n.syncNow,
      isDestructive: summary.deletions >= 1,
    });
    // The run is not awaited. Its progress and outcome reach the page through the state, which
    // also lets the user leave while it goes on.
    if (confirmed && shown.live) void sync.runSync(l10n);
  };

  // Bundles what the entry actions need, so that the sheet, the folder screen and the selection
  // delete all work through the same controller and page. It is null for as long as the controller
  // is, and its users test for that. isShown is a function so that an action asking after a wait
  // gets the present answer.
  const host: VaultSyncActionHost | null =
    sync === null
      ? null
      : {
          l10n,
          navigator,
          sync,
          fileIo: store.get(vaultFileIoApiProvider),
          events: store.get(vaultEngineEventsProvider),
          sheet: sheetContext,
          toast: (message, tone) => showAppToast(toasts, message, { tone }),
          isShown: () => shown.live,
        };

  // Picks the entries from the whole comparison, not from the visible rows, so a selected entry is
  // included even while the filter hides it. The selection is cleared only if the call reports
  // true; otherwise it stays for another try.
  const deleteSelection = async (onLeft: boolean, onRight: boolean) => {
    if (host === null) return;
    const entries = state.entries.filter((e) => state.selectedIds.has(e.relPath));
    if (await confirmAndDeleteEntries(host, entries, onLeft, onRight, names)) sync?.clearSelection();
  };

  // Opens the folder view on the same controller and host, so what is done there acts on this
  // comparison. An empty path opens the root, and a null highlight marks no entry.
  const openFolderScreen = (path: string, highlight: string | null) => {
    if (sync === null || host === null) return;
    void navigator.push({
      kind: 'page',
      name: 'vault-sync-folder',
      build: () => (
        <SkinAreaScope area={SkinArea.tools}>
          <VaultSyncFolderScreen sync={sync} host={host} path={path} highlight={highlight} />
        </SkinAreaScope>
      ),
    });
  };

  // Needs both sides, as the sheet is given one of each. Of the two callbacks, the first opens the
  // entry's own path as a folder, and the second opens the folder that contains it with the entry
  // highlighted.
  const openEntry = (entry: VaultDiffEntry) => {
    const { left, right } = state;
    if (host === null || left === null || right === null) return;
    void showVaultSyncEntrySheet(
      host,
      entry,
      left,
      right,
      names,
      () => openFolderScreen(entry.relPath, null),
      () => openFolderScreen(parentPath(entry.relPath), entry.relPath),
    );
  };

  if (sync === null) return null;
  // Null and an empty list mean different things further down: null means there is no list to show
  // at this stage, while an empty list means there are differences but the filter hides them all,
  // which gets its own message.
  const visible =
    !state.isComparing &&
    state.progress.stage !== VaultSyncScanStage.idle &&
    state.progress.stage !== VaultSyncScanStage.cancelled &&
    state.entries.length > 0
      ? sync.visibleEntries()
      : null;

  // Swapping is possible with only one side chosen, which moves it to the other place. The span
  // around the button is there for the tooltip, since a disabled button fires no pointer events of
  // its own.
  const sides = (
    <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', alignItems: 'center', gap: 1 }}>
      <SideCard side={state.left} name={names.left} isLeft busy={busy} onPick={() => void pickSide(true)} />
      <Tooltip title={l10n.syncSwapSides}>
        <span>
          <IconButton
            aria-label={l10n.syncSwapSides}
            disabled={busy || (state.left === null && state.right === null)}
            onClick={() => sync.swapSides()}
            data-testid="vault-sync-swap"
          >
            {wide ? <SwapHorizRounded /> : <SwapVertRounded />}
          </IconButton>
        </span>
      </Tooltip>
      <SideCard
        side={state.right}
        name={names.right}
        isLeft={false}
        busy={busy}
        onPick={() => void pickSide(false)}
      />
    </Box>
  );

  // The order of the branches decides what is shown. A running comparison hides everything else,
  // then come a failed one, the start card, the results, and last the message that both sides
  // match, which is reached only when a finished comparison has left no entries.
  let stateCard: ReactNode;
  if (state.isComparing) {
    // The bar has no value and just keeps moving, because the total number of folders is not known
    // during the scan; the text below it gives the counts reached so far.
    stateCard = (
      <Panel testId="vault-sync-progress">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress size={18} />
          <Typography sx={{ flex: 1, fontWeight: 600 }}>{l10n.syncComparingFolders}</Typography>
          <Tooltip title={l10n.cancel}>
            <IconButton onClick={() => sync.cancelCompare()}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
        <LinearProgress sx={{ my: 1 }} />
        <Typography variant="body2" color="text.secondary">
          {l10n.syncScanSummary(state.progress.foldersScanned, state.progress.differencesFound)}
        </Typography>
      </Panel>
    );
  } else if (state.progress.stage === VaultSyncScanStage.failed) {
    stateCard = (
      <Box data-testid="vault-sync-failed">
        <AppEmptyState
          icon={<ErrorOutlineRounded />}
          title={l10n.syncFolderReadFailedTitle}
          message={l10n.syncFolderReadFailedBody}
          actionLabel={l10n.compareAgain}
          actionIcon={<RefreshRounded />}
          onAction={compare}
        />
      </Box>
    );
  } else if (
    state.progress.stage === VaultSyncScanStage.idle ||
    state.progress.stage === VaultSyncScanStage.cancelled
  ) {
    // A cancelled comparison returns to the same card as a page that has not compared yet. The
    // button needs both sides, no overlap and no running sync.
    stateCard = (
      <Panel testId="vault-sync-start">
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
          <CompareArrowsRounded color="primary" />
          <Typography sx={{ fontWeight: 700 }}>{l10n.syncCompareTitle}</Typography>
        </Box>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          {l10n.syncCompareIntro}
        </Typography>
        <Button
          fullWidth
          variant="contained"
          disabled={!bothSet || overlap || state.isSyncing}
          onClick={compare}
          data-testid="vault-sync-compare"
        >
          {l10n.syncCompareAction}
        </Button>
      </Panel>
    );
  } else if (state.entries.length > 0) {
    // The results stay on the page during a sync, but comparing again and changing the direction
    // from this card are disabled until it ends, as both would alter the plan being carried out.
    stateCard = (
      <>
        <Panel testId="vault-sync-summary">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <DifferenceRounded color="primary" />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>
                {l10n.syncDifferencesFoundTitle(state.entries.length)}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {l10n.syncAlreadyMatchingCount(state.identicalCount)}
              </Typography>
            </Box>
            <Tooltip title={l10n.compareAgain}>
              <span>
                <IconButton
                  aria-label={l10n.compareAgain}
                  disabled={state.isSyncing}
                  onClick={compare}
                  data-testid="vault-sync-compare-again"
                >
                  <RefreshRounded />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, my: 1 }}>
            {countChips(state, names, l10n)}
          </Box>
          <Button
            fullWidth
            variant="text"
            startIcon={<SyncRounded />}
            disabled={state.isSyncing}
            onClick={() => void chooseDirection()}
            sx={{ justifyContent: 'flex-start', textAlign: 'start' }}
            data-testid="vault-sync-direction"
          >
            <Box>
              <Typography sx={{ fontWeight: 600 }}>{l10n.syncDirection}</Typography>
              <Typography variant="body2" color="text.secondary">
                {directionText(state.direction, names, l10n)}
              </Typography>
            </Box>
          </Button>
        </Panel>
        {state.resultsStale && (
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              gap: 1,
              alignItems: 'center',
              p: 1.5,
              borderRadius: 2,
              bgcolor: 'action.hover',
            }}
          >
            <InfoOutlined color="info" />
            <Typography variant="body2" sx={{ flex: '1 1 200px' }}>
              {l10n.resultsMayBeOutOf}
            </Typography>
            <Button onClick={compare}>{l10n.compareAgain}</Button>
          </Box>
        )}
        <FilterBar sync={sync} state={state} names={names} />
      </>
    );
  } else {
    // Even with nothing to sync, the folder view can be opened here, starting at the root of both
    // sides.
    stateCard = (
      <Box data-testid="vault-sync-identical">
        <AppEmptyState
          icon={<CheckCircleRounded />}
          title={l10n.syncAlreadyInSyncTitle}
          message={l10n.syncAllIdenticalBody(state.identicalCount)}
          actionLabel={l10n.compareAgain}
          actionIcon={<RefreshRounded />}
          onAction={compare}
        />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button startIcon={<FolderRounded />} onClick={() => openFolderScreen('', null)}>
            {l10n.browseBothStorages}
          </Button>
        </Box>
      </Box>
    );
  }

  // Three outcomes: nothing without a list, a message when the filter matches no entry, otherwise
  // one row per entry. The relative path is the key, and it is also what the selection stores.
  const rows =
    visible === null ? null : visible.length === 0 ? (
      <AppEmptyState
        icon={<SearchOffRounded />}
        title={l10n.nothingToShow}
        message={l10n.noItemsMatchThisFilter}
      />
    ) : (
      visible.map((entry) => (
        <VaultSyncEntryRow
          key={entry.relPath}
          sync={sync}
          entry={entry}
          names={names}
          selected={state.selectedIds.has(entry.relPath)}
          selecting={selecting}
          busy={state.isSyncing}
          wide={wide}
          onOpen={() => openEntry(entry)}
        />
      ))
    );

  // Worked out anew on each render for the bar; confirmAndSync calculates it again on the click,
  // so the dialog states the figures of that moment.
  const summary = pendingSummary(sync);
  const selected = state.entries.filter((e) => state.selectedIds.has(e.relPath));
  // One fitting entry is enough to enable a button: with five entries selected, of which one can
  // be copied to the right, the button is active, and the controller is then given the whole
  // selection.
  const anySelected = (action: EntryAction) => selected.some((e) => sync.canApplyAction(e, action));
  // The two bars exclude each other. A selection takes the place of the sync bar, which returns
  // once the selection is cleared, provided no comparison is running and at least one step is
  // pending.
  let bottomBar: ReactNode = null;
  if (selecting) {
    bottomBar = (
      <SelectionBar
        names={names}
        canRight={anySelected(EntryAction.copyToRight)}
        canLeft={anySelected(EntryAction.copyToLeft)}
        canDeleteLeft={anySelected(EntryAction.deleteLeft)}
        canDeleteRight={anySelected(EntryAction.deleteRight)}
        onApply={(action) => {
          // The action is applied first, while the selection still exists, and then the selection
          // is cleared, which also brings the normal bar back.
          sync.applyToSelection(state.selectedIds, action);
          sync.clearSelection();
        }}
        onDelete={(l, r) => void deleteSelection(l, r)}
      />
    );
  } else if (!state.isComparing && summary.pending >= 1) {
    // The button shows a fraction such as 3/12 only when progress has been reported with a total
    // above 0; before that it says just that the sync is running. The deletions get a line of
    // their own, since the byte total does not reflect them.
    bottomBar = (
      <Box
        data-testid="vault-sync-bar"
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: 2,
          alignItems: 'center',
          p: 2,
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        <Box sx={{ flex: '1 1 200px' }}>
          <Typography sx={{ fontWeight: 700 }}>{l10n.syncChangesQueued(summary.pending)}</Typography>
          <Typography variant="body2" color="text.secondary">
            {formatBytes(summary.bytesToRight + summary.bytesToLeft)}
          </Typography>
          {summary.deletions > 0 && (
            <Typography variant="body2" color="error" sx={{ fontWeight: 700 }}>
              {l10n.deletions(summary.deletions)}
            </Typography>
          )}
        </Box>
        <Button
          variant="contained"
          disabled={state.isSyncing}
          startIcon={state.isSyncing ? <CircularProgress size={16} /> : <SyncRounded />}
          onClick={() => void confirmAndSync()}
          data-testid="vault-sync-run"
        >
          {state.isSyncing
            ? state.syncProgress !== null && state.syncProgress.total > 0
              ? `${l10n.syncInProgress} ${state.syncProgress.done}/${state.syncProgress.total}`
              : l10n.syncInProgress
            : l10n.syncNow}
        </Button>
      </Box>
    );
  }

  // Failures of the last run stand above the state card, so they stay in view whichever card is
  // shown, even during a new comparison. The note on paused deletions is left out while comparing,
  // as it speaks of the results about to be replaced.
  const body = (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 1180, mx: 'auto' }}>
      {sides}
      {overlap && (
        <Typography color="error" variant="body2">
          {l10n.syncFoldersSameOrNested}
        </Typography>
      )}
      <RunFailures state={state} names={names} />
      {state.deletionsWithheld && !state.isComparing && (
        <Box
          data-testid="vault-sync-deletions-withheld"
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            p: 1.5,
            borderRadius: 2,
            bgcolor: 'action.hover',
          }}
        >
          <InfoOutlined color="warning" />
          <Typography variant="body2">{l10n.deletionsPaused}</Typography>
        </Box>
      )}
      {stateCard}
      {rows}
    </Box>
  );

  // The header has two modes. With a selection it shows the count, a close button that clears it,
  // and Select all; without one it shows the page title and the transfers button. Select all takes
  // the visible entries only: with 40 differences and 12 matching the filter, it passes 12 paths.
  return (
    <Box data-testid="vault-sync-screen" sx={{ height: '100%' }}>
      <CaptionScaffold
        title={
          <Box sx={{ fontWeight: 700 }}>
            {selecting ? l10n.selectionCountLabel(state.selectedIds.size) : l10n.vaultSync}
          </Box>
        }
        leading={
          selecting ? (
            <IconButton onClick={() => sync.clearSelection()} aria-label={l10n.close}>
              <CloseRounded />
            </IconButton>
          ) : undefined
        }
        actions={
          selecting
            ? [
                <Tooltip key="all" title={l10n.selectAll}>
                  <IconButton onClick={() => sync.setSelection(sync.visibleEntries().map((e) => e.relPath))}>
                    <SelectAllRounded />
                  </IconButton>
                </Tooltip>,
              ]
            : [<AppBarTransferButton key="transfers" />, <Box key="gap" sx={{ width: 8 }} />]
        }
        elevation={0}
        body={body}
        bottomBar={bottomBar}
      />
    </Box>
  );
}

/**
 * Holds no state and only reports clicks. Copy and skip set what the next sync will do with the
 * selected entries, while delete goes by a separate callback that leads to a confirmation.
 * canRight and canLeft name the side copied into. Skip has no such flag and is always enabled.
 */
function SelectionBar(props: {
  names: VaultSyncNames;
  canRight: boolean;
  canLeft: boolean;
  canDeleteLeft: boolean;
  canDeleteRight: boolean;
  onApply: (action: EntryAction) => void;
  onDelete: (onLeft: boolean, onRight: boolean) => void;
}) {
  const l10n = useL10n();
  const { names } = props;
  return (
    <Box
      data-testid="vault-sync-selection-bar"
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
        disabled={!props.canRight}
        onClick={() => props.onApply(EntryAction.copyToRight)}
      >
        {l10n.vaultSyncCopyToWhenSyncing(names.right)}
      </Button>
      <Button
        startIcon={<ArrowBackRounded />}
        disabled={!props.canLeft}
        onClick={() => props.onApply(EntryAction.copyToLeft)}
      >
        {l10n.vaultSyncCopyToWhenSyncing(names.left)}
      </Button>
      <Button startIcon={<RemoveCircleOutlineRounded />} onClick={() => props.onApply(EntryAction.skip)}>
        {l10n.skipAction}
      </Button>
      <DeleteSidesMenu
        names={names}
        canLeft={props.canDeleteLeft}
        canRight={props.canDeleteRight}
        onDelete={props.onDelete}
      />
    </Box>
  );
}
