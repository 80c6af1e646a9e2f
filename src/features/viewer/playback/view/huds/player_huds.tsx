/**
 * The short-lived displays over a playing video: the skip indicators of a double-tap series, the
 * speed pill of a long press and the level displays of the brightness and volume drags. They
 * never take pointers.
 */
import FastForwardRounded from '@mui/icons-material/FastForwardRounded';
import FastRewindRounded from '@mui/icons-material/FastRewindRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import WbSunnyRounded from '@mui/icons-material/WbSunnyRounded';
import Box from '@mui/material/Box';
import { formatSpeedRate } from './format_speed_rate';

const white = '#fff';

export function SkipIndicator({
  backward,
  seconds,
}: {
  readonly backward: boolean;
  readonly seconds: number;
}) {
  const Icon = backward ? FastRewindRounded : FastForwardRounded;
  return (
    <Box
      data-testid={backward ? 'skip-indicator-rewind' : 'skip-indicator-forward'}
      sx={{
        position: 'absolute',
        top: '50%',
        transform: 'translateY(-50%)',
        [backward ? 'left' : 'right']: 40,
        px: '20px',
        py: '16px',
        borderRadius: '50%',
        bgcolor: 'rgba(0,0,0,0.65)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <Icon sx={{ fontSize: 28, color: white }} />
      <Box sx={{ mt: '2px', fontSize: 11, fontWeight: 700, color: white }}>
        {`${backward ? '-' : '+'}${seconds}s`}
      </Box>
    </Box>
  );
}

export function SpeedPill({ rate }: { readonly rate: number }) {
  const Icon = rate < 1 ? PlayArrowRounded : FastForwardRounded;
  return (
    <Box
      data-testid="speed-pill"
      sx={{
        position: 'absolute',
        top: 96,
        left: '50%',
        transform: 'translateX(-50%)',
        px: '14px',
        py: '7px',
        borderRadius: '100px',
        bgcolor: 'rgba(0,0,0,0.65)',
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        pointerEvents: 'none',
      }}
    >
      <Box component="span" sx={{ fontSize: 13, fontWeight: 700, color: white, letterSpacing: 0.2 }}>
        {`${formatSpeedRate(rate)}x`}
      </Box>
      <Icon
        data-testid={rate < 1 ? 'speed-pill-play' : 'speed-pill-fast'}
        sx={{ fontSize: 16, color: white }}
      />
    </Box>
  );
}

export interface LevelHudProps {
  readonly kind: 'brightness' | 'volume';
  readonly level: number;
}

/** Drawn on the side opposite the strip being dragged, so the finger does not cover it. */
export function LevelHud({ kind, level }: LevelHudProps) {
  const fraction = Math.min(Math.max(level, 0), 1);
  const Icon = kind === 'brightness' ? WbSunnyRounded : level <= 0.01 ? VolumeOffRounded : VolumeUpRounded;
  return (
    <Box
      data-testid={`${kind}-hud`}
      sx={{
        position: 'absolute',
        top: '50%',
        transform: 'translateY(-50%)',
        [kind === 'volume' ? 'left' : 'right']: 40,
        width: 56,
        boxSizing: 'border-box',
        px: '10px',
        py: '14px',
        borderRadius: '28px',
        bgcolor: 'rgba(0,0,0,0.7)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '8px',
        pointerEvents: 'none',
      }}
    >
      <Icon
        data-testid={`${kind}-hud-icon-${Icon === VolumeOffRounded ? 'muted' : 'on'}`}
        sx={{ fontSize: 20, color: white }}
      />
      <Box
        sx={{
          position: 'relative',
          width: 4,
          height: 72,
          borderRadius: '2px',
          bgcolor: 'rgba(255,255,255,0.25)',
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: `${fraction * 100}%`,
            borderRadius: '2px',
            bgcolor: white,
          }}
        />
      </Box>
      <Box sx={{ fontSize: 11, fontWeight: 700, color: white }}>{`${Math.round(fraction * 100)}%`}</Box>
    </Box>
  );
}
