/** The four views of a scanned tree: Map, Folders, Types and Cleanup. */
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import DataUsageRounded from '@mui/icons-material/DataUsageRounded';
import FolderOffOutlined from '@mui/icons-material/FolderOffOutlined';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { type AppLocalizations, useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { ListHeader, SectionHeader } from '../../../../kit/widgets/layout/section_layout';
import { formatBytes } from '../../../../platform/format_bytes';
import { storageCategoryStyle } from '../models/storage_category_style';
import { CleanupKind, type CleanupSuggestion } from '../models/storage_cleanup';
import { sortLabel, storageCategoryLabel } from '../models/storage_labels';
import { compareStorageNodes, storageSorts } from '../models/storage_sort';
import type { StorageNode } from '../models/storage_tree';
import type { StorageAnalyzer } from '../storage_analyzer';
import { currentNodeOf, type StorageAnalyzerState } from '../storage_analyzer_state';
import type { StorageActions } from './storage_actions';
import { StorageBreadcrumb } from './storage_breadcrumb';
import { StorageCleanupCard } from './storage_cleanup_card';
import { StorageEmptyNote, StorageNodeList } from './storage_node_list';
import { StorageTreemap } from './storage_treemap';
import { StorageTypeRow } from './storage_type_row';

export interface StorageTabProps {
  readonly analyzer: StorageAnalyzer;
  readonly state: StorageAnalyzerState;
  readonly actions: StorageActions;
  readonly rootLabel: string;
}

/** The crumbs from the scanned root to the folder shown, opening folders through the analyzer. */
function FolderCrumbs({
  analyzer,
  state,
  rootLabel,
  path,
  trailing,
}: Omit<StorageTabProps, 'actions'> & { path: string; trailing?: ReactNode }) {
  return (
    <StorageBreadcrumb
      rootLabel={rootLabel}
      rootPath={state.rootPath}
      currentPath={path}
      openFolder={(folder) => analyzer.openFolder(folder)}
      trailing={trailing}
    />
  );
}

export function StorageMapTab({
  analyzer,
  state,
  actions,
  rootLabel,
  onTapGroup,
}: StorageTabProps & { onTapGroup: () => void }) {
  const l10n = useL10n();
  const theme = useTheme();
  const node = currentNodeOf(state);
  if (node === null) return null;
  return (
    <Box>
      <FolderCrumbs analyzer={analyzer} state={state} rootLabel={rootLabel} path={node.path} />
      {node.size > 0 ? (
        <StorageTreemap
          folder={node}
          treeVersion={state.treeVersion}
          selectedPaths={state.selectedPaths}
          highlightCategory={state.typeFilter}
          onTapNode={(child) => actions.onTap(child, true)}
          onLongPressNode={actions.onLongPress}
          onTapGroup={onTapGroup}
        />
      ) : (
        <StorageEmptyNote text={l10n.thisFolderIsEmpty} />
      )}
      {state.breakdown.length > 0 && (
        <Box
          data-testid="storage-legend"
          sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '6px', mt: '12px' }}
        >
          {state.breakdown.map((entry) => {
            const selected = state.typeFilter === entry.category;
            return (
              <Chip
                key={entry.category}
                size="small"
                variant={selected ? 'filled' : 'outlined'}
                color={selected ? 'primary' : 'default'}
                aria-pressed={selected}
                onClick={() => analyzer.setTypeFilter(selected ? null : entry.category)}
                sx={{ width: 'calc((100% - 8px) / 2)', justifyContent: 'flex-start' }}
                label={
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
                    <Box
                      sx={{
                        width: 8,
                        height: 8,
                        flex: 'none',
                        borderRadius: '50%',
                        background: storageCategoryStyle(theme, entry.category).color,
                      }}
                    />
                    <Box
                      component="span"
                      sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                    >
                      {`${storageCategoryLabel(l10n, entry.category)} · ${formatBytes(entry.bytes)}`}
                    </Box>
                  </Box>
                }
              />
            );
          })}
        </Box>
      )}
      <Typography
        variant="body2"
        sx={{ mt: '12px', color: schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary) }}
      >
        {l10n.storageAnalyzerBrowseHint('', '')}
      </Typography>
    </Box>
  );
}

export function StorageFoldersTab({ analyzer, state, actions, rootLabel }: StorageTabProps) {
  const l10n = useL10n();
  const node = currentNodeOf(state);
  if (node === null) return null;
  const children = [...node.children].sort((a, b) => compareStorageNodes(state.sort, a, b));
  return (
    <Box>
      <FolderCrumbs
        analyzer={analyzer}
        state={state}
        rootLabel={rootLabel}
        path={node.path}
        trailing={
          <>
            <Tooltip title={l10n.storageAnalyzerSelectAllInFolder}>
              <span>
                <IconButton
                  size="small"
                  aria-label={l10n.storageAnalyzerSelectAllInFolder}
                  disabled={children.length === 0}
                  onClick={() => analyzer.selectPaths(children.map((child) => child.path))}
                >
                  <SelectAllRounded fontSize="small" />
                </IconButton>
              </span>
            </Tooltip>
            <SortMenu analyzer={analyzer} state={state} />
          </>
        }
      />
      {children.length > 0 ? (
        <StorageNodeList
          nodes={children}
          referenceSize={node.size}
          selectedPaths={state.selectedPaths}
          openFolders
          showPath={false}
          actions={actions}
          deleteErrors={state.deleteErrors}
        />
      ) : (
        <StorageEmptyNote text={l10n.thisFolderIsEmpty} />
      )}
    </Box>
  );
}

function SortMenu({ analyzer, state }: { analyzer: StorageAnalyzer; state: StorageAnalyzerState }) {
  const l10n = useL10n();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={l10n.sort}>
        <IconButton size="small" aria-label={l10n.sort} onClick={(event) => setAnchor(event.currentTarget)}>
          <SortRounded fontSize="small" />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {storageSorts.map((sort) => (
          <MenuItem
            key={sort}
            selected={sort === state.sort}
            onClick={() => {
              setAnchor(null);
              analyzer.setSort(sort);
            }}
          >
            <ListItemIcon>{sort === state.sort && <CheckRounded fontSize="small" />}</ListItemIcon>
            <ListItemText primary={sortLabel(l10n, sort)} />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The flat lists of the Types and Cleanup tabs: paths shown, folders not entered. */
function FlatList({
  nodes,
  state,
  actions,
}: {
  nodes: readonly StorageNode[];
  state: StorageAnalyzerState;
  actions: StorageActions;
}) {
  return (
    <StorageNodeList
      nodes={nodes}
      referenceSize={0}
      selectedPaths={state.selectedPaths}
      openFolders={false}
      showPath
      actions={actions}
      deleteErrors={state.deleteErrors}
    />
  );
}

export function StorageTypesTab({ analyzer, state, actions }: StorageTabProps) {
  const l10n = useL10n();
  const filter = state.typeFilter;
  if (filter === null) {
    return (
      <Box>
        <SectionHeader title={l10n.storageAnalyzerByFileType} />
        {state.breakdown.length === 0 ? (
          <StorageEmptyNote text={l10n.storageAnalyzerNoFilesFound} />
        ) : (
          state.breakdown.map((entry) => (
            <StorageTypeRow
              key={entry.category}
              breakdown={entry}
              referenceSize={state.tree?.root.size ?? 0}
              onTap={() => analyzer.setTypeFilter(entry.category)}
            />
          ))
        )}
      </Box>
    );
  }
  const files = analyzer.filesOfCategory(filter);
  return (
    <Box>
      <ListHeader
        title={l10n.storageAnalyzerLargestFilesTitle(storageCategoryLabel(l10n, filter))}
        backLabel={l10n.storageAnalyzerAllTypes}
        onBack={() => analyzer.setTypeFilter(null)}
        onSelectAll={files.length > 0 ? () => analyzer.selectPaths(files.map((file) => file.path)) : null}
      />
      <FlatList nodes={files} state={state} actions={actions} />
    </Box>
  );
}

/** "biggest" or the name of a clean-up kind. */
export type CleanupList = 'biggest' | CleanupKind;

function cleanupTitle(l10n: AppLocalizations, kind: CleanupKind): string {
  switch (kind) {
    case CleanupKind.largeFiles:
      return l10n.storageAnalyzerLargeFiles;
    case CleanupKind.staleFiles:
      return l10n.storageAnalyzerStaleFiles;
    case CleanupKind.tempFiles:
      return l10n.storageAnalyzerTempJunkFiles;
    case CleanupKind.emptyFolders:
      return l10n.storageAnalyzerEmptyFolders;
  }
}

const cleanupIcons: Record<CleanupKind, ReactNode> = {
  [CleanupKind.largeFiles]: <DataUsageRounded />,
  [CleanupKind.staleFiles]: <HistoryRounded />,
  [CleanupKind.tempFiles]: <CleaningServicesOutlined />,
  [CleanupKind.emptyFolders]: <FolderOffOutlined />,
};

function suggestionSubtitle(l10n: AppLocalizations, suggestion: CleanupSuggestion): string {
  const count = l10n.itemCount(suggestion.nodes.length);
  return suggestion.totalBytes > 0 ? `${count} · ${formatBytes(suggestion.totalBytes)}` : count;
}

export function StorageCleanupTab({
  analyzer,
  state,
  actions,
  openList,
  setOpenList,
}: StorageTabProps & { openList: CleanupList | null; setOpenList: (list: CleanupList | null) => void }) {
  const l10n = useL10n();
  if (openList === null) {
    return (
      <Box>
        <SectionHeader title={l10n.storageSuggestions} />
        {state.cleanup.length === 0 && <StorageEmptyNote text={l10n.storageAnalyzerNothingToClean} />}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {state.cleanup.map((suggestion) => (
            <StorageCleanupCard
              key={suggestion.kind}
              icon={cleanupIcons[suggestion.kind]}
              title={cleanupTitle(l10n, suggestion.kind)}
              subtitle={suggestionSubtitle(l10n, suggestion)}
              onTap={() => setOpenList(suggestion.kind)}
            />
          ))}
          {(state.tree?.root.fileCount ?? 0) > 0 && (
            <StorageCleanupCard
              icon={<BarChartRounded />}
              title={l10n.biggestFiles}
              subtitle={l10n.storageAnalyzerLargestFilesHint}
              onTap={() => setOpenList('biggest')}
            />
          )}
        </Box>
      </Box>
    );
  }
  let title: string;
  let nodes: readonly StorageNode[];
  if (openList === 'biggest') {
    title = l10n.biggestFiles;
    nodes = analyzer.heaviestFiles();
  } else {
    const suggestion = state.cleanup.findLast((s) => s.kind === openList);
    title = suggestion === undefined ? l10n.storageSuggestions : cleanupTitle(l10n, openList);
    nodes = suggestion?.nodes ?? [];
  }
  return (
    <Box>
      <ListHeader
        title={title}
        backLabel={l10n.storageAnalyzerAllSuggestions}
        onBack={() => setOpenList(null)}
        onSelectAll={nodes.length > 0 ? () => analyzer.selectPaths(nodes.map((node) => node.path)) : null}
      />
      <FlatList nodes={nodes} state={state} actions={actions} />
    </Box>
  );
}
