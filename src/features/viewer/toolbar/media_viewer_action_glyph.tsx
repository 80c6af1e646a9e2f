/**
 * The icon of each viewer control and the round button that carries it, so a control looks the
 * same on the top bar, the dock, the menus and the layout editor.
 */

import type { SvgIconComponent } from '@mui/icons-material';
import AnalyticsOutlined from '@mui/icons-material/AnalyticsOutlined';
import AspectRatioRounded from '@mui/icons-material/AspectRatioRounded';
import AudiotrackRounded from '@mui/icons-material/AudiotrackRounded';
import Brightness6Rounded from '@mui/icons-material/Brightness6Rounded';
import ContentCutRounded from '@mui/icons-material/ContentCutRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DriveFileRenameOutlineRounded from '@mui/icons-material/DriveFileRenameOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EqualizerRounded from '@mui/icons-material/EqualizerRounded';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MemoryRounded from '@mui/icons-material/MemoryRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PictureInPictureAltRounded from '@mui/icons-material/PictureInPictureAltRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PlaylistPlayRounded from '@mui/icons-material/PlaylistPlayRounded';
import RepeatOnRounded from '@mui/icons-material/RepeatOnRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import RotateRightRounded from '@mui/icons-material/RotateRightRounded';
import ScreenRotationRounded from '@mui/icons-material/ScreenRotationRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import SlowMotionVideoRounded from '@mui/icons-material/SlowMotionVideoRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import SubtitlesRounded from '@mui/icons-material/SubtitlesRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import TuneRounded from '@mui/icons-material/TuneRounded';
import ViewCarouselRounded from '@mui/icons-material/ViewCarouselRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useRef } from 'react';
import { useL10n } from '../../../base/l10n/l10n_scope';
import { argbToCss, cssToArgb } from '../../../kit/theme/scheme_colors';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import { MediaViewerAction } from '../../../models/media_viewer/media_viewer_action';
import { liftAccentForDarkChrome } from '../playback/covers/hsl_color';
import { mediaViewerActionLabel } from './media_viewer_action_rules';

const A = MediaViewerAction;

export const mediaViewerActionIcons: Readonly<Record<MediaViewerAction, SvgIconComponent>> = {
  [A.playPause]: PlayArrowRounded,
  [A.previous]: SkipPreviousRounded,
  [A.next]: SkipNextRounded,
  [A.playbackSpeed]: SlowMotionVideoRounded,
  [A.rotate90]: RotateRightRounded,
  [A.screenOrientation]: ScreenRotationRounded,
  [A.mute]: VolumeUpRounded,
  [A.playbackMode]: RepeatRounded,
  [A.abLoop]: RepeatOnRounded,
  [A.thumbnailCarousel]: ViewCarouselRounded,
  [A.subtitles]: SubtitlesRounded,
  [A.audioTrack]: AudiotrackRounded,
  [A.equalizer]: EqualizerRounded,
  [A.imageFit]: AspectRatioRounded,
  [A.adjustments]: Brightness6Rounded,
  [A.aspectRatio]: AspectRatioRounded,
  [A.slideshowDelay]: TimerOutlined,
  [A.bookmark]: StarRounded,
  [A.fileInfo]: InfoOutlined,
  [A.openWithApp]: OpenInNewRounded,
  [A.editImage]: EditOutlined,
  [A.editVideo]: ContentCutRounded,
  [A.editAudio]: GraphicEqRounded,
  [A.rename]: DriveFileRenameOutlineRounded,
  [A.delete]: DeleteOutlineRounded,
  [A.playlistMenu]: PlaylistPlayRounded,
  [A.advancedSettings]: TuneRounded,
  [A.decoder]: MemoryRounded,
  [A.diagnostics]: AnalyticsOutlined,
  [A.pictureInPicture]: PictureInPictureAltRounded,
  [A.lockControls]: LockOutlined,
};

export interface MediaViewerActionGlyphProps {
  readonly action: MediaViewerAction;
  readonly icon?: SvgIconComponent;
  /** Logical pixels; the surrounding font size when absent. */
  readonly size?: number;
  /** CSS colour; the surrounding colour when absent. */
  readonly color?: string;
}

export function MediaViewerActionGlyph({ action, icon, size, color }: MediaViewerActionGlyphProps) {
  if (action === A.abLoop) {
    // Text reads better than any loop icon; an override does not apply.
    return (
      <span
        data-glyph={action}
        style={{
          fontSize: (size ?? 24) * 0.6,
          fontWeight: 800,
          lineHeight: 1,
          color: color ?? 'inherit',
          whiteSpace: 'nowrap',
          display: 'inline-block',
        }}
      >
        A-B
      </span>
    );
  }
  const Icon = icon ?? mediaViewerActionIcons[action];
  return (
    <Icon
      data-glyph={action}
      sx={{ fontSize: size ?? 'inherit', color: color ?? 'inherit', display: 'block' }}
    />
  );
}

export interface MediaViewerActionButtonProps {
  readonly action: MediaViewerAction;
  readonly onPressed: () => void;
  readonly onLongPress?: () => void;
  readonly isActive?: boolean;
  /** CSS colour of the active state; the theme's primary colour when absent. */
  readonly activeColor?: string;
  readonly tooltip?: string;
  readonly icon?: SvgIconComponent;
  readonly disabled?: boolean;
}

const longPressMs = 500;

/** A 40-pixel round button with a 20-pixel glyph; white on a faint fill, the lifted accent while active. */
export function MediaViewerActionButton({
  action,
  onPressed,
  onLongPress,
  isActive = false,
  activeColor,
  tooltip,
  icon,
  disabled = false,
}: MediaViewerActionButtonProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const accent = liftAccentForDarkChrome(cssToArgb(activeColor ?? theme.palette.primary.main));
  const iconColor = isActive ? argbToCss(accent) : '#ffffff';
  const background = isActive
    ? argbToCss(((Math.round(0.22 * 255) << 24) | (accent & 0xffffff)) >>> 0)
    : 'rgba(255,255,255,0.12)';
  const label = tooltip ?? mediaViewerActionLabel(action, l10n);
  const hold = useRef<{ timer: ReturnType<typeof setTimeout> | null; fired: boolean }>({
    timer: null,
    fired: false,
  });
  const cancelHold = () => {
    if (hold.current.timer !== null) clearTimeout(hold.current.timer);
    hold.current.timer = null;
  };
  return (
    <Tooltip title={label}>
      <span style={{ display: 'inline-flex' }}>
        <ButtonBase
          aria-label={label}
          aria-pressed={isActive}
          data-action={action}
          disabled={disabled}
          centerRipple
          onPointerDown={() => {
            hold.current.fired = false;
            if (onLongPress === undefined) return;
            cancelHold();
            hold.current.timer = setTimeout(() => {
              hold.current.timer = null;
              hold.current.fired = true;
              HapticFeedback.mediumImpact();
              onLongPress();
            }, longPressMs);
          }}
          onPointerUp={cancelHold}
          onPointerLeave={cancelHold}
          onContextMenu={(event) => {
            if (onLongPress !== undefined) event.preventDefault();
          }}
          onClick={() => {
            if (hold.current.fired) {
              hold.current.fired = false;
              return;
            }
            HapticFeedback.lightImpact();
            onPressed();
          }}
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: background,
            color: iconColor,
            '&.Mui-disabled': { opacity: 0.38 },
          }}
        >
          <MediaViewerActionGlyph action={action} icon={icon} size={20} color={iconColor} />
        </ButtonBase>
      </span>
    </Tooltip>
  );
}
