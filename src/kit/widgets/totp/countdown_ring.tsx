import Box from '@mui/material/Box';
import { type Theme, useTheme } from '@mui/material/styles';
import { schemeRole } from '../../theme/scheme_colors';
import { elapsedFraction, secondsRemaining, type TotpConfig } from './totp_code_timing';

const size = 36;
const strokeWidth = 2.8;
const radius = (size - strokeWidth) / 2;
const circumference = 2 * Math.PI * radius;

/** What a code tile gives its ring at a moment: the share of the period gone and the seconds left. */
export function countdownRingValues(config: Pick<TotpConfig, 'period'>, timeMs: number) {
  return { progress: elapsedFraction(config, timeMs), seconds: secondsRemaining(config, timeMs) };
}

/** The ring's colour: the error colour while the tile shows an error, else the primary colour. */
export function countdownRingColor(theme: Theme, showsError: boolean): string {
  return showsError ? theme.palette.error.main : theme.palette.primary.main;
}

/**
 * The countdown of a time-based code: a track, the time left as an arc that always ends at the
 * top (its start moves clockwise as time passes), and the seconds left in the middle.
 */
export function CountdownRing({
  progress,
  seconds,
  color,
}: {
  progress: number;
  seconds: number;
  color: string;
}) {
  const theme = useTheme();
  const track = schemeRole(theme, 'surfaceContainerHighest', theme.palette.background.paper);
  const left = Math.min(1, Math.max(0, 1 - progress));
  const turn = progress * 360;
  return (
    <Box
      role="timer"
      aria-label={String(seconds)}
      sx={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={track} strokeWidth={strokeWidth} />
        <circle
          data-testid="countdown-arc"
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${left * circumference} ${circumference}`}
          // Drawn from the top clockwise, then turned on by the time gone.
          transform={`rotate(${-90 + turn} ${size / 2} ${size / 2})`}
        />
      </svg>
      <Box
        sx={{
          ...theme.typography.caption,
          position: 'absolute',
          inset: 0,
          display: 'grid',
          placeItems: 'center',
          color,
          fontSize: 12,
          fontWeight: 600,
        }}
      >
        {seconds}
      </Box>
    </Box>
  );
}
