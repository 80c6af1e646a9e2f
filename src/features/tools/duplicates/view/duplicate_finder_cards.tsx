/** The duplicate finder page's blocks: intro, progress, summary, search, groups and the deletion bar. */
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import DeselectRounded from '@mui/icons-material/DeselectRounded';
import DifferenceRounded from '@mui/icons-material/DifferenceRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactElement, ReactNode } from 'react';
import { useL10n } from '../../../../base/l10n';
import { fileKindColor, fileKindIcon } from '../../../../base/utils/format/file_type_utils';
import { formatCompactTimestamp } from '../../../../base/utils/format/format_compact_timestamp';
import { containerParentOf } from '../../../../engine_client/api/file_io/vault_file_io_paths';
import { argbToCss, schemeRole } from '../../../../kit/theme/scheme_colors';
import { MaterialIconView } from '../../../../kit/widgets/icons/material_icon_view';
import { lineClamp } from '../../../../kit/widgets/layout/layout_styles';
import { ToolPanel } from '../../../../kit/widgets/layout/tool_page_kit';
import { formatBytes } from '../../../../platform/format_bytes';
import type { DuplicateFinderState } from '../duplicate_finder_controller';
import type { DuplicateGroup, DuplicateScanProgress, VaultFileItem } from '../models/duplicate_finder_models';
import { scanFraction, stageLine } from './duplicate_finder_view_model';

function TintedIcon({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: '12px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: theme.palette.primary.main,
        background: alpha(theme.palette.primary.main, 0.14),
      }}
    >
      {children}
    </Box>
  );
}

export function IntroCard() {
  const l10n = useL10n();
  return (
    <ToolPanel>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', mb: 1.5 }}>
        <TintedIcon>
          <DifferenceRounded />
        </TintedIcon>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{l10n.duplicateFinderTitle}</Typography>
          <Typography variant="body2" color="text.secondary">
            {l10n.duplicateFinderDescription}
          </Typography>
        </Box>
      </Box>
      <Typography variant="body2" sx={{ lineHeight: 1.4, whiteSpace: 'pre-line' }}>
        {l10n.duplicateFinderStagesDescription}
      </Typography>
    </ToolPanel>
  );
}

export function ProgressCard({
  progress,
  onCancel,
}: {
  progress: DuplicateScanProgress;
  onCancel: () => void;
}) {
  const l10n = useL10n();
  return (
    <ToolPanel>
      <Box data-testid="duplicate-progress" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CircularProgress size={18} />
          <Typography sx={{ fontWeight: 600 }}>{stageLine(progress.stage, l10n)}</Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={scanFraction(progress) * 100}
          sx={{ borderRadius: 4, height: 6 }}
        />
        {progress.currentFile && (
          <Typography variant="body2" color="text.secondary" sx={lineClamp(2)}>
            {l10n.duplicateFinderProcessing(progress.currentFile)}
          </Typography>
        )}
        <Typography variant="body2">
          {l10n.duplicateFinderScanSummary(
            progress.filesScanned,
            progress.groupsFound,
            formatBytes(progress.reclaimableBytes),
          )}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button variant="outlined" startIcon={<CloseRounded />} onClick={onCancel}>
            {l10n.duplicateFinderCancelScan}
          </Button>
        </Box>
      </Box>
    </ToolPanel>
  );
}

export function SummaryCard(props: {
  groups: readonly DuplicateGroup[];
  onRescan: () => void;
  onSelectRedundant: () => void;
  onSelectAll: () => void;
  onClear: () => void;
}) {
  const l10n = useL10n();
  const copies = props.groups.reduce((sum, group) => sum + group.files.length, 0);
  const wasted = props.groups.reduce((sum, group) => sum + group.wastedBytes, 0);
  const chip = (icon: ReactElement, label: string, onClick: () => void) => (
    <Chip size="small" icon={icon} label={label} onClick={onClick} sx={{ fontSize: 11 }} />
  );
  return (
    <ToolPanel>
      <Box data-testid="duplicate-summary" sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <TintedIcon>
          <CleaningServicesRounded />
        </TintedIcon>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {l10n.duplicateFinderGroupsFound(props.groups.length)}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {l10n.duplicateFinderGroupSummary(copies, formatBytes(wasted))}
          </Typography>
        </Box>
        <Tooltip title={l10n.rescan}>
          <IconButton aria-label={l10n.rescan} onClick={props.onRescan}>
            <RefreshRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1.5 }}>
        {chip(
          <AutoAwesomeRounded fontSize="small" />,
          l10n.duplicateFinderSelectRedundant,
          props.onSelectRedundant,
        )}
        {chip(<SelectAllRounded fontSize="small" />, l10n.selectAll, props.onSelectAll)}
        {chip(<DeselectRounded fontSize="small" />, l10n.selectionDeselectAll, props.onClear)}
      </Box>
    </ToolPanel>
  );
}

export function GroupCard(props: {
  group: DuplicateGroup;
  number: number;
  state: DuplicateFinderState;
  showVault: boolean;
  onSelected: (key: string, value: boolean) => void;
  onOpen: (file: VaultFileItem) => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const { group, number } = props;
  const shown = group.files.length;
  return (
    <Accordion
      defaultExpanded
      disableGutters
      data-testid="duplicate-group"
      sx={{ borderRadius: '16px !important', overflow: 'hidden', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreRounded />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          <Box
            sx={{
              width: 32,
              height: 32,
              flex: 'none',
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontWeight: 700,
              color: theme.palette.primary.contrastText,
              background: theme.palette.primary.main,
            }}
          >
            {number}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>
              {l10n.duplicateFinderGroupTitle(number, formatBytes(group.size), shown)}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {l10n.duplicateFinderRecoverableSpace(formatBytes(group.size * Math.max(0, shown - 1)))}
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        {group.files.map((file, i) => (
          <FileRow
            key={file.selectionKey}
            file={file}
            first={i === 0}
            marked={props.state.selectedForDeletion.get(file.selectionKey) === true}
            failure={props.state.deleteFailures.get(file.selectionKey)}
            showVault={props.showVault}
            onSelected={(value) => props.onSelected(file.selectionKey, value)}
            onOpen={() => props.onOpen(file)}
          />
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

function Badge({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: '6px',
        borderRadius: '6px',
        fontSize: 11,
        fontWeight: 600,
        color,
        background: alpha(color, 0.14),
      }}
    >
      {label}
    </Box>
  );
}

function FileRow(props: {
  file: VaultFileItem;
  first: boolean;
  marked: boolean;
  /** Undefined while the file has not failed a delete; null when it failed without a message. */
  failure: string | null | undefined;
  showVault: boolean;
  onSelected: (value: boolean) => void;
  onOpen: () => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const { file } = props;
  const secondary = schemeRole(theme, 'secondary', theme.palette.secondary.main);
  const tertiary = schemeRole(theme, 'tertiary', secondary);
  const original = props.first && !props.marked;
  return (
    <Box
      data-testid="duplicate-file"
      data-path={file.path}
      data-vault={file.container.volId}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5 }}
    >
      <Checkbox
        checked={props.marked}
        onChange={(event) => props.onSelected(event.target.checked)}
        slotProps={{ input: { 'aria-label': file.name } }}
      />
      <MaterialIconView icon={fileKindIcon(file.name)} sx={{ color: argbToCss(fileKindColor(file.name)) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontWeight: 600, textDecoration: props.marked ? 'line-through' : 'none', ...lineClamp(2) }}
        >
          {file.name}
        </Typography>
        {/* Copies often share their name: the folder tells them apart. */}
        <Typography
          variant="caption"
          color="text.secondary"
          data-testid="duplicate-file-folder"
          sx={{ ...lineClamp(2), wordBreak: 'break-all' }}
        >
          {`/${containerParentOf(file.path)}`}
        </Typography>
        <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap', alignItems: 'center', mt: 0.25 }}>
          {original ? (
            <Badge label={l10n.duplicateFinderOriginalLabel} color={theme.palette.primary.main} />
          ) : (
            <Badge label={l10n.duplicateFinderDuplicateLabel} color={tertiary} />
          )}
          {props.showVault && <Badge label={file.container.displayName} color={secondary} />}
          {file.modifiedAt > 0 && (
            <Typography variant="caption" color="text.secondary">
              {formatCompactTimestamp(file.modifiedAt, l10n.localeName)}
            </Typography>
          )}
        </Box>
        {props.failure !== undefined && (
          <Typography variant="caption" color="error" data-testid="duplicate-delete-failure">
            {props.failure === null ? l10n.failed : l10n.fileOperationErrorDetail(props.failure)}
          </Typography>
        )}
      </Box>
      <Tooltip title={l10n.duplicateFinderPreviewFile}>
        <IconButton aria-label={l10n.duplicateFinderPreviewFile} onClick={props.onOpen}>
          <OpenInNewRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

export function DeletionBar({
  count,
  bytes,
  onDelete,
}: {
  count: number;
  bytes: number;
  onDelete: () => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <Box
      data-testid="duplicate-deletion-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.5,
        borderTop: `1px solid ${theme.palette.divider}`,
        background: schemeRole(theme, 'surfaceContainer', theme.palette.background.paper),
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{l10n.duplicateFinderFilesSelected(count)}</Typography>
        <Typography variant="body2" color="text.secondary">
          {l10n.duplicateFinderToBeFreed(formatBytes(bytes))}
        </Typography>
      </Box>
      <Button variant="contained" color="error" startIcon={<DeleteForeverRounded />} onClick={onDelete}>
        {l10n.duplicateFinderDeleteSelected(count)}
      </Button>
    </Box>
  );
}
