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
import { EdgeSwipeStrip } from '../gestures/edge_swipe_strip';
import { MediaSwipeDismissTarget } from '../gestures/media_swipe_dismiss_layer';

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
}

export function MediaPage({ path, manager, isCurrent, version, volumeStrip }: MediaPageProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const [attached, setAttached] = useState(false);
  const controller = isCurrent && manager.currentPath.value === path ? manager.activeController.value : null;
  const element = mediaElementForTexture(controller?.backend.textureId ?? null);
  const failed = controller?.value.hasError === true;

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
      {!failed && !attached && isCurrent && (
        <CircularProgress thickness={2.5} sx={{ position: 'relative', color: 'common.white' }} />
      )}
    </Box>
  );
}
