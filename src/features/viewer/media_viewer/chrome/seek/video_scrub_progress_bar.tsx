/**
 * The seek row of a video or audio item: elapsed time, the track with the A-B loop, total time.
 * A drag shows the chrome, moves the thumb (kept inside the loop) and previews the frame at the
 * thumb without seeking; the release seeks once and lets the chrome hide again.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { ValueSignal } from '../../../../../base/utils/async/value_signal';
import { formatDuration } from '../../../../../base/utils/format/format_duration';
import { logWarning } from '../../../../../base/utils/logging/cn_log';
import { schemeRole } from '../../../../../kit/theme/scheme_colors';
import { useValueSignal } from '../../../../../kit/widgets/hooks/use_value_signal';
import { useElementWidth } from '../../../../../kit/widgets/layout/element_width';
import { ScrubPreviewStyle } from '../../../../../models/media_viewer/media_viewer_action';
import type { VideoPlaybackProgress } from '../../../../library';
import type { VideoPlaybackManager } from '../../../playback/manager/video_playback_manager';
import { microsPerMs, wholeMs } from '../../../playback/records/native_video_value';
import { AbLoopPainter } from '../../ab_repeat/ab_loop_painter';
import type { AbLoopState } from '../../ab_repeat/ab_loop_state';
import { ScrubPreviewBubble, seekTrackInset } from '../../scrub_preview/scrub_preview_bubble';
import { VideoScrubPreviewController } from '../../scrub_preview/video_scrub_preview_controller';
import { seekFraction, seekTargetMs, trackFraction } from './seek_bar_math';

export interface VideoScrubProgressBarProps {
  readonly playbackManager: VideoPlaybackManager;
  readonly progressNotifier: ValueSignal<VideoPlaybackProgress>;
  readonly abLoop: AbLoopState;
  readonly onShowChrome: (show: boolean) => void;
  readonly onRestartAutoHide: () => void;
  readonly previewStyle?: ScrubPreviewStyle;
  /** Where a full-screen preview is published for the page's layer. */
  readonly fullscreenPreview?: ValueSignal<VideoScrubPreviewController | null> | null;
}

export function VideoScrubProgressBar({
  playbackManager,
  progressNotifier,
  abLoop,
  onShowChrome,
  onRestartAutoHide,
  previewStyle = ScrubPreviewStyle.miniBox,
  fullscreenPreview = null,
}: VideoScrubProgressBarProps) {
  const theme = useTheme();
  const progress = useValueSignal(progressNotifier);
  const track = useRef<HTMLDivElement | null>(null);
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const dragging = useRef<number | null>(null);
  const preview = useRef<VideoScrubPreviewController | null>(null);
  const [shownPreview, setShownPreview] = useState<VideoScrubPreviewController | null>(null);
  const durationMs = wholeMs(progress.duration);
  const enabled = durationMs >= 1;

  const forget = (controller: VideoScrubPreviewController) => {
    if (fullscreenPreview !== null && fullscreenPreview.value === controller) fullscreenPreview.value = null;
  };
  useEffect(
    () => () => {
      const running = preview.current;
      preview.current = null;
      if (running !== null) {
        running.dispose();
        if (fullscreenPreview !== null && fullscreenPreview.value === running) fullscreenPreview.value = null;
      }
    },
    [fullscreenPreview],
  );

  const fractionOf = (clientX: number) => {
    const box = track.current?.getBoundingClientRect();
    if (!box) return 0;
    return trackFraction(clientX, box.left + seekTrackInset, box.width - 2 * seekTrackInset);
  };
  const startPreview = () => {
    const previous = preview.current;
    if (previous !== null) {
      previous.dispose();
      forget(previous);
    }
    const controller = new VideoScrubPreviewController(
      playbackManager.activeController.value,
      previewStyle,
      wholeMs(progressNotifier.value.duration),
    );
    preview.current = controller;
    void controller.begin().then(() => {
      if (preview.current !== controller) return;
      if (previewStyle === ScrubPreviewStyle.fullscreen && controller.available && fullscreenPreview !== null)
        fullscreenPreview.value = controller;
      // A press held still still gets its frame.
      const shown = progressNotifier.value;
      if (shown.isDragging) controller.request(wholeMs(shown.position));
      setShownPreview(controller);
    });
  };
  const dragTo = (raw: number) => {
    const shown = progressNotifier.value;
    const total = wholeMs(shown.duration);
    const x = seekFraction(raw, total, abLoop);
    const target = seekTargetMs(raw, total, abLoop) ?? 0;
    onShowChrome(true);
    progressNotifier.value = shown.copyWith({
      isDragging: true,
      sliderValue: x,
      position: target * microsPerMs,
    });
    preview.current?.request(target);
  };
  const release = (raw: number) => {
    const shown = progressNotifier.value;
    const total = wholeMs(shown.duration);
    const target = seekTargetMs(raw, total, abLoop);
    const controller = playbackManager.activeController.value;
    if (target !== null && controller?.value.isInitialized) {
      void controller.seekTo(target * microsPerMs).catch((error: unknown) => {
        logWarning('VideoScrubProgressBar', 'Scrubber seekTo failed', { error });
      });
    }
    progressNotifier.value = shown.copyWith({
      isDragging: false,
      position: target === null ? shown.position : target * microsPerMs,
    });
    const running = preview.current;
    if (running !== null) {
      void running.end().then(() => {
        if (track.current !== null) forget(running);
      });
      setShownPreview(null);
    }
    onRestartAutoHide();
  };

  const value = enabled ? progress.sliderValue : 0;
  const size = playbackManager.activeController.value?.value.size;
  const aspectRatio =
    size !== undefined && size.width > 0 && size.height > 0 ? size.width / size.height : 16 / 9;
  const bubbleController =
    previewStyle === ScrubPreviewStyle.miniBox && progress.isDragging && enabled && shownPreview?.available
      ? shownPreview
      : null;
  const time = {
    fontSize: 12,
    fontWeight: 600,
    color: '#fff',
    minWidth: 44,
    fontVariantNumeric: 'tabular-nums',
  };
  const thumbLeft = `calc(${seekTrackInset}px + (100% - ${2 * seekTrackInset}px) * ${value})`;
  return (
    <Box
      data-testid="media-viewer-seek-row"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, height: 32 }}
    >
      <Typography data-testid="media-viewer-elapsed" sx={{ ...time, textAlign: 'right' }}>
        {formatDuration(wholeMs(progress.position))}
      </Typography>
      <Box
        ref={(element: HTMLDivElement | null) => {
          track.current = element;
          measure(element);
        }}
        role="slider"
        aria-valuemin={0}
        aria-valuemax={durationMs}
        aria-valuenow={wholeMs(progress.position)}
        aria-valuetext={formatDuration(wholeMs(progress.position))}
        aria-disabled={!enabled}
        data-testid="media-viewer-seek-bar"
        onPointerDown={(event) => {
          if (event.button !== 0 || !enabled) return;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          dragging.current = event.pointerId;
          onShowChrome(true);
          progressNotifier.value = progressNotifier.value.copyWith({ isDragging: true });
          startPreview();
          dragTo(fractionOf(event.clientX));
        }}
        onPointerMove={(event) => {
          if (dragging.current !== event.pointerId) return;
          dragTo(fractionOf(event.clientX));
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
        sx={{
          position: 'relative',
          flex: 1,
          height: 32,
          cursor: enabled ? 'pointer' : 'default',
          touchAction: 'none',
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            left: seekTrackInset,
            right: seekTrackInset,
            top: 14.5,
            height: 3,
            bgcolor: 'rgba(255,255,255,0.24)',
          }}
        />
        {width !== null && (
          <AbLoopPainter
            loop={abLoop}
            durationMs={durationMs}
            width={width}
            height={32}
            color={schemeRole(theme, 'tertiary', theme.palette.secondary.main)}
          />
        )}
        <Box
          sx={{
            position: 'absolute',
            left: seekTrackInset,
            top: 14.5,
            height: 3,
            width: `calc((100% - ${2 * seekTrackInset}px) * ${value})`,
            bgcolor: 'primary.main',
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            top: 10,
            width: 12,
            height: 12,
            borderRadius: '50%',
            left: `calc(${thumbLeft} - 6px)`,
            bgcolor: 'primary.main',
            boxShadow: progress.isDragging ? '0 0 0 8px rgba(255,255,255,0.12)' : 'none',
          }}
        />
        {bubbleController !== null && width !== null && (
          <ScrubPreviewBubble
            trackWidth={width}
            fraction={progress.sliderValue}
            label={formatDuration(wholeMs(progress.position))}
            controller={bubbleController}
            aspectRatio={aspectRatio}
          />
        )}
      </Box>
      <Typography data-testid="media-viewer-duration" sx={{ ...time, opacity: 0.8 }}>
        {formatDuration(durationMs)}
      </Typography>
    </Box>
  );
}
