/**
 * The media editors' chrome as stateless views: the top bar, the loading and failure bodies, the
 * timeline toolbar and the information row. Each editor passes its values and callbacks in.
 */

import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FitScreenRounded from '@mui/icons-material/FitScreenRounded';
import LayersRounded from '@mui/icons-material/LayersRounded';
import RedoRounded from '@mui/icons-material/RedoRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import ZoomInRounded from '@mui/icons-material/ZoomInRounded';
import ZoomOutRounded from '@mui/icons-material/ZoomOutRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useL10n } from '../../../../base/l10n';
import { useNotifiedValue } from '../../../../kit/widgets/hooks/use_listenable';
import { ArrowBackRounded } from '../../../../kit/widgets/icons/reading_direction_icons';
import { formatTimecodeUs } from '../../models/timing_math';

/** An observable time in microseconds (the playhead). */
export interface TimeSource {
  readonly value: number;
  addListener(listener: (value: number) => void): void;
  removeListener(listener: (value: number) => void): void;
}

export function useTimeSource(source: TimeSource): number {
  return useNotifiedValue(source, () => source.value);
}

/** The edit's history buttons and Export; absent until the edit exists. */
export interface EditorBarActions {
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly canExport: boolean;
  onUndo(): void;
  onRedo(): void;
  onExport(): void;
}

/** A text that takes the free width and ends in an ellipsis after two lines. */
const twoLinesAtMost = {
  flex: 1,
  minWidth: 0,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/** A bar icon button whose tooltip still shows while it is disabled. */
function BarButton({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} disabled={disabled} onClick={onClick}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

export function EditorTopBar({
  title,
  onBack,
  actions,
  testIdPrefix,
}: {
  title: string;
  onBack: () => void;
  actions: EditorBarActions | null;
  testIdPrefix: string;
}) {
  const l10n = useL10n();
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        minHeight: 56,
        px: 1,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <Tooltip title={l10n.back}>
        <IconButton aria-label={l10n.back} onClick={onBack}>
          <ArrowBackRounded />
        </IconButton>
      </Tooltip>
      <Typography variant="h6" sx={{ ...twoLinesAtMost, wordBreak: 'break-word' }}>
        {title}
      </Typography>
      {actions && (
        <>
          <BarButton label={l10n.editorToolbarUndo} disabled={!actions.canUndo} onClick={actions.onUndo}>
            <UndoRounded />
          </BarButton>
          <BarButton label={l10n.editorToolbarRedo} disabled={!actions.canRedo} onClick={actions.onRedo}>
            <RedoRounded />
          </BarButton>
          <Button
            variant="contained"
            disabled={!actions.canExport}
            onClick={actions.onExport}
            data-testid={`${testIdPrefix}-export`}
          >
            {l10n.mediaEditExportSheetTitle}
          </Button>
        </>
      )}
    </Box>
  );
}

export function EditorLoading({ text }: { text: string }) {
  return (
    <Box sx={{ m: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <CircularProgress />
      <Box sx={{ height: 16 }} />
      <Typography>{text}</Typography>
    </Box>
  );
}

export function EditorLoadFailure({ text, onClose }: { text: string; onClose: () => void }) {
  const l10n = useL10n();
  return (
    <Box
      sx={{
        m: 'auto',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        textAlign: 'center',
      }}
    >
      <ErrorOutlineRounded color="error" sx={{ fontSize: 40 }} />
      <Typography>{text}</Typography>
      <Button variant="outlined" onClick={onClose}>
        {l10n.close}
      </Button>
    </Box>
  );
}

/** What the zoom buttons reach of the timeline. */
export interface ZoomableTimeline {
  zoomBy(factor: number): void;
  zoomToFit(): void;
}

export function EditorTimelineToolbar({
  playhead,
  durationUs,
  timeline,
  compact,
  testIdPrefix,
}: {
  playhead: TimeSource;
  durationUs: number;
  timeline: () => ZoomableTimeline | null;
  compact: boolean;
  testIdPrefix: string;
}) {
  const l10n = useL10n();
  const position = useTimeSource(playhead);
  const size = compact ? 'small' : 'medium';
  const buttons: [string, ReactNode, () => void][] = [
    [l10n.zoomOutAction, <ZoomOutRounded key="out" />, () => timeline()?.zoomBy(0.5)],
    [l10n.zoomInAction, <ZoomInRounded key="in" />, () => timeline()?.zoomBy(2)],
    [l10n.fitToScreen, <FitScreenRounded key="fit" />, () => timeline()?.zoomToFit()],
  ];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
      <Typography
        variant="body2"
        data-testid={`${testIdPrefix}-time`}
        sx={{ fontVariantNumeric: 'tabular-nums' }}
      >
        {`${formatTimecodeUs(position)} / ${formatTimecodeUs(durationUs)}`}
      </Typography>
      <Box sx={{ flex: 1 }} />
      {buttons.map(([label, icon, onClick]) => (
        <Tooltip key={label} title={label}>
          <IconButton aria-label={label} size={size} onClick={onClick}>
            {icon}
          </IconButton>
        </Tooltip>
      ))}
    </Box>
  );
}

/** The selection's span and length, or `otherwise` without a selection. */
export function selectedSpanText(
  selected: { startUs: number; endUs: number } | null,
  otherwise: string,
): string {
  if (selected === null) return otherwise;
  const length = formatTimecodeUs(selected.endUs - selected.startUs, { millis: false });
  return `${formatTimecodeUs(selected.startUs)} – ${formatTimecodeUs(selected.endUs)}  (${length})`;
}

export function EditorInfoRow({
  text,
  speedButton,
  segmentCount,
  onSegments,
  testIdPrefix,
}: {
  text: string;
  /** The player's speed button (the page gives the browser's). */
  speedButton: ReactNode;
  segmentCount: number;
  onSegments: () => void;
  testIdPrefix: string;
}) {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1 }}>
      <Typography
        variant="body2"
        color="text.secondary"
        data-testid={`${testIdPrefix}-info`}
        sx={twoLinesAtMost}
      >
        {text}
      </Typography>
      {speedButton}
      <Tooltip title={l10n.segmentsTitle}>
        <Chip
          icon={<LayersRounded sx={{ fontSize: 18 }} />}
          label={segmentCount}
          aria-label={l10n.segmentsTitle}
          onClick={onSegments}
          data-testid={`${testIdPrefix}-segments`}
        />
      </Tooltip>
    </Box>
  );
}
