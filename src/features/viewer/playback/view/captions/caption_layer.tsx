/**
 * Captions over a video: the player's own subtitle text when it has one, else the sidecar cue at
 * the seek bar's position (so captions follow a drag of the bar), in a box near the bottom that a
 * vertical drag moves up and down.
 */
import Box from '@mui/material/Box';
import { type PointerEvent, useRef } from 'react';
import { ValueSignal } from '../../../../../base/utils/async/value_signal';
import { useValueSignal } from '../../../../../kit/widgets/hooks/use_value_signal';
import type { VideoPlaybackProgress } from '../../../../library';
import { type CaptionTrack, cueTextAt } from '../../captions/caption_track';
import type { NativeVideoController } from '../../controller/native_video_controller';
import { PictureSubtitleLayer } from '../../picture_subtitles/picture_subtitle_layer';
import { initialNativeVideoValue, type NativeVideoValue } from '../../records/native_video_value';

/** The caption box's distance from the layer's bottom, and the room a drag moves it through. */
export function captionPlacement(layerHeight: number, verticalPosition: number) {
  const room = Math.max(layerHeight - 70, 25);
  const bottom = Math.min(Math.max(25 + verticalPosition * (room - 25), 25), room);
  return { bottom, span: room - 25 };
}

/** A drag of `deltaY` (down positive) from a stored position; null when there is no room to move. */
export function draggedCaptionPosition(position: number, deltaY: number, span: number): number | null {
  if (!(span > 0)) return null;
  return Math.min(Math.max(position - deltaY / span, 0), 1);
}

export interface ClosedCaptionTextProps {
  readonly text: string;
  readonly fontSize: number;
}

/** Nothing at all for an empty text, so it takes no touches. */
export function ClosedCaptionText({ text, fontSize }: ClosedCaptionTextProps) {
  if (text === '') return null;
  return (
    <Box
      data-testid="closed-caption-text"
      sx={{
        mb: '8px',
        px: '14px',
        py: '6px',
        borderRadius: '6px',
        bgcolor: 'rgba(0,0,0,0.6)',
        color: '#fff',
        fontSize,
        textAlign: 'center',
        whiteSpace: 'pre-line',
        textShadow: '1px 1px 4px #000',
      }}
    >
      {text}
    </Box>
  );
}

const noPlayer = new ValueSignal(initialNativeVideoValue);

export interface CaptionLayerProps {
  readonly controller: NativeVideoController | null;
  readonly progress: ValueSignal<VideoPlaybackProgress>;
  readonly track: CaptionTrack | null;
  readonly fontSize: number;
  readonly verticalPosition: number;
  readonly onPositionChanged: (position: number) => void;
  /** The viewer's swipe-to-dismiss progress fades the captions out. */
  readonly opacity?: number;
}

export function CaptionLayer({
  controller,
  progress,
  track,
  fontSize,
  verticalPosition,
  onPositionChanged,
  opacity = 1,
}: CaptionLayerProps) {
  const layer = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ id: number; y: number; from: number } | null>(null);
  const value = useValueSignal<NativeVideoValue>(controller ?? noPlayer);
  const shown = useValueSignal(progress);
  const text = value.captionText !== '' ? value.captionText : cueTextAt(track, shown.position);
  const height = layer.current?.clientHeight ?? 0;
  const { bottom, span } = captionPlacement(height, verticalPosition);
  const onMove = (e: PointerEvent) => {
    const d = drag.current;
    if (d === null || d.id !== e.pointerId) return;
    e.stopPropagation();
    const next = draggedCaptionPosition(d.from, e.clientY - d.y, span);
    if (next !== null && next !== verticalPosition) onPositionChanged(next);
  };
  return (
    <Box
      ref={layer}
      data-testid="caption-layer"
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', opacity }}
    >
      <PictureSubtitleLayer
        cue={value.captionPicture}
        layerWidth={layer.current?.clientWidth ?? 0}
        layerHeight={height}
      />
      <Box
        data-testid="caption-box"
        sx={{ position: 'absolute', left: 20, right: 20, bottom, display: 'flex', justifyContent: 'center' }}
      >
        <Box
          sx={{ pointerEvents: text === '' ? 'none' : 'auto', touchAction: 'none' }}
          onPointerDown={(e) => {
            e.stopPropagation();
            drag.current = { id: e.pointerId, y: e.clientY, from: verticalPosition };
            e.currentTarget.setPointerCapture?.(e.pointerId);
          }}
          onPointerMove={onMove}
          onPointerUp={(e) => {
            e.stopPropagation();
            drag.current = null;
          }}
          onPointerCancel={() => {
            drag.current = null;
          }}
        >
          <ClosedCaptionText text={text} fontSize={fontSize} />
        </Box>
      </Box>
    </Box>
  );
}
