import CheckCircle from '@mui/icons-material/CheckCircle';
import Gesture from '@mui/icons-material/Gesture';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../base/l10n';
import { usePausableAnimationFrame } from '../../toolkit/ticker_mode';
import { HapticFeedback } from '../gestures/haptic_feedback';
import { useListenable } from '../hooks/use_listenable';
import { useFittedHeight } from '../layout/fitted_height';
import { centredOverlay, highestSurface } from '../layout/layout_styles';
import { useMediaSize } from '../layout/media_size';
import { EntropyPool } from './entropy_pool';

const maxTrailPoints = 80;
const trailLifeMs = 900;
const hapticEvery = 12;

interface TrailPoint {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/**
 * A pool owned by the calling screen: created with it and disposed (records zeroed, listeners
 * released) when it goes.
 */
export function useEntropyPool(): EntropyPool {
  const [pool, setPool] = useState(() => new EntropyPool());
  useEffect(() => {
    // A remount after a disposal (a replayed effect) gets a fresh pool.
    if (pool.disposed) {
      setPool(new EntropyPool());
      return;
    }
    return () => pool.dispose();
  }, [pool]);
  return pool;
}

/** Keeps the points younger than the trail's life. */
function prune(trail: TrailPoint[], now: number): void {
  while (trail.length > 0 && now - trail[0].t >= trailLifeMs) trail.shift();
}

function paint(
  canvas: HTMLCanvasElement | null,
  trail: readonly TrailPoint[],
  now: number,
  color: string,
): void {
  const context = canvas?.getContext?.('2d');
  if (!canvas || !context) return;
  const ratio = globalThis.devicePixelRatio || 1;
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  if (canvas.width !== Math.round(width * ratio)) canvas.width = Math.round(width * ratio);
  if (canvas.height !== Math.round(height * ratio)) canvas.height = Math.round(height * ratio);
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  for (const point of trail) {
    const age = (now - point.t) / trailLifeMs;
    if (age >= 1) continue;
    context.beginPath();
    context.fillStyle = alpha(color, (1 - age) * 0.9);
    context.arc(point.x, point.y, (1 - 0.5 * age) * 7, 0, Math.PI * 2);
    context.fill();
  }
}

/** The pad the user draws on to add randomness to a new container's keys, with its progress and skip. */
export function EntropyCollector({ pool }: { pool: EntropyPool }) {
  useListenable(pool);
  const l10n = useL10n();
  const theme = useTheme();
  const media = useMediaSize();
  const [origin] = useState(() => performance.now());
  const trail = useRef<TrailPoint[]>([]);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [framing, setFraming] = useState(false);
  const primary = theme.palette.primary.main;
  const success = theme.palette.success.main;

  usePausableAnimationFrame(() => {
    const now = performance.now() - origin;
    prune(trail.current, now);
    paint(canvas.current, trail.current, now, primary);
    if (trail.current.length === 0) setFraming(false);
  }, framing);

  const onPointer = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    trail.current.push({ x, y, t: performance.now() - origin });
    if (trail.current.length > maxTrailPoints) trail.current.shift();
    if (!framing) setFraming(true);
    const accepted = pool.addSample(Math.round(event.timeStamp * 1000), x, y);
    if (accepted && pool.sampleCount % hapticEvery === 0) HapticFeedback.selectionClick();
  };

  const count = pool.sampleCount;
  const complete = pool.isComplete;
  // The skip button must show without scrolling in a framed wizard: the pad gives up the room.
  const column = useRef<HTMLDivElement | null>(null);
  const padBox = useRef<HTMLDivElement | null>(null);
  const padHeight = useFittedHeight(column, padBox, Math.min(260, Math.max(140, 0.32 * media.height)), 140);
  const hex = pool.mixHex;
  const secondary = theme.palette.text.secondary;

  return (
    <Box ref={column} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Typography variant="body2" sx={{ color: secondary }}>
        {l10n.movePointerAroundPad}
      </Typography>
      <Box
        ref={padBox}
        role="group"
        aria-label={l10n.randomnessPadPointer}
        data-testid="entropy-pad"
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture?.(event.pointerId);
          onPointer(event);
        }}
        onPointerMove={(event) => {
          // Only while pressed: a hovering mouse adds nothing.
          if (event.pointerType === 'mouse' && event.buttons === 0) return;
          onPointer(event);
        }}
        sx={{
          position: 'relative',
          mt: '16px',
          height: padHeight,
          borderRadius: '20px',
          bgcolor: alpha(highestSurface(theme), 0.5),
          border: 1,
          borderColor: 'divider',
          overflow: 'hidden',
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
        <Box
          aria-hidden
          sx={{
            ...centredOverlay,
            gap: 1,
            pointerEvents: 'none',
            color: secondary,
            opacity: count === 0 ? 1 : 0,
            transition: 'opacity 250ms',
          }}
        >
          <Gesture sx={{ fontSize: 36 }} />
          <Typography variant="body2">{l10n.drawHereWithPointer}</Typography>
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={pool.skipped ? 0 : pool.progress * 100}
        aria-label={l10n.randomPool}
        sx={{
          mt: '14px',
          height: 8,
          borderRadius: 4,
          '& .MuiLinearProgress-bar': { borderRadius: 4, bgcolor: complete ? success : primary },
        }}
        data-complete={complete}
      />
      <Box sx={{ mt: '8px', display: 'flex', alignItems: 'center', gap: 1 }}>
        {pool.skipped ? (
          <Typography variant="body2" sx={{ color: secondary }}>
            {l10n.skipped}
          </Typography>
        ) : count >= pool.requiredSamples ? (
          <>
            <CheckCircle sx={{ fontSize: 18, color: success }} />
            <Typography variant="body2" sx={{ fontWeight: 600, color: success }}>
              {l10n.enoughRandomnessCollected}
            </Typography>
          </>
        ) : (
          <Typography variant="body2" sx={{ fontWeight: 500, color: secondary }}>
            {l10n.collectingRandomness(Math.floor(pool.progress * 100))}
          </Typography>
        )}
      </Box>
      <Box sx={{ mt: '14px', borderRadius: '12px', px: '14px', py: '10px', bgcolor: 'action.hover' }}>
        <Typography variant="caption" sx={{ color: secondary }}>
          {l10n.randomPool}
        </Typography>
        <Box
          aria-hidden
          data-testid="entropy-mix"
          sx={{
            mt: '4px',
            fontFamily: '"JetBrains Mono", monospace',
            letterSpacing: '0.6px',
            lineHeight: 1.4,
          }}
        >
          {hex.substring(0, 16)}
          <br />
          {hex.substring(16)}
        </Box>
      </Box>
      {count < pool.requiredSamples && !pool.skipped && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          <Button onClick={() => pool.skip()}>{l10n.skipAndUseDeviceGenerator}</Button>
        </Box>
      )}
    </Box>
  );
}
