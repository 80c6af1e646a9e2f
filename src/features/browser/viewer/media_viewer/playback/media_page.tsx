/**
 * The page of a video or audio item: the element of the player that plays it, once the playback
 * manager's controller for the path has one, with a spinner until then and the player's error
 * when it fails.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { mediaElementForTexture } from '../../playback/channels/html_media_player';
import type { VideoPlaybackManager } from '../../playback/manager/video_playback_manager';
import type { MediaPlayerPageInputs } from '../../playback/page_state/media_player_page_state';
import { AudioPresentation } from '../audio_visuals/audio_presentation';
import { EdgeSwipeStrip } from '../gestures/edge_swipe_strip';
import { MediaSwipeDismissTarget } from '../gestures/media_swipe_dismiss_layer';
import { MediaLoadingFeedbackOverlay } from '../loading/media_loading_feedback_overlay';
import { usePlayerPageState } from '../loading/use_player_page_state';

export interface MediaPageProps {
  readonly path: string;
  readonly manager: VideoPlaybackManager;
  readonly isCurrent: boolean;
  readonly version: number;
  /** A vertical drag along the right edge changes the volume (a share of the page's height, up positive). */
  readonly volumeStrip?: {
    readonly widthFraction: number;
    readonly onDrag: (fraction: number) => void;
  } | null;
  /** The page's binding: the seek bar's progress, error texts and an audio file's cover. */
  readonly player?: Omit<MediaPlayerPageInputs, 'filePath' | 'playbackManager'> | null;
}

export function MediaPage({ path, manager, isCurrent, version, volumeStrip, player }: MediaPageProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const [attached, setAttached] = useState(false);
  const controller = isCurrent && manager.currentPath.value === path ? manager.activeController.value : null;
  const element = mediaElementForTexture(controller?.backend.textureId ?? null);
  const failed = controller?.value.hasError === true;
  const page = usePlayerPageState(player ? { ...player, filePath: path, playbackManager: manager } : null);
  const isAudio = player?.isAudio === true;

  useEffect(() => {
    const box = host.current;
    if (box === null || element === null) {
      setAttached(false);
      return;
    }
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.objectFit = 'contain';
    box.appendChild(element);
    setAttached(true);
    return () => {
      if (element.parentElement === box) box.removeChild(element);
    };
  }, [element]);

  return (
    <Box
      data-testid="media-viewer-media-page"
      data-path={path}
      data-version={version}
      sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: 'common.white' }}
    >
      <MediaSwipeDismissTarget>
        <Box ref={host} sx={{ position: 'absolute', inset: 0 }} />
        {isAudio && (
          <AudioPresentation
            title={path.substring(path.lastIndexOf('/') + 1)}
            cover={page?.coverBytes ?? null}
            colors={page?.ambientColors ?? null}
            isPlaying={controller?.value.isPlaying === true}
          />
        )}
      </MediaSwipeDismissTarget>
      {volumeStrip && isCurrent && controller !== null && (
        <EdgeSwipeStrip
          side="right"
          widthFraction={volumeStrip.widthFraction}
          canStart={() => !failed}
          onDrag={volumeStrip.onDrag}
        />
      )}
      {failed && (
        <Typography sx={{ position: 'relative', px: 3 }}>{controller?.value.errorDescription}</Typography>
      )}
      {!failed && isCurrent && controller !== null && (
        <MediaLoadingFeedbackOverlay controller={controller} isAudio={isAudio} />
      )}
      {!failed && !attached && isCurrent && controller === null && (
        <CircularProgress thickness={2.5} sx={{ position: 'relative', color: 'common.white' }} />
      )}
    </Box>
  );
}
