/**
 * The list view of an edit, shared by both editors: every segment with its times, the keep /
 * cut-out choice, jump and delete. It keeps no state: everything is read from the controller,
 * and it redraws on every change so the editor behind follows at once.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { useListenable } from '../../../../kit/widgets/hooks/use_listenable';
import { type AdaptiveSheetContext, showAdaptiveSheet } from '../../../../kit/widgets/sheets/adaptive_sheet';
import type { VideoEditorController } from '../../controllers/video_editor_controller';
import type { VideoEditMode } from '../../models/edit_segment';
import { formatTimecodeUs } from '../../models/timing_math';

export interface SegmentsSheetProps {
  readonly controller: VideoEditorController;
  readonly onSeek: (timeUs: number) => void;
  /** The audio editor's own wording of the cut-out mode. */
  readonly cutOutModeDescription?: string | null;
  readonly onClose: () => void;
}

export function VideoSegmentsSheet({
  controller,
  onSeek,
  cutOutModeDescription,
  onClose,
}: SegmentsSheetProps) {
  const l10n = useL10n();
  const theme = useTheme();
  useListenable(controller);
  const { segments, selectedId, mode } = controller;
  const kept = controller.keptRanges();
  const primary = theme.palette.primary.main;
  const selectedBackground = alpha(schemeRole(theme, 'primaryContainer', primary), 0.5);
  const idleBackground = alpha(
    schemeRole(theme, 'surfaceContainerHighest', theme.palette.action.selected),
    0.4,
  );
  const badgeIdle = schemeRole(theme, 'outlineVariant', theme.palette.divider);
  const badgeIdleText = schemeRole(theme, 'onSurfaceVariant', theme.palette.text.secondary);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '85vh', p: 2, gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          {`${l10n.segmentsTitle} (${segments.length})`}
        </Typography>
        <IconButton aria-label={l10n.close} onClick={onClose}>
          <CloseRounded />
        </IconButton>
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={mode}
        onChange={(_event, value: VideoEditMode | null) => value !== null && controller.setMode(value)}
      >
        <ToggleButton value="keep">
          <CheckRounded fontSize="small" sx={{ mr: 1 }} />
          {l10n.keep}
        </ToggleButton>
        <ToggleButton value="cutOut">
          <ContentCutRounded fontSize="small" sx={{ mr: 1 }} />
          {l10n.cutOut}
        </ToggleButton>
      </ToggleButtonGroup>
      <Typography variant="body2" color="text.secondary">
        {mode === 'keep'
          ? l10n.exportSelectedSegmentsAndDiscard
          : (cutOutModeDescription ?? l10n.removeSelectedSegmentsAndExport2)}
      </Typography>
      <Divider />
      {segments.length === 0 ? (
        <Typography color="text.secondary" sx={{ textAlign: 'center', py: 3 }}>
          {l10n.noSegmentsYet}
        </Typography>
      ) : (
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto', display: 'grid', gap: '6px' }}
        >
          {segments.map((segment, i) => {
            const selected = segment.id === selectedId;
            return (
              <Box
                component="li"
                key={segment.id}
                aria-selected={selected}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  borderRadius: 2,
                  bgcolor: selected ? selectedBackground : idleBackground,
                }}
              >
                <ButtonBase
                  sx={{
                    flex: 1,
                    justifyContent: 'flex-start',
                    gap: 1.5,
                    p: 1,
                    borderRadius: 2,
                    textAlign: 'left',
                  }}
                  onClick={() => {
                    controller.select(segment.id);
                    onSeek(segment.startUs);
                  }}
                >
                  <Box
                    sx={{
                      width: 28,
                      height: 28,
                      borderRadius: '50%',
                      display: 'grid',
                      placeItems: 'center',
                      bgcolor: selected ? primary : badgeIdle,
                      color: selected ? theme.palette.primary.contrastText : badgeIdleText,
                      fontSize: 13,
                    }}
                  >
                    {i + 1}
                  </Box>
                  <Box>
                    <Typography sx={{ fontWeight: selected ? 700 : 400 }}>
                      {`${formatTimecodeUs(segment.startUs)} – ${formatTimecodeUs(segment.endUs)}`}
                    </Typography>
                    <Typography variant="body2" color="text.secondary">
                      {formatTimecodeUs(segment.endUs - segment.startUs, { millis: false })}
                    </Typography>
                  </Box>
                </ButtonBase>
                <Tooltip title={l10n.deleteAction}>
                  <IconButton
                    aria-label={l10n.deleteAction}
                    onClick={() => {
                      controller.select(segment.id);
                      controller.deleteSelected();
                    }}
                  >
                    <DeleteOutlineRounded />
                  </IconButton>
                </Tooltip>
              </Box>
            );
          })}
        </Box>
      )}
      <Divider />
      <Typography variant="body2">
        {l10n.outputClipsSummary(
          kept.length,
          formatTimecodeUs(controller.keptDurationUs(), { millis: false }),
        )}
      </Typography>
    </Box>
  );
}

/** Opens the sheet over the editor; settles when it is closed. */
export async function showVideoSegmentsSheet(
  context: AdaptiveSheetContext,
  props: Omit<SegmentsSheetProps, 'onClose'>,
): Promise<void> {
  await showAdaptiveSheet<void>(
    context,
    (modal) => <VideoSegmentsSheet {...props} onClose={() => modal.close()} />,
    { isScrollControlled: true, showDragHandle: true },
  );
}
