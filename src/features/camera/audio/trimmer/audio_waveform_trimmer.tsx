/**
 * The strip on which the kept part of a recording is chosen: waveform, two handles and the
 * playhead, with the start, kept length and end above it. The caller owns the range and the
 * position; the strip only remembers which handle the finger holds.
 */
import { alpha, Box, Typography, useTheme } from '@mui/material';
import { type PointerEvent, useEffect, useMemo, useRef } from 'react';
import { useL10n } from '../../../../base/l10n';
import { schemeRole } from '../../../../kit/theme/scheme_colors';
import { useElementWidth } from '../../../../kit/widgets/layout/element_width';
import { formatRecordingDuration } from '../../recording/format_recording_duration';
import type { WaveformPeaks } from './waveform_bars';
import { type TrimmerCallbacks, TrimmerGeometry, TrimmerGrip } from './waveform_trimmer_geometry';
import { paintWaveformTrimmer } from './waveform_trimmer_painter';

export interface AudioWaveformTrimmerProps extends TrimmerCallbacks {
  readonly durationMs: number;
  readonly startMs: number;
  readonly endMs: number;
  /** Negative hides the playhead. */
  readonly positionMs: number;
  readonly waveform: WaveformPeaks | null;
  /** Levels met while recording, oldest first; drawn while there are no peaks. */
  readonly levels: readonly number[];
  readonly minGapMs: number;
  readonly height: number;
}

const tabular = { fontVariantNumeric: 'tabular-nums' } as const;

function TimeChip({ ms }: { ms: number }) {
  const theme = useTheme();
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 1.5,
        bgcolor: schemeRole(theme, 'surfaceContainerHighest', theme.palette.action.hover),
      }}
    >
      <Typography
        component="span"
        variant="caption"
        sx={{ ...tabular, fontWeight: 600, color: 'text.secondary' }}
      >
        {formatRecordingDuration(ms)}
      </Typography>
    </Box>
  );
}

export function AudioWaveformTrimmer(props: AudioWaveformTrimmerProps) {
  const { durationMs, startMs, endMs, positionMs, waveform, levels, height } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const grip = useRef(new TrimmerGrip());
  // Pointer handlers read the latest props, not those of the render that started the drag.
  const latest = useRef(props);
  latest.current = props;

  const colors = useMemo(
    () => ({
      accent: theme.palette.primary.main,
      muted: schemeRole(theme, 'outlineVariant', theme.palette.divider),
      background: alpha(schemeRole(theme, 'surfaceContainerHighest', theme.palette.background.paper), 0.5),
    }),
    [theme],
  );

  useEffect(() => {
    const element = canvas.current;
    const w = width ?? 0;
    const context = element?.getContext?.('2d');
    if (!element || !context || w <= 0) return;
    const scale = globalThis.devicePixelRatio || 1;
    element.width = Math.round(w * scale);
    element.height = Math.round(height * scale);
    context.setTransform(scale, 0, 0, scale, 0, 0);
    paintWaveformTrimmer(
      context,
      w,
      height,
      { durationMs, startMs, endMs, positionMs, waveform, levels },
      colors,
    );
  }, [width, height, durationMs, startMs, endMs, positionMs, waveform, levels, colors]);

  const at = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const current = latest.current;
    return {
      x: event.clientX - box.left,
      geometry: new TrimmerGeometry(box.width, current.durationMs),
      range: current,
    };
  };

  const trimmed = startMs >= 1 || endMs < durationMs;
  const kept = formatRecordingDuration(Math.max(0, endMs - startMs));

  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TimeChip ms={startMs} />
        <Typography
          variant="body2"
          sx={{
            flex: 1,
            textAlign: 'center',
            ...tabular,
            fontWeight: trimmed ? 700 : 400,
            color: trimmed ? 'primary.main' : 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
          data-trimmed={trimmed}
        >
          {trimmed ? l10n.audioTrimmedLength(kept) : l10n.audioFullLength(kept)}
        </Typography>
        <TimeChip ms={endMs} />
      </Box>
      <Box
        ref={measure}
        data-testid="waveform-trimmer-strip"
        sx={{ mt: '4px', height, position: 'relative', touchAction: 'none', cursor: 'pointer' }}
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture?.(event.pointerId);
          const { x, geometry, range } = at(event);
          grip.current.press(x, geometry, range, latest.current);
        }}
        onPointerMove={(event) => {
          if (grip.current.grip === 'none') return;
          const { x, geometry, range } = at(event);
          grip.current.move(x, geometry, range, latest.current);
        }}
        onPointerUp={() => grip.current.release(latest.current)}
        onPointerCancel={() => grip.current.release(latest.current)}
      >
        <canvas ref={canvas} style={{ width: '100%', height, display: 'block' }} />
      </Box>
    </Box>
  );
}
