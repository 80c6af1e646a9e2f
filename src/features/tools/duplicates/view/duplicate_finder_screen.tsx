/**
 * The duplicate finder's page: the target vault, the three stages explained, the scan's progress,
 * the groups with a search filter and their marks, opening a listed file, and deleting the marked
 * copies after a confirmation. All scanning, marking and deleting is the controller's.
 */

import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import FindInPageRounded from '@mui/icons-material/FindInPageRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import type { ValueSignal } from '../../../../base/utils/async/value_signal';
import { errorText, logSwallowed } from '../../../../base/utils/logging/cn_log';
import { useNavigator } from '../../../../kit/toolkit/navigator';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { AppEmptyState } from '../../../../kit/widgets/feedback/app_empty_state';
import { showConfirmDialog } from '../../../../kit/widgets/feedback/confirm_dialog';
import { showAppToast, useToastContext } from '../../../../kit/widgets/feedback/show_app_toast';
import { useValueSignal } from '../../../../kit/widgets/hooks/use_value_signal';
import { OptionPickerTile } from '../../../../kit/widgets/inputs/setting_tiles';
import { CaptionScaffold } from '../../../../kit/widgets/layout/caption_scaffold';
import { useMediaSize } from '../../../../kit/widgets/layout/media_size';
import { ToolPageHeader, ToolPanel } from '../../../../kit/widgets/layout/tool_page_kit';
import { useToolTab } from '../../../../kit/widgets/scopes/marker_scopes';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../../models/containers/read_only_refusal';
import { formatBytes } from '../../../../platform/format_bytes';
import {
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
  vaultHashApiProvider,
} from '../../../../services/providers/engine_providers';
import { ToolSearchField } from '../../widgets/tool_search_field';
import {
  DuplicateFinder,
  type DuplicateFinderState,
  initialDuplicateFinderState,
  markedFiles,
  selectedBytes,
  selectedCount,
} from '../duplicate_finder_controller';
import { DuplicateScanStage, type VaultFileItem } from '../models/duplicate_finder_models';
import { DuplicateFinderService } from '../services/duplicate_finder_service';
import { openDuplicateFile } from './duplicate_file_opening';
import { DeletionBar, GroupCard, IntroCard, ProgressCard, SummaryCard } from './duplicate_finder_cards';
import {
  allVaultsTarget,
  containersForTarget,
  deleteOutcomeToast,
  filterGroups,
  targetChoices,
  targetIsOpen,
  targetText,
} from './duplicate_finder_view_model';

const wideWindow = 600;

function useDuplicateFinder(service: DuplicateFinderService | null): DuplicateFinder | null {
  const store = useStore();
  const [finder, setFinder] = useState<DuplicateFinder | null>(null);
  useEffect(() => {
    const created = new DuplicateFinder(
      service ??
        new DuplicateFinderService(store.get(vaultFileIoApiProvider), store.get(vaultHashApiProvider)),
    );
    setFinder(created);
    // Closing the page stops a running scan; nothing later is applied.
    return () => created.dispose();
  }, [store, service]);
  return finder;
}

function useFinderState(finder: DuplicateFinder | null): DuplicateFinderState {
  return useSnapshot(finder) ?? initialDuplicateFinderState;
}

export interface DuplicateFinderScreenProps {
  /** The open containers. */
  readonly mounted: ValueSignal<readonly MountedContainer[]>;
  /** The engine's by default. */
  readonly service?: DuplicateFinderService | null;
}

export function DuplicateFinderScreen(props: DuplicateFinderScreenProps) {
  const { mounted } = props;
  const l10n = useL10n();
  const store = useStore();
  const navigator = useNavigator();
  const toasts = useToastContext();
  const inToolTab = useToolTab() !== null;
  const wide = useMediaSize().width >= wideWindow;
  const open = useValueSignal(mounted);
  const finder = useDuplicateFinder(props.service ?? null);
  const state = useFinderState(finder);
  const [searchText, setSearchText] = useState('');
  const searchQuery = searchText.trim().toLowerCase();
  const [shownSince] = useState(() => ({ live: true }));
  useEffect(() => {
    shownSince.live = true;
    return () => {
      shownSince.live = false;
    };
  }, [shownSince]);

  // A vault chosen as the target that is locked meanwhile gives way to all vaults.
  const targetVolId = state.selectedTargetVolId;
  useEffect(() => {
    if (finder && !targetIsOpen(open, targetVolId)) finder.setTargetVolume(allVaultsTarget);
  }, [finder, open, targetVolId]);

  const toast = (message: string, tone: AppBannerTone) => showAppToast(toasts, message, { tone });
  const rescan = () => {
    const targets = containersForTarget(open, state.selectedTargetVolId);
    if (!finder || targets.length === 0) return;
    // A scan that fails says so; the controller has already left the scanning state.
    finder
      .startScan(targets)
      .catch((error) => toast(l10n.fileOperationErrorDetail(errorText(error)), AppBannerTone.error));
  };
  const confirmAndDelete = async () => {
    if (!finder) return;
    const count = selectedCount(state);
    if (count === 0) return;
    // A marked copy in a vault that takes no changes (read-only, or damaged) could only fail after
    // the question: it is said first, in the words of every other delete road.
    const readOnly = [...new Set(markedFiles(state).map((file) => file.container))].filter((c) => c.readOnly);
    if (readOnly.length > 0) {
      toast(readOnlyRefusal(readOnly, l10n, l10n.readOnlyContainerCannotDelete), AppBannerTone.warning);
      return;
    }
    const confirmed = await showConfirmDialog(navigator, {
      title: l10n.duplicateFinderDeleteDialogTitle,
      message: l10n.duplicateFinderDeleteConfirm(count, formatBytes(selectedBytes(state))),
      confirmLabel: l10n.duplicateFinderDeletePermanently,
      isDestructive: true,
    });
    if (!confirmed || !shownSince.live) return;
    try {
      const deleted = await finder.deleteSelected();
      if (!shownSince.live) return;
      const outcome = deleteOutcomeToast(l10n, deleted, finder.state.deleteFailures.size);
      toast(outcome.text, outcome.tone);
    } catch (error) {
      if (shownSince.live) toast(l10n.fileOperationErrorDetail(errorText(error)), AppBannerTone.error);
    }
  };
  const openFile = (file: VaultFileItem) =>
    void openDuplicateFile(
      {
        l10n,
        toast,
        fileIo: store.get(vaultFileIoApiProvider),
        navigator,
        events: store.get(vaultEngineEventsProvider),
      },
      file,
    ).catch((error) => logSwallowed('openDuplicateFile', error));

  const title = l10n.duplicateFileFinder;
  const showBar = finder !== null && !state.isScanning && selectedCount(state) >= 1;
  let body: ReactNode;
  if (open.length === 0) {
    body = (
      <AppEmptyState
        icon={<FindInPageRounded />}
        title={l10n.duplicateFinderNoVaultsTitle}
        message={l10n.duplicateFinderNoVaultsHint}
      />
    );
  } else {
    const shownGroups = filterGroups(state.groups, searchQuery);
    const showVault = open.length > 1;
    const choices = targetChoices(open, l10n);
    const target = (
      <OptionPickerTile
        title={l10n.vaultCheckTargetVault}
        icon={<LockOpenRounded />}
        enabled={!state.isScanning}
        value={state.selectedTargetVolId}
        options={choices}
        subtitleOverride={targetText(open, state.selectedTargetVolId, l10n)}
        onChanged={(value) => finder?.setTargetVolume(value)}
      />
    );
    const startButton = (
      <Button
        fullWidth
        variant="contained"
        startIcon={<SearchRounded />}
        onClick={rescan}
        data-testid="duplicate-start-scan"
      >
        {l10n.hashStartScan}
      </Button>
    );
    const nothingFound = (
      <Box data-testid="duplicate-none-found">
        <AppEmptyState
          icon={<CheckCircleRounded />}
          title={l10n.duplicateFinderNoneFoundTitle}
          message={l10n.duplicateFinderAllUnique}
        />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button variant="outlined" startIcon={<RefreshRounded />} onClick={rescan}>
            {l10n.rescan}
          </Button>
        </Box>
      </Box>
    );
    const progress = <ProgressCard progress={state.progress} onCancel={() => finder?.cancelScan()} />;
    const summary = (
      <SummaryCard
        groups={state.groups}
        onRescan={rescan}
        onSelectRedundant={() => finder?.selectRedundant()}
        onSelectAll={() => finder?.selectAll()}
        onClear={() => finder?.clearSelection()}
      />
    );
    const search = (
      <ToolSearchField text={searchText} hint={l10n.duplicateFinderSearchHint} onChanged={setSearchText} />
    );
    const groupCards = shownGroups.map((group, i) => (
      <GroupCard
        key={group.id}
        group={group}
        number={i + 1}
        state={state}
        showVault={showVault}
        onSelected={(key, value) => finder?.setSelected(key, value)}
        onOpen={openFile}
      />
    ));
    const idle = state.progress.stage === DuplicateScanStage.idle;
    const listed = !state.isScanning && !idle && state.groups.length > 0;
    if (!wide) {
      body = (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {target}
          {state.isScanning ? (
            progress
          ) : idle ? (
            <>
              <IntroCard />
              {startButton}
            </>
          ) : state.groups.length === 0 ? (
            nothingFound
          ) : (
            <>
              {summary}
              {search}
            </>
          )}
          {listed && groupCards}
        </Box>
      );
    } else {
      const left = (children: ReactNode) => (
        <ToolPanel>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            {target}
            {children}
          </Box>
        </ToolPanel>
      );
      let content: ReactNode;
      if (state.isScanning || idle) {
        content = (
          <TwoColumns
            left={left(<IntroCard />)}
            right={state.isScanning ? progress : <ReadyCard startButton={startButton} />}
          />
        );
      } else if (state.groups.length === 0) {
        content = left(nothingFound);
      } else {
        content = (
          <TwoColumns
            left={left(
              <>
                {summary}
                {search}
              </>,
            )}
            right={
              shownGroups.length === 0 ? (
                <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 4 }}>
                  {l10n.noResults}
                </Typography>
              ) : (
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{groupCards}</Box>
              )
            }
          />
        );
      }
      body = (
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <ToolPageHeader icon={<FindInPageRounded />} title={inToolTab ? title : null} />
          {content}
        </Box>
      );
    }
  }
  return (
    <Box data-testid="duplicate-finder" sx={{ height: '100%' }}>
      <CaptionScaffold
        title={<Box sx={{ fontWeight: 700 }}>{title}</Box>}
        elevation={0}
        body={body}
        bottomBar={
          showBar ? (
            <DeletionBar
              count={selectedCount(state)}
              bytes={selectedBytes(state)}
              onDelete={() => void confirmAndDelete()}
            />
          ) : null
        }
      />
    </Box>
  );
}

function TwoColumns({ left, right }: { left: ReactNode; right: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 3, alignItems: 'flex-start' }}>
      <Box sx={{ flex: 5, minWidth: 0 }}>{left}</Box>
      <Box sx={{ flex: 6, minWidth: 0 }}>{right}</Box>
    </Box>
  );
}

function ReadyCard({ startButton }: { startButton: ReactNode }) {
  const l10n = useL10n();
  return (
    <ToolPanel>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 2 }}>
        <CleaningServicesRounded color="primary" sx={{ fontSize: 48 }} />
        <Typography sx={{ textAlign: 'center' }}>{l10n.duplicateFinderReadyToScan}</Typography>
        {startButton}
      </Box>
    </ToolPanel>
  );
}
