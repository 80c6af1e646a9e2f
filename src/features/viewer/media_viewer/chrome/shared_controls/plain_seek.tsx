/**
 * The plain seek bar of the music now-playing page when no waveform is shown: position, slider,
 * duration. A drag moves the thumb; the release seeks a player that is ready, then lets the
 * progress follow playback again.
 */
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import type { ValueSignal } from '../../../../../base/utils/async/value_signal';
import { useValueSignal } from '../../../../../kit/widgets/hooks/use_value_signal';
import type { VideoPlaybackProgress } from '../../../../library';
import type { NativeVideoController } from '../../../playback/controller/native_video_controller';
import { microsPerMs, wholeMs } from '../../../playback/records/native_video_value';

/** "m:ss" under an hour (minutes not padded), else "h:mm:ss", from microseconds. */
export function plainSeekTime(micros: number): string {
  const s = Math.max(Math.floor(micros / 1_000_000), 0);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = String(s % 60).padStart(2, '0');
  return h === 0 ? `${m}:${r}` : `${h}:${String(m).padStart(2, '0')}:${r}`;
}

export interface PlainSeekProps {
  readonly progress: ValueSignal<VideoPlaybackProgress>;
  readonly playerOf: () => NativeVideoController | null;
}

export function PlainSeek({ progress, playerOf }: PlainSeekProps) {
  const shown = useValueSignal(progress);
  const durationMs = wholeMs(shown.duration);
  const enabled = durationMs >= 1;
  const at = (v: number) => Math.round(v * durationMs) * microsPerMs;
  const text = { fontSize: 12, fontWeight: 600, color: 'text.primary', fontVariantNumeric: 'tabular-nums' };
  return (
    <Box data-testid="plain-seek" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Typography data-testid="plain-seek-position" sx={text}>
        {plainSeekTime(shown.position)}
      </Typography>
      <Slider
        size="small"
        min={0}
        max={1}
        step={0.0001}
        disabled={!enabled}
        value={enabled ? Math.min(Math.max(shown.sliderValue, 0), 1) : 0}
        onChange={(_event, value) => {
          if (!enabled) return;
          const v = value as number;
          progress.value = progress.value.copyWith({ isDragging: true, sliderValue: v, position: at(v) });
        }}
        onChangeCommitted={async (_event, value) => {
          if (!enabled) return;
          const v = value as number;
          const player = playerOf();
          if (player !== null && !player.isDisposed && player.value.isInitialized) await player.seekTo(at(v));
          progress.value = progress.value.copyWith({ isDragging: false, sliderValue: v, position: at(v) });
        }}
        sx={{ flex: 1 }}
      />
      <Typography data-testid="plain-seek-duration" sx={{ ...text, opacity: 0.8 }}>
        {plainSeekTime(shown.duration)}
      </Typography>
    </Box>
  );
}
