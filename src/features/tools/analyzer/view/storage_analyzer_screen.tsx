/**
 * The storage analyzer: pick a source, watch it scan, then see its space, a treemap of the folder
 * shown, the folder as a list, totals per file type and clean-up suggestions, and act on any item.
 * Shown in a tool tab (caption bar) or as a page of its own (app bar).
 */
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import PieChartOutlineRounded from '@mui/icons-material/PieChartOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useL10n } from '../../../../base/l10n';
import type { ValueSignal } from '../../../../base/utils/async/value_signal';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { AppEmptyState } from '../../../../kit/widgets/feedback/app_empty_state';
import { InlineBanner } from '../../../../kit/widgets/feedback/inline_banner';
import { CaptionScaffold } from '../../../../kit/widgets/layout/caption_scaffold';
import { useMediaSize } from '../../../../kit/widgets/layout/media_size';
import { ToolModeSwitcher } from '../../../../kit/widgets/layout/tool_page_kit';
import { useBackGuard } from '../../../../kit/widgets/navigation/back_guards';
import { useToolTab } from '../../../../kit/widgets/scopes/marker_scopes';
import {
  type AdaptiveSheetContext,
  showAdaptiveSheet,
  useAdaptiveSheetContext,
} from '../../../../kit/widgets/sheets/adaptive_sheet';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { ScanningPanel } from '../../../browser';
import { selectionSummary } from '../actions/storage_selection';
import { StorageSelectionBar } from '../actions/storage_selection_bar';
import { useStorageItemActions } from '../actions/use_storage_item_actions';
import type { StorageAnalyzerState } from '../storage_analyzer_state';
import type { StorageActions } from './storage_actions';
import { rootLabelOf } from './storage_start_args';
import {
  type CleanupList,
  StorageCleanupTab,
  StorageFoldersTab,
  StorageMapTab,
  StorageTypesTab,
} from './storage_tab_views';
import { scanWarning } from './storage_usage';
import { StorageUsageSummary } from './storage_usage_summary';
import { useStorageAnalyzer } from './use_storage_analyzer';

export interface StorageAnalyzerScreenProps {
  /** The open vaults offered as sources, in the workspace's order. */
  readonly mountedContainers: ValueSignal<readonly MountedContainer[]>;
  /** Device storage, when there is one. */
  readonly deviceStorage?: ValueSignal<MountedContainer | null> | null;
  /** Opens a container in a browser tab; without it nothing leads into the file browser. */
  readonly onOpenContainer?: ((container: MountedContainer) => void) | null;
  /** "volId" (number), "uri" (text), "path" (a folder relative to the container root). */
  readonly initialArgs?: Readonly<Record<string, unknown>> | null;
  /** Raised by the opener each time it hands new arguments to a screen already shown. */
  readonly argsVersion?: number;
}

export enum StorageTab {
  map = 'map',
  folders = 'folders',
  types = 'types',
  cleanup = 'cleanup',
}

const storageTabs: readonly StorageTab[] = [
  StorageTab.map,
  StorageTab.folders,
  StorageTab.types,
  StorageTab.cleanup,
];

const tabIcons = {
  [StorageTab.map]: <GridViewRounded />,
  [StorageTab.folders]: <FolderOutlined />,
  [StorageTab.types]: <CategoryOutlined />,
  [StorageTab.cleanup]: <CleaningServicesOutlined />,
};

export function StorageAnalyzerScreen(props: StorageAnalyzerScreenProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const media = useMediaSize();
  const inTab = useToolTab() !== null;
  const sheetContext = useAdaptiveSheetContext();
  const { analyzer, state, sources } = useStorageAnalyzer(props);
  const [tab, setTabState] = useState(StorageTab.map);
  const [openList, setOpenList] = useState<CleanupList | null>(null);
  const setTab = (next: StorageTab) => {
    if (next === tab) return;
    setTabState(next);
    setOpenList(null);
  };
  const onOpenContainer = props.onOpenContainer ?? null;
  const items = useStorageItemActions({
    analyzer,
    state,
    onOpenContainer,
    showsFolders: tab === StorageTab.map || tab === StorageTab.folders,
    showFolders: () => setTab(StorageTab.folders),
  });
  useBackGuard({
    canPop: () => state.selectedPaths.size === 0,
    onPopRefused: () => analyzer?.clearSelection(),
  });
  const actions: StorageActions = {
    onTap: items.onTapNode,
    onLongPress: items.onLongPressNode,
    onMore: items.showNodeSheet,
    onOpenFolder: (path) => analyzer?.openFolder(path),
  };
  const wide = media.width >= 600;
  const canPickSource = sources.length >= 2 && !state.busy;
  const pickSource = () => {
    if (!canPickSource || analyzer === null) return;
    void showSourceSheet(sheetContext, sources, state.container).then((source) => {
      if (source !== null) void analyzer.analyze(source, '');
    });
  };
  const selection = selectionSummary(state);
  const single = selection.nodes[0];
  const rescan = (
    <Tooltip key="rescan" title={l10n.rescan}>
      <span>
        <IconButton
          aria-label={l10n.rescan}
          disabled={state.container === null || state.loading || state.busy}
          onClick={() => void analyzer?.refresh()}
        >
          <RefreshRounded />
        </IconButton>
      </span>
    </Tooltip>
  );
  const name = state.container?.displayName ?? null;
  const title = (
    <ButtonBase
      disabled={!canPickSource}
      onClick={pickSource}
      data-testid="storage-analyzer-title"
      sx={{
        display: 'flex',
        flexDirection: inTab ? 'row' : 'column',
        alignItems: inTab ? 'center' : 'flex-start',
        gap: inTab ? '8px' : '2px',
        textAlign: 'left',
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: inTab ? undefined : 18 }}>
        {l10n.storageAnalyzer}
      </Typography>
      {name !== null && (inTab || sources.length < 2) && (
        <Typography
          variant="body2"
          sx={{
            display: 'flex',
            alignItems: 'center',
            color: schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary),
          }}
        >
          {name}
          {inTab && sources.length >= 2 && <ArrowDropDownRounded fontSize="small" />}
        </Typography>
      )}
      {name !== null && !inTab && sources.length >= 2 && (
        <Box
          data-testid="storage-source-pill"
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: '4px',
            px: '10px',
            py: '2px',
            borderRadius: 999,
            background: schemeRole(theme, 'surfaceContainerHighest', theme.palette.action.hover),
          }}
        >
          <StorageRounded color="primary" sx={{ fontSize: 16 }} />
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {name}
          </Typography>
          <ArrowDropDownRounded fontSize="small" />
        </Box>
      )}
    </ButtonBase>
  );
  return (
    <CaptionScaffold
      title={title}
      caption={title}
      actions={[rescan]}
      body={
        sources.length === 0 ? (
          <AppEmptyState
            icon={<PieChartOutlineRounded />}
            title={l10n.storageAnalyzerNothingToAnalyze}
            message={l10n.storageAnalyzerNoSource}
          />
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: '100%', overflowY: 'scroll' }}>
            <Box sx={{ width: '100%', maxWidth: wide ? 960 : 760, p: '12px 16px', boxSizing: 'border-box' }}>
              {analyzer !== null && (
                <AnalyzerBody
                  state={state}
                  analyzer={analyzer}
                  actions={actions}
                  tab={tab}
                  setTab={setTab}
                  wide={wide}
                  openList={openList}
                  setOpenList={setOpenList}
                />
              )}
              <Box sx={{ height: 112 }} />
            </Box>
          </Box>
        )
      }
      bottomBar={
        state.selectedPaths.size > 0 && selection.nodes.length > 0 ? (
          <StorageSelectionBar
            selection={selection}
            busy={state.busy}
            canReveal={onOpenContainer !== null}
            onClear={() => analyzer?.clearSelection()}
            onDelete={() => void items.confirmDelete(selection.nodes)}
            onReveal={() => single !== undefined && items.revealInBrowser(single)}
            onCopyPath={() => single !== undefined && items.copyPath(single)}
          />
        ) : null
      }
    />
  );
}

function AnalyzerBody({
  state,
  analyzer,
  actions,
  tab,
  setTab,
  wide,
  openList,
  setOpenList,
}: {
  state: StorageAnalyzerState;
  analyzer: NonNullable<ReturnType<typeof useStorageAnalyzer>['analyzer']>;
  actions: StorageActions;
  tab: StorageTab;
  setTab: (tab: StorageTab) => void;
  wide: boolean;
  openList: CleanupList | null;
  setOpenList: (list: CleanupList | null) => void;
}) {
  const l10n = useL10n();
  if (state.scanError !== null && state.tree === null && !state.loading) {
    return (
      <Box
        data-testid="storage-scan-error"
        sx={{ display: 'flex', flexDirection: 'column', gap: '8px', py: '24px' }}
      >
        <InlineBanner
          tone={AppBannerTone.error}
          message={
            state.scanError.detail === null
              ? l10n.couldntReadThisFolder
              : `${l10n.couldntReadThisFolder}: ${state.scanError.detail}`
          }
          trailing={<Button onClick={() => void analyzer.refresh()}>{l10n.rescan}</Button>}
        />
      </Box>
    );
  }
  if (state.loading || (state.container !== null && state.tree === null)) {
    return (
      <Box sx={{ display: 'flex', minHeight: 240 }}>
        <ScanningPanel
          progress={
            state.progress === null ? null : { fileCount: state.progress.files, bytes: state.progress.bytes }
          }
        />
      </Box>
    );
  }
  if (state.container === null || state.tree === null) return null;
  const warning = scanWarning(state);
  const tabProps = { analyzer, state, actions, rootLabel: rootLabelOf(state) };
  const labels: Record<StorageTab, string> = {
    [StorageTab.map]: l10n.storageMap,
    [StorageTab.folders]: l10n.storageFolders,
    [StorageTab.types]: l10n.storageTypes,
    [StorageTab.cleanup]: l10n.storageCleanup,
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <StorageUsageSummary state={state} />
      {state.stale && (
        <InlineBanner
          tone={AppBannerTone.info}
          message={l10n.storageAnalyzerVolumeChanged}
          trailing={
            <Button disabled={state.busy} onClick={() => void analyzer.refresh()}>
              {l10n.rescan}
            </Button>
          }
        />
      )}
      {warning !== null && (
        <InlineBanner
          tone={AppBannerTone.warning}
          message={
            warning === 'truncated'
              ? l10n.storageAnalyzerScanStopped(String(state.scannedCount))
              : l10n.storageAnalyzerTotalsIncomplete
          }
        />
      )}
      {wide ? (
        <ToolModeSwitcher
          items={storageTabs.map((value) => ({ value, icon: tabIcons[value], label: labels[value] }))}
          selected={tab}
          onChanged={setTab}
        />
      ) : (
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={tab}
          onChange={(_event, value: StorageTab | null) => value !== null && setTab(value)}
        >
          {storageTabs.map((value) => (
            <ToggleButton key={value} value={value} sx={{ py: '4px' }}>
              {labels[value]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      )}
      {tab === StorageTab.map && (
        <StorageMapTab {...tabProps} onTapGroup={() => setTab(StorageTab.folders)} />
      )}
      {tab === StorageTab.folders && <StorageFoldersTab {...tabProps} />}
      {tab === StorageTab.types && <StorageTypesTab {...tabProps} />}
      {tab === StorageTab.cleanup && (
        <StorageCleanupTab {...tabProps} openList={openList} setOpenList={setOpenList} />
      )}
    </Box>
  );
}

function showSourceSheet(
  context: AdaptiveSheetContext,
  sources: readonly MountedContainer[],
  analysed: MountedContainer | null,
): Promise<MountedContainer | null> {
  return showAdaptiveSheet<MountedContainer>(
    context,
    (modal) => <SourceSheet sources={sources} analysed={analysed} onPick={(source) => modal.close(source)} />,
    { showDragHandle: true },
  );
}

function SourceSheet({
  sources,
  analysed,
  onPick,
}: {
  sources: readonly MountedContainer[];
  analysed: MountedContainer | null;
  onPick: (source: MountedContainer) => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <Box data-testid="storage-source-sheet" sx={{ pb: '12px' }}>
      <Typography sx={{ fontWeight: 700, px: '20px', py: '12px' }}>{l10n.storageAnalyzerVolume}</Typography>
      <Divider />
      {sources.map((source) => {
        const current = analysed !== null && source.volId === analysed.volId;
        return (
          <ListItemButton
            key={`${source.volId}:${source.uri}`}
            selected={current}
            onClick={() => onPick(source)}
          >
            <ListItemIcon>
              <StorageRounded />
            </ListItemIcon>
            <ListItemText primary={source.displayName} />
            {current && <CheckRounded sx={{ color: theme.palette.primary.main }} />}
          </ListItemButton>
        );
      })}
    </Box>
  );
}
