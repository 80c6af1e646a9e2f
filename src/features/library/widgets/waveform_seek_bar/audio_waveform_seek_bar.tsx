/**
 * The seek bar of audio playback: 160 bars of the file's loudness, the played part coloured, the
 * A-B loop shaded; a tap or a sideways drag seeks, never outside the loop. Until the waveform is
 * there (and for long files, or when the engine has none) the caller's plain bar shows.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type PointerEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ValueSignal } from '../../../../base/utils/async/value_signal';
import { formatDuration } from '../../../../base/utils/format/format_duration';
import { useValueSignal } from '../../../../kit/widgets/hooks/use_value_signal';
import { vaultAudioEditApiProvider } from '../../../../services/providers/engine_providers';
import type { SeekProgress } from '../../playback/library_player';
import type { LoopPoints } from './waveform_bar_heights';
import { paintWaveform } from './waveform_painter';
import { type WaveformApi, type WaveformSeekInputs, WaveformSeekState } from './waveform_seek_state';

export interface AudioWaveformSeekBarProps {
  readonly manager: WaveformSeekInputs['manager'];
  readonly progress: ValueSignal<SeekProgress>;
  readonly loop: ValueSignal<LoopPoints>;
  readonly onScrubbing: (active: boolean) => void;
  readonly onSeekEnd: () => void;
  readonly fallback: ReactNode;
  readonly textColor: string;
  readonly idleBarColor: string;
  /** Tests hand in the engine; the app's otherwise. */
  readonly api?: WaveformApi;
}

const height = 52;

export function AudioWaveformSeekBar(props: AudioWaveformSeekBarProps) {
  const engine = useAtomValue(vaultAudioEditApiProvider);
  const latest = useRef(props);
  latest.current = props;
  const [state] = useState(
    () =>
      new WaveformSeekState({
        api: props.api ?? engine,
        manager: props.manager,
        progress: props.progress,
        loop: () => latest.current.loop.value,
        onScrubbing: (active) => latest.current.onScrubbing(active),
        onSeekEnd: () => latest.current.onSeekEnd(),
      }),
  );
  useEffect(() => {
    state.show();
    return () => state.hide();
  }, [state]);
  const bars = useValueSignal(state.bars);
  const progress = useValueSignal(props.progress);
  const loop = useValueSignal(props.loop);
  const theme = useTheme();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [width, setWidth] = useState(0);
  const seeking = useRef(false);

  const hasBars = bars !== null;
  // The canvas exists only while there are bars: measured each time it appears.
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || !hasBars) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [hasBars]);

  const durationMs = Math.trunc(progress.duration / 1000);
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext?.('2d');
    if (!element || !ctx || bars === null || width <= 0) return;
    const ratio = globalThis.devicePixelRatio || 1;
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintWaveform(
      ctx,
      {
        bars,
        progress: progress.sliderValue,
        playedColor: theme.palette.primary.main,
        idleColor: props.idleBarColor,
        loopColor: theme.palette.tertiary ?? theme.palette.secondary.main,
        loop,
        durationMs,
      },
      width,
      height,
    );
  }, [bars, width, progress.sliderValue, loop, durationMs, props.idleBarColor, theme]);

  if (bars === null) return <>{props.fallback}</>;

  const xOf = (event: PointerEvent<HTMLCanvasElement>) =>
    event.clientX - event.currentTarget.getBoundingClientRect().left;
  const onDown = (event: PointerEvent<HTMLCanvasElement>) => {
    if (!state.seekable) return;
    seeking.current = true;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    state.startSeek();
    state.moveSeek(xOf(event), event.currentTarget.clientWidth);
  };
  const onMove = (event: PointerEvent<HTMLCanvasElement>) => {
    if (seeking.current) state.moveSeek(xOf(event), event.currentTarget.clientWidth);
  };
  const onEnd = () => {
    if (!seeking.current) return;
    seeking.current = false;
    void state.commitSeek();
  };
  const text = { fontSize: 12, fontWeight: 600, color: props.textColor, fontVariantNumeric: 'tabular-nums' };
  return (
    <Box data-testid="waveform-seek-bar" sx={{ display: 'flex', alignItems: 'center', gap: 1, height }}>
      <Typography sx={text}>{formatDuration(progress.position / 1000)}</Typography>
      <Box
        component="canvas"
        ref={canvas}
        data-testid="waveform-canvas"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onEnd}
        onPointerCancel={onEnd}
        sx={{
          flex: 1,
          minWidth: 0,
          height,
          touchAction: 'none',
          cursor: state.seekable ? 'pointer' : 'default',
        }}
      />
      <Typography sx={{ ...text, opacity: 0.8 }}>{formatDuration(progress.duration / 1000)}</Typography>
    </Box>
  );
}
