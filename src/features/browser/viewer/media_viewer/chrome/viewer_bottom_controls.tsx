/**
 * The viewer's bottom dock: previous, play or pause (the slideshow on an image), next, rotate,
 * and the two zoom steps of an image. Every button goes through the viewer's actions.
 */
import EqualizerIcon from '@mui/icons-material/Equalizer';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { MediaViewerAction } from '../../../../../data/models/media_viewer_action';
import { useL10n } from '../../../../../l10n/l10n_scope';

export interface ViewerBottomControlsProps {
  /**
   * Changes only the icon and label of the middle button; pressing it sends the same playPause
   * action in both states.
   */
  readonly playing: boolean;
  /** The item plays (video or audio): its own controls are offered. */
  readonly isMedia: boolean;
  /**
   * False removes both step buttons from the row, whereas a false canPrevious or canNext keeps its
   * button in place but greyed out.
   */
  readonly showPreviousNext: boolean;
  readonly canPrevious: boolean;
  readonly canNext: boolean;
  /**
   * Asked during render for each button about to be drawn; a refused action gets no button at all
   * rather than a disabled one.
   */
  readonly isAllowed: (action: MediaViewerAction) => boolean;
  readonly onAction: (action: MediaViewerAction) => void;
}

export function ViewerBottomControls({
  playing,
  isMedia,
  showPreviousNext,
  canPrevious,
  canNext,
  isAllowed,
  onAction,
}: ViewerBottomControlsProps) {
  const l10n = useL10n();
  // Yields false for a refused action, which React draws as nothing. As enabled defaults to true,
  // only previous and next, which pass their own flag, can appear disabled: with canNext false the
  // next icon stays at 35 % white and takes no clicks.
  const button = (action: MediaViewerAction, label: string, icon: ReactNode, enabled = true) =>
    isAllowed(action) && (
      <IconButton
        key={action}
        aria-label={label}
        disabled={!enabled}
        onClick={() => onAction(action)}
        sx={{ color: 'common.white', '&.Mui-disabled': { color: 'rgba(255,255,255,0.35)' } }}
      >
        {icon}
      </IconButton>
    );
  // The order of the calls is the order on screen, and the centred row closes up around absent
  // buttons. With showPreviousNext and isMedia both false and all actions allowed, play or pause
  // and rotate remain.
  return (
    <Box
      data-testid="media-viewer-bottom-controls"
      sx={{
        display: 'flex',
        justifyContent: 'center',
        gap: 2,
        pt: 4,
        pb: 2,
        background: 'linear-gradient(to top, rgba(0,0,0,0.85), rgba(0,0,0,0.35) 60%, transparent)',
      }}
    >
      {showPreviousNext &&
        button(MediaViewerAction.previous, l10n.previous, <SkipPreviousIcon />, canPrevious)}
      {button(
        MediaViewerAction.playPause,
        playing ? l10n.playlistPause : l10n.play,
        playing ? <PauseIcon /> : <PlayArrowIcon />,
      )}
      {showPreviousNext && button(MediaViewerAction.next, l10n.next, <SkipNextIcon />, canNext)}
      {button(MediaViewerAction.rotate90, l10n.rotate, <RotateRightIcon />)}
      {isMedia && button(MediaViewerAction.equalizer, l10n.equalizer, <EqualizerIcon />)}
    </Box>
  );
}
