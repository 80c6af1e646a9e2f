/**
 * The viewer's lower chrome: the seek row for video and audio, then the dock built from the
 * actions the user placed on the bottom bar, with the slideshow chip in front while a slideshow
 * runs. It keeps no state; the screen rebuilds it and the play button follows the player.
 */

import type { SvgIconComponent } from '@mui/icons-material';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import QueuePlayNextRounded from '@mui/icons-material/QueuePlayNextRounded';
import RepeatOneRounded from '@mui/icons-material/RepeatOneRounded';
import RepeatRounded from '@mui/icons-material/RepeatRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useL10n } from '../../../../base/l10n/l10n_scope';
import type { ValueSignal } from '../../../../base/utils/async/value_signal';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { useNotifiedValue } from '../../../../kit/widgets/hooks/use_listenable';
import { useValueSignal } from '../../../../kit/widgets/hooks/use_value_signal';
import { MediaViewerAction } from '../../../../models/media_viewer/media_viewer_action';
import type { MediaViewerToolbarConfig } from '../../../../models/media_viewer/media_viewer_toolbar_config';
import { VideoPlaybackMode } from '../../../../models/settings/media_playback_modes';
import type { VideoPlaybackProgress } from '../../../library';
import type { NativeVideoController } from '../../playback/controller/native_video_controller';
import type { VideoPlaybackManager } from '../../playback/manager/video_playback_manager';
import { MediaViewerActionButton } from '../../toolbar/media_viewer_action_glyph';
import {
  isMediaViewerActionAvailable,
  mediaViewerActionLabel,
} from '../../toolbar/media_viewer_action_rules';
import type { AbLoopState } from '../ab_repeat/ab_loop_state';
import { SlideshowStatusChip } from '../controls_lock/slideshow_status_chip';
import type { VideoScrubPreviewController } from '../scrub_preview/video_scrub_preview_controller';
import { VideoScrubProgressBar } from './seek/video_scrub_progress_bar';

const A = MediaViewerAction;

export interface MediaViewerBottomControlsProps {
  readonly items: readonly string[];
  readonly currentIndex: number;
  readonly currentPath: string | null;
  readonly playbackManager: VideoPlaybackManager;
  readonly progressNotifier: ValueSignal<VideoPlaybackProgress>;
  readonly abLoop: AbLoopState;
  readonly config: MediaViewerToolbarConfig;
  readonly isImage: boolean;
  readonly isAudio: boolean;
  readonly playlistActive: boolean;
  readonly autoAdvance: boolean;
  readonly slideshowDelaySeconds: number;
  readonly isMuted: boolean;
  readonly playbackMode: VideoPlaybackMode;
  readonly orientationIcon: SvgIconComponent;
  readonly isCarouselVisible: boolean;
  readonly onAction: (action: MediaViewerAction) => void;
  readonly onShowChrome: (show: boolean) => void;
  readonly onRestartAutoHide: () => void;
  /** Extra rules of the screen (an archive preview offers fewer actions). */
  readonly isAllowed?: (action: MediaViewerAction) => boolean;
  /** Where the seek bar publishes a full-screen scrub preview. */
  readonly fullscreenPreview?: ValueSignal<VideoScrubPreviewController | null> | null;
}

/** The dock's actions in stored order: no transport on images unless asked for, and only what applies. */
export function dockActions(
  config: MediaViewerToolbarConfig,
  isImage: boolean,
  isAudio: boolean,
  playlistActive: boolean,
): MediaViewerAction[] {
  return config.bottomBarActions.filter(
    (action) =>
      (!isImage ||
        config.showCenterTransportForImages ||
        (action !== A.playPause && action !== A.previous && action !== A.next)) &&
      isMediaViewerActionAvailable(action, isAudio, isImage, playlistActive),
  );
}

/** Whether the slideshow chip leads the dock. */
export function showsSlideshowChip(
  config: MediaViewerToolbarConfig,
  dock: readonly MediaViewerAction[],
  isImage: boolean,
  playlistActive: boolean,
  autoAdvance: boolean,
): boolean {
  return (
    isImage && playlistActive && autoAdvance && config.showStatusBadge && !dock.includes(A.slideshowDelay)
  );
}

const playbackModeIcons: Record<VideoPlaybackMode, SvgIconComponent> = {
  [VideoPlaybackMode.playOnce]: RepeatRounded,
  [VideoPlaybackMode.loop]: RepeatOneRounded,
  [VideoPlaybackMode.playAndAdvance]: QueuePlayNextRounded,
};

export function MediaViewerBottomControls(props: MediaViewerBottomControlsProps) {
  const { config, isImage, isAudio, playlistActive, onAction, currentIndex, items } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const allowed = props.isAllowed ?? (() => true);
  const dock = dockActions(config, isImage, isAudio, playlistActive).filter(allowed);
  const chip = showsSlideshowChip(config, dock, isImage, playlistActive, props.autoAdvance);
  const showProgress = !isImage && config.showProgressBar;
  const loop = config.loopPlaylist;

  const transport = (action: MediaViewerAction, Icon: SvgIconComponent, enabled: boolean) => (
    <IconButton
      key={action}
      data-action={action}
      aria-label={mediaViewerActionLabel(action, l10n)}
      disabled={!enabled}
      onClick={() => onAction(action)}
      sx={{ color: '#fff', mx: '3px', '&.Mui-disabled': { color: 'rgba(255,255,255,0.35)' } }}
    >
      <Icon sx={{ fontSize: 26 }} />
    </IconButton>
  );
  const button = (
    action: MediaViewerAction,
    extra: Partial<Parameters<typeof MediaViewerActionButton>[0]> = {},
  ) => (
    <Box key={action} sx={{ mx: '3px' }}>
      <MediaViewerActionButton action={action} onPressed={() => onAction(action)} {...extra} />
    </Box>
  );
  const control = (action: MediaViewerAction): ReactNode => {
    switch (action) {
      case A.playPause:
        return <PlayButton key={action} {...props} />;
      case A.previous:
        return transport(action, SkipPreviousRounded, currentIndex > 0 || loop);
      case A.next:
        return transport(action, SkipNextRounded, currentIndex + 1 !== items.length || loop);
      case A.screenOrientation:
        return button(action, { icon: props.orientationIcon });
      case A.abLoop:
        return button(action, { isActive: props.abLoop.startMs !== null || props.abLoop.endMs !== null });
      case A.mute:
        return button(action, {
          isActive: props.isMuted,
          activeColor: theme.palette.error.main,
          icon: props.isMuted ? VolumeOffRounded : VolumeUpRounded,
        });
      case A.playbackMode:
        return button(action, {
          isActive: props.playbackMode !== VideoPlaybackMode.playOnce,
          icon: playbackModeIcons[props.playbackMode],
        });
      case A.thumbnailCarousel:
        return button(action, { isActive: props.isCarouselVisible });
      case A.advancedSettings:
        return button(action, { onLongPress: () => onAction(A.diagnostics) });
      default:
        return button(action);
    }
  };

  return (
    <Box
      data-testid="media-viewer-bottom-controls"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        px: 1,
        pt: props.isCarouselVisible ? 0.5 : 2,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
      }}
    >
      {showProgress && (
        <Box sx={{ px: 1, mb: 0.5 }}>
          <VideoScrubProgressBar
            playbackManager={props.playbackManager}
            progressNotifier={props.progressNotifier}
            abLoop={props.abLoop}
            onShowChrome={props.onShowChrome}
            onRestartAutoHide={props.onRestartAutoHide}
            previewStyle={props.config.scrubPreviewStyle}
            fullscreenPreview={props.fullscreenPreview ?? null}
          />
        </Box>
      )}
      {(dock.length > 0 || chip) && (
        <Box
          data-testid="media-viewer-dock"
          sx={{
            display: 'flex',
            alignItems: 'center',
            overflowX: 'auto',
            px: 1,
            // Centred while it fits, scrolling from its start once it does not.
            '& > :first-of-type': { ml: 'auto' },
            '& > :last-child': { mr: 'auto' },
          }}
        >
          {chip && (
            <Box sx={{ mr: '6px', flex: 'none' }}>
              <SlideshowStatusChip
                running={props.autoAdvance}
                delaySeconds={props.slideshowDelaySeconds}
                currentPath={props.currentPath}
                onTap={() => onAction(A.slideshowDelay)}
              />
            </Box>
          )}
          {dock.map(control)}
        </Box>
      )}
    </Box>
  );
}

function usePlayerIsPlaying(manager: VideoPlaybackManager): boolean {
  const controller = useValueSignal(manager.activeController);
  return useControllerPlaying(controller);
}

function useControllerPlaying(controller: NativeVideoController | null): boolean {
  return useNotifiedValue(controller, () => controller?.value.isPlaying ?? false);
}

function PlayButton(props: MediaViewerBottomControlsProps) {
  const l10n = useL10n();
  const playerPlaying = usePlayerIsPlaying(props.playbackManager);
  const hasPlayer = props.playbackManager.activeController.value !== null;
  const playing = props.isImage ? props.autoAdvance : hasPlayer && playerPlaying;
  const Icon = playing ? PauseRounded : PlayArrowRounded;
  return (
    <ButtonBase
      data-action={A.playPause}
      aria-label={playing ? l10n.playlistPause : l10n.play}
      centerRipple
      onClick={() => {
        HapticFeedback.mediumImpact();
        props.onShowChrome(true);
        props.onAction(A.playPause);
      }}
      sx={{
        width: 48,
        height: 48,
        mx: '4px',
        flex: 'none',
        borderRadius: '50%',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
      }}
    >
      <Icon data-playing={playing} sx={{ fontSize: 28 }} />
    </ButtonBase>
  );
}
