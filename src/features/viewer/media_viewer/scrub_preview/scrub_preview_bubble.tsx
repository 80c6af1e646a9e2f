/**
 * The small framed preview that rides above the seek bar's thumb while it is dragged: the frame
 * at the target position over its time, kept inside the bar.
 */
import Box from '@mui/material/Box';
import { useValueSignal } from '../../../../kit/widgets/hooks/use_value_signal';
import { ScrubPreviewFrameImage } from '../loading/scrub_preview_frame_image';
import type { VideoScrubPreviewController } from './video_scrub_preview_controller';

const frameLongSide = 144;
/** The slider's track is inset this far at each end, so the thumb's centre never reaches the edge. */
export const seekTrackInset = 6;

/** The frame's size and the bubble's left edge on a bar `trackWidth` wide. */
export function scrubBubbleLayout(
  trackWidth: number,
  fraction: number,
  aspectRatio: number,
): { left: number; width: number; height: number } {
  const r =
    Number.isFinite(aspectRatio) && aspectRatio > 0 ? Math.min(Math.max(aspectRatio, 0.5), 2.5) : 16 / 9;
  const width = r >= 1 ? frameLongSide : r * frameLongSide;
  const height = r >= 1 ? frameLongSide / r : frameLongSide;
  const f = Math.min(Math.max(fraction, 0), 1);
  const centre = Math.max(trackWidth - 2 * seekTrackInset, 0) * f + seekTrackInset;
  const left = Math.min(Math.max(centre - width / 2, 0), Math.max(trackWidth - width, 0));
  return { left, width, height };
}

export interface ScrubPreviewBubbleProps {
  readonly trackWidth: number;
  readonly fraction: number;
  readonly label: string;
  readonly controller: VideoScrubPreviewController;
  readonly aspectRatio: number;
}

export function ScrubPreviewBubble({
  trackWidth,
  fraction,
  label,
  controller,
  aspectRatio,
}: ScrubPreviewBubbleProps) {
  const frame = useValueSignal(controller.frame);
  const { left, width, height } = scrubBubbleLayout(trackWidth, fraction, aspectRatio);
  return (
    <Box
      data-testid="scrub-preview-bubble"
      sx={{
        position: 'absolute',
        left,
        bottom: 44,
        width,
        pointerEvents: 'none',
        bgcolor: 'rgba(0,0,0,0.85)',
        borderRadius: '8px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ width, height, bgcolor: frame === null ? 'rgba(255,255,255,0.08)' : undefined }}>
        {frame !== null && <ScrubPreviewFrameImage bytes={frame} />}
      </Box>
      <Box
        sx={{
          height: 20,
          lineHeight: '20px',
          textAlign: 'center',
          color: '#fff',
          fontSize: 12,
          fontWeight: 600,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {label}
      </Box>
    </Box>
  );
}
