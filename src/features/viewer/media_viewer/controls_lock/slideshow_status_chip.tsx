/**
 * The pill at the start of the dock while an image slideshow runs: a ring that fills over each
 * slide's delay, restarting whenever the current item changes, and the delay. A tap opens the
 * delay choice.
 */
import SlideshowRounded from '@mui/icons-material/SlideshowRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { useState } from 'react';
import { useL10n } from '../../../../base/l10n/l10n_scope';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';

export interface SlideshowStatusChipProps {
  readonly running: boolean;
  readonly delaySeconds: number;
  /** The playlist's current path; the ring restarts when it changes. */
  readonly currentPath: string | null;
  readonly onTap: () => void;
}

const r = 7.3;
const length = 2 * Math.PI * r;

export function SlideshowStatusChip({ running, delaySeconds, currentPath, onTap }: SlideshowStatusChipProps) {
  const l10n = useL10n();
  // A new delay applies from the next restart; the running ring keeps its pace.
  const [lap, setLap] = useState({ path: currentPath, round: 0, seconds: delaySeconds });
  if (lap.path !== currentPath) setLap({ path: currentPath, round: lap.round + 1, seconds: delaySeconds });
  return (
    <ButtonBase
      data-testid="media-viewer-slideshow-chip"
      onClick={() => {
        HapticFeedback.lightImpact();
        onTap();
      }}
      sx={{
        borderRadius: 999,
        bgcolor: 'rgba(255,255,255,0.14)',
        px: '10px',
        py: '5px',
        color: '#fff',
        gap: '6px',
        '@keyframes slideshowRing': { from: { strokeDashoffset: length }, to: { strokeDashoffset: 0 } },
      }}
    >
      <span
        style={{ position: 'relative', width: 18, height: 18, display: 'inline-grid', placeItems: 'center' }}
      >
        <svg width={18} height={18} aria-hidden style={{ position: 'absolute', transform: 'rotate(-90deg)' }}>
          <circle cx={9} cy={9} r={r} fill="none" stroke="rgba(255,255,255,0.08)" strokeWidth={1.4} />
          <circle
            key={lap.round}
            data-testid="media-viewer-slideshow-ring"
            data-round={lap.round}
            cx={9}
            cy={9}
            r={r}
            fill="none"
            stroke="rgba(255,255,255,0.7)"
            strokeWidth={1.4}
            strokeLinecap="round"
            strokeDasharray={length}
            style={{
              animation: running ? `slideshowRing ${lap.seconds}s linear forwards` : 'none',
              strokeDashoffset: length,
            }}
          />
        </svg>
        <SlideshowRounded sx={{ fontSize: 11, color: 'rgba(255,255,255,0.85)' }} />
      </span>
      <span style={{ fontSize: 11, fontWeight: 700 }}>{l10n.secondsShort(delaySeconds)}</span>
    </ButtonBase>
  );
}
