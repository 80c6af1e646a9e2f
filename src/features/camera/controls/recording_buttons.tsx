/** The buttons beside the shutter while a video records: pause or resume, and a still. */
import PauseRounded from '@mui/icons-material/PauseRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import type { AppLocalizations } from '../../../base/l10n';
import { turnedStyle } from './icon_turns';

const overlayButton = { color: '#fff', bgcolor: 'rgba(0,0,0,0.4)' } as const;
const accent = '#FFC107';

export function RecordingPauseButton({
  paused,
  disabled,
  onToggle,
  turns,
  l10n,
}: {
  paused: boolean;
  disabled: boolean;
  onToggle: () => void;
  turns: number;
  l10n: AppLocalizations;
}) {
  return (
    <IconButton
      aria-label={paused ? l10n.resume : l10n.miniPlayerPause}
      data-testid="camera-pause"
      disabled={disabled}
      onClick={onToggle}
      sx={{ ...overlayButton, ...(paused ? { bgcolor: accent, color: '#000' } : {}) }}
    >
      {paused ? <PlayArrowRounded sx={turnedStyle(turns)} /> : <PauseRounded sx={turnedStyle(turns)} />}
    </IconButton>
  );
}

/** Its badge counts the stills of this recording. */
export function RecordingSnapshotButton({
  count,
  disabled,
  onTake,
  turns,
  l10n,
}: {
  count: number;
  disabled: boolean;
  onTake: () => void;
  turns: number;
  l10n: AppLocalizations;
}) {
  return (
    <Badge badgeContent={count} color="warning">
      <IconButton
        aria-label={l10n.cameraSnapshot}
        data-testid="camera-snapshot"
        disabled={disabled}
        onClick={onTake}
        sx={overlayButton}
      >
        <PhotoCameraRounded sx={turnedStyle(turns)} />
      </IconButton>
    </Badge>
  );
}
