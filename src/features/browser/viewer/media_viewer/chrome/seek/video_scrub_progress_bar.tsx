/**
 * The seek row of a video or audio item: elapsed time, the track with the A-B loop marks, total
 * time. A drag shows the chrome and moves the thumb without seeking; the release seeks once and
 * lets the chrome hide again.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import type { ValueSignal } from '../../../../../../core/utils/async/value_signal';
import { formatDuration } from '../../../../../../core/utils/format/format_duration';
import { logWarning } from '../../../../../../core/utils/logging/cn_log';
import { useValueSignal } from '../../../../../../core/widgets/hooks/use_value_signal';
import type { VideoPlaybackManager } from '../../../playback/manager/video_playback_manager';
import type { VideoPlaybackProgress } from '../../../playback/page_state/video_playback_progress';
import { microsPerMs, wholeMs } from '../../../playback/records/native_video_value';
import type { AbLoopState } from '../../ab_repeat/ab_loop_state';
import { loopMarkFraction, seekTargetMs, trackFraction } from './seek_bar_math';

export interface VideoScrubProgressBarProps {
  readonly playbackManager: VideoPlaybackManager;
  readonly progressNotifier: ValueSignal<VideoPlaybackProgress>;
  readonly abLoop: AbLoopState;
  readonly onShowChrome: (show: boolean) => void;
  readonly onRestartAutoHide: () => void;
}

export function VideoScrubProgressBar({
  playbackManager,
  progressNotifier,
  abLoop,
  onShowChrome,
  onRestartAutoHide,
}: VideoScrubProgressBarProps) {
  const progress = useValueSignal(progressNotifier);
  const track = useRef<HTMLDivElement | null>(null);
  const dragging = useRef<number | null>(null);
  const durationMs = wholeMs(progress.duration);

  const fractionOf = (clientX: number) => {
    const box = track.current?.getBoundingClientRect();
    return box ? trackFraction(clientX, box.left, box.width) : 0;
  };
  const publishDrag = (fraction: number) => {
    const shown = progressNotifier.value;
    progressNotifier.value = shown.copyWith({
      isDragging: true,
      sliderValue: fraction,
      position: Math.round(fraction * shown.duration),
    });
  };
  const release = (fraction: number) => {
    const shown = progressNotifier.value;
    const target = seekTargetMs(fraction, wholeMs(shown.duration), abLoop);
    const controller = playbackManager.activeController.value;
    if (target !== null && controller !== null) {
      void controller.seekTo(target * microsPerMs).catch((error: unknown) => {
        logWarning('VideoScrubProgressBar', 'Scrubber seekTo failed', { error });
      });
    }
    progressNotifier.value = shown.copyWith({
      isDragging: false,
      position: target === null ? shown.position : target * microsPerMs,
    });
    onRestartAutoHide();
  };

  const startMark = loopMarkFraction(abLoop.startMs, durationMs);
  const endMark = loopMarkFraction(abLoop.endMs, durationMs);
  const value = progress.sliderValue;
  const time = {
    fontSize: 12,
    fontWeight: 600,
    color: '#fff',
    minWidth: 44,
    fontVariantNumeric: 'tabular-nums',
  };
  return (
    <Box data-testid="media-viewer-seek-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Typography data-testid="media-viewer-elapsed" sx={{ ...time, textAlign: 'right' }}>
        {formatDuration(wholeMs(progress.position))}
      </Typography>
      <Box
        ref={track}
        role="slider"
        aria-valuemin={0}
        aria-valuemax={durationMs}
        aria-valuenow={wholeMs(progress.position)}
        aria-valuetext={formatDuration(wholeMs(progress.position))}
        data-testid="media-viewer-seek-bar"
        onPointerDown={(event) => {
          if (event.button !== 0 || durationMs <= 0) return;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          dragging.current = event.pointerId;
          onShowChrome(true);
          publishDrag(fractionOf(event.clientX));
        }}
        onPointerMove={(event) => {
          if (dragging.current !== event.pointerId) return;
          publishDrag(fractionOf(event.clientX));
        }}
        onPointerUp={(event) => {
          if (dragging.current !== event.pointerId) return;
          dragging.current = null;
          release(fractionOf(event.clientX));
        }}
        onPointerCancel={(event) => {
          if (dragging.current !== event.pointerId) return;
          dragging.current = null;
          release(progressNotifier.value.sliderValue);
        }}
        sx={{ position: 'relative', flex: 1, height: 28, cursor: 'pointer', touchAction: 'none' }}
      >
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 12,
            height: 4,
            borderRadius: 2,
            bgcolor: 'rgba(255,255,255,0.24)',
          }}
        />
        {startMark !== null && endMark !== null && (
          <Box
            data-testid="media-viewer-ab-range"
            sx={{
              position: 'absolute',
              top: 12,
              height: 4,
              left: `${startMark * 100}%`,
              width: `${(endMark - startMark) * 100}%`,
              bgcolor: 'rgba(255,215,64,0.55)',
            }}
          />
        )}
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            top: 12,
            height: 4,
            borderRadius: 2,
            width: `${value * 100}%`,
            bgcolor: 'primary.light',
          }}
        />
        {[startMark, endMark].map(
          (mark, i) =>
            mark !== null && (
              <Box
                // biome-ignore lint/suspicious/noArrayIndexKey: the two marks are fixed, A then B
                key={i}
                data-testid={i === 0 ? 'media-viewer-mark-a' : 'media-viewer-mark-b'}
                sx={{
                  position: 'absolute',
                  top: 8,
                  width: 2,
                  height: 12,
                  left: `${mark * 100}%`,
                  bgcolor: '#FFD740',
                }}
              />
            ),
        )}
        <Box
          sx={{
            position: 'absolute',
            top: 7,
            width: 14,
            height: 14,
            borderRadius: '50%',
            left: `calc(${value * 100}% - 7px)`,
            bgcolor: '#fff',
            transform: progress.isDragging ? 'scale(1.3)' : 'none',
          }}
        />
      </Box>
      <Typography data-testid="media-viewer-duration" sx={{ ...time, opacity: 0.8 }}>
        {formatDuration(durationMs)}
      </Typography>
    </Box>
  );
}
