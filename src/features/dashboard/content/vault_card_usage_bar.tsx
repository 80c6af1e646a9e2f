/** The thin bar under an open vault's status line: how full the vault is, filling in when shown. */
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { cssEaseOutCubic } from '../../../kit/widgets/animation/curves';

export const usageFillMs = 400;

/** Runs `step` at the next frame (at once where there are no frames); answers the cancel. */
export function atNextFrame(step: () => void): () => void {
  if (typeof requestAnimationFrame === 'undefined') {
    step();
    return () => undefined;
  }
  const frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

export interface VaultUsageBarProps {
  /** The used share 0…1; null draws the empty track (size unknown). */
  readonly fraction: number | null;
  readonly trackColor: string;
  readonly fillColor: string;
  readonly height?: number;
}

/** Grows from 0 to the fraction when first shown, and from the old to the new one when it changes. */
export function VaultUsageBar({ fraction, trackColor, fillColor, height = 4 }: VaultUsageBarProps) {
  const [drawn, setDrawn] = useState(0);
  // One frame at the old value first, so the browser has something to animate from.
  useEffect(() => atNextFrame(() => setDrawn(fraction ?? 0)), [fraction]);
  return (
    <Box
      role={fraction === null ? undefined : 'progressbar'}
      aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
      sx={{ height, borderRadius: height / 2, overflow: 'hidden', background: trackColor }}
    >
      {fraction !== null && (
        <Box
          sx={{
            height: '100%',
            width: '100%',
            background: fillColor,
            borderRadius: height / 2,
            transformOrigin: 'left center',
            transform: `scaleX(${drawn})`,
            transition: `transform ${usageFillMs}ms ${cssEaseOutCubic}`,
            '[dir="rtl"] &': { transformOrigin: 'right center' },
          }}
        />
      )}
    </Box>
  );
}
