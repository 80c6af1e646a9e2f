/**
 * The decoder choice over the viewer: one row per decoder mode for video or audio, the one in
 * force marked; a tap stores it and closes the sheet. An audio item offers only the audio decoder.
 */
import AudiotrackRounded from '@mui/icons-material/AudiotrackRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import MemoryRounded from '@mui/icons-material/MemoryRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AppLocalizations } from '../../../../base/l10n';
import { useL10n } from '../../../../base/l10n/l10n_scope';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import {
  type AdaptiveSheetContext,
  showAdaptiveSheet,
  topRoundedSheetShape,
} from '../../../../kit/widgets/sheets/adaptive_sheet';
import { MediaDecoderMode, mediaDecoderModes } from '../../../../models/media_viewer/media_viewer_action';
import type { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';

export type DecoderSheetKind = 'video' | 'audio';

export function decoderModeLabel(mode: MediaDecoderMode, l10n: AppLocalizations): string {
  switch (mode) {
    case MediaDecoderMode.auto:
      return l10n.automatic;
    case MediaDecoderMode.hardware:
      return l10n.hardware;
    case MediaDecoderMode.software:
      return l10n.software;
    case MediaDecoderMode.ffmpeg:
      return 'FFmpeg';
  }
}

export interface DecoderModeSheetProps {
  readonly isAudioItem: boolean;
  readonly config: () => MediaViewerToolbarConfig;
  readonly choose: (kind: DecoderSheetKind, mode: MediaDecoderMode) => void;
  readonly close: () => void;
}

export function DecoderModeSheet({ isAudioItem, config, choose, close }: DecoderModeSheetProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const [kind, setKind] = useState<DecoderSheetKind>(isAudioItem ? 'audio' : 'video');
  const current = kind === 'video' ? config().videoDecoderMode : config().audioDecoderMode;
  return (
    <Box data-testid="viewer-decoder-sheet" sx={{ px: 2, py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
        <MemoryRounded sx={{ color: 'primary.main' }} />
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {l10n.mediaDecoderSelection}
        </Typography>
      </Box>
      <Divider />
      {isAudioItem ? (
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', mt: 1 }}>
          {l10n.openAsKindAudio}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
          <ToggleButtonGroup
            exclusive
            size="small"
            value={kind}
            onChange={(_event, next: DecoderSheetKind | null) => next !== null && setKind(next)}
          >
            <ToggleButton value="video">
              <VideocamRounded fontSize="small" sx={{ mr: 1 }} />
              {l10n.openAsKindVideo}
            </ToggleButton>
            <ToggleButton value="audio">
              <AudiotrackRounded fontSize="small" sx={{ mr: 1 }} />
              {l10n.openAsKindAudio}
            </ToggleButton>
          </ToggleButtonGroup>
        </Box>
      )}
      {mediaDecoderModes.map((mode) => {
        const selected = mode === current;
        return (
          <ButtonBase
            key={mode}
            aria-pressed={selected}
            onClick={() => {
              HapticFeedback.lightImpact();
              choose(kind, mode);
              close();
            }}
            sx={{
              display: 'flex',
              width: '100%',
              justifyContent: 'space-between',
              px: 2,
              py: 1.5,
              my: 0.5,
              borderRadius: '12px',
              fontWeight: selected ? 700 : 400,
              bgcolor: selected ? alpha(theme.palette.primary.main, 0.3) : 'transparent',
            }}
          >
            <span>{decoderModeLabel(mode, l10n)}</span>
            {selected && <CheckRounded sx={{ color: 'primary.main' }} />}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** Settles when the sheet has closed. */
export async function showDecoderModeSheet(
  context: AdaptiveSheetContext,
  props: Omit<DecoderModeSheetProps, 'close'>,
): Promise<void> {
  await showAdaptiveSheet<void>(
    context,
    (modal) => <DecoderModeSheet {...props} close={() => modal.close()} />,
    {
      isScrollControlled: true,
      shape: topRoundedSheetShape,
    },
  );
}
