/**
 * The full-screen scrub preview: while the seek bar is dragged with this style, the frame at the
 * target fills the page (contained, turned with the item) with the target time in a pill.
 */
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import type { ValueSignal } from '../../../../base/utils/async/value_signal';
import { formatDuration } from '../../../../base/utils/format/format_duration';
import { useValueSignal } from '../../../../kit/widgets/hooks/use_value_signal';
import type { VideoPlaybackProgress } from '../../../library';
import { wholeMs } from '../../playback/records/native_video_value';
import { ScrubFrameImage } from '../loading/scrub_preview_frame_image';
import type { VideoScrubPreviewController } from './video_scrub_preview_controller';

const fadeMs = 150;

export function ScrubTimePill({
  position,
  duration,
}: {
  readonly position: number;
  readonly duration: number;
}) {
  return (
    <Box
      data-testid="scrub-time-pill"
      sx={{
        px: 1.5,
        py: 0.5,
        borderRadius: 999,
        bgcolor: 'rgba(0,0,0,0.65)',
        color: '#fff',
        fontSize: 15,
        fontWeight: 700,
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {`${formatDuration(position)} / ${formatDuration(duration)}`}
    </Box>
  );
}

export interface FullscreenFrameProps {
  readonly controller: VideoScrubPreviewController;
  /** Milliseconds. */
  readonly position: number;
  readonly duration: number;
  readonly quarterTurns: number;
}

export function FullscreenFrame({ controller, position, duration, quarterTurns }: FullscreenFrameProps) {
  const bytes = useValueSignal(controller.frame);
  return (
    <Box
      data-testid="scrub-fullscreen-frame"
      sx={{
        position: 'absolute',
        inset: 0,
        opacity: bytes === null ? 0 : 1,
        transition: `opacity ${fadeMs}ms`,
        bgcolor: bytes === null ? undefined : '#000',
      }}
    >
      {bytes !== null && (
        <>
          <Box sx={{ position: 'absolute', inset: 0, transform: `rotate(${(quarterTurns & 3) * 90}deg)` }}>
            <ScrubFrameImage bytes={bytes} />
          </Box>
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 'calc(env(safe-area-inset-bottom, 0px) + 148px)',
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <ScrubTimePill position={position} duration={duration} />
          </Box>
        </>
      )}
    </Box>
  );
}

export interface VideoScrubFullscreenLayerProps {
  readonly previewController: ValueSignal<VideoScrubPreviewController | null>;
  readonly progress: ValueSignal<VideoPlaybackProgress>;
  readonly quarterTurns: number;
}

export function VideoScrubFullscreenLayer({
  previewController,
  progress,
  quarterTurns,
}: VideoScrubFullscreenLayerProps) {
  const controller = useValueSignal(previewController);
  const shown = useValueSignal(progress);
  const active = controller !== null && !controller.disposed && shown.isDragging && shown.duration > 0;
  return (
    <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <Fade in={active} timeout={fadeMs} unmountOnExit>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          {controller !== null && (
            <FullscreenFrame
              key={controller.id}
              controller={controller}
              position={wholeMs(shown.position)}
              duration={wholeMs(shown.duration)}
              quarterTurns={quarterTurns}
            />
          )}
        </Box>
      </Fade>
    </Box>
  );
}
