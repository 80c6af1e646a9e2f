/**
 * The A-B loop on a seek bar: a band between the two points and a marker at each, placed on the
 * slider's track (inset 6 px at both ends, where the thumb's centre can go).
 */
import Box from '@mui/material/Box';
import type { AbLoopState } from './ab_loop_state';

const inset = 6;

/** The x of time `ms` on a bar `width` wide. */
export function abLoopX(width: number, ms: number, durationMs: number): number {
  return Math.max(width - 2 * inset, 0) * Math.min(Math.max(ms / durationMs, 0), 1) + inset;
}

export interface AbLoopPainterProps {
  readonly loop: AbLoopState;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  readonly color: string;
}

export function AbLoopPainter({ loop, durationMs, width, height, color }: AbLoopPainterProps) {
  if (loop.startMs === null || !(durationMs > 0)) return null;
  const a = abLoopX(width, loop.startMs, durationMs);
  const b = loop.endMs === null ? null : abLoopX(width, loop.endMs, durationMs);
  const marker = (x: number, id: string) => (
    <Box
      data-testid={id}
      data-x={x}
      sx={{
        position: 'absolute',
        left: x - 1.5,
        top: height / 2 - 8,
        width: 3,
        height: 16,
        borderRadius: '1.5px',
        bgcolor: color,
      }}
    />
  );
  return (
    <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {b !== null && (
        <Box
          data-testid="media-viewer-ab-range"
          sx={{
            position: 'absolute',
            left: a,
            width: Math.max(b - a, 0),
            top: height / 2 - 3,
            height: 6,
            borderRadius: '3px',
            bgcolor: color,
            opacity: 0.55,
          }}
        />
      )}
      {marker(a, 'media-viewer-mark-a')}
      {b !== null && marker(b, 'media-viewer-mark-b')}
    </Box>
  );
}
