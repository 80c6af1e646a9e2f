/**
 * The read-out of a swipe-to-seek drag: where the drag would seek to and, when known, the total,
 * in one centred line over the video.
 */
import Box from '@mui/material/Box';
import { formatDuration } from '../../../../base/utils/format/format_duration';

/** The total shows milliseconds with the target's, unless it is 10 s or more in whole seconds. */
export function swipeSeekHudText(targetMs: number, totalMs: number, showMilliseconds: boolean): string {
  const target = formatDuration(targetMs, showMilliseconds);
  if (!(totalMs > 0)) return target;
  const wholeSeconds = Math.round(totalMs) % 1000 === 0;
  const totalMillis = showMilliseconds && !(totalMs > 9999.999 && wholeSeconds);
  return `${target} / ${formatDuration(totalMs, totalMillis)}`;
}

export interface SwipeSeekHudProps {
  readonly targetMs: number;
  readonly totalMs: number;
  readonly showMilliseconds: boolean;
}

export function SwipeSeekHud({ targetMs, totalMs, showMilliseconds }: SwipeSeekHudProps) {
  return (
    <Box
      data-testid="swipe-seek-hud"
      sx={{
        pointerEvents: 'none',
        textAlign: 'center',
        color: 'common.white',
        fontSize: 22,
        fontWeight: 700,
        letterSpacing: 0.5,
        textShadow: '0 1px 6px #000, 0 0 12px rgba(0,0,0,0.87)',
      }}
    >
      {swipeSeekHudText(targetMs, totalMs, showMilliseconds)}
    </Box>
  );
}
