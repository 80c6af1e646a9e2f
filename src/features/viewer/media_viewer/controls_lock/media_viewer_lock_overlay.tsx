/**
 * Laid over the whole viewer while its controls are locked: every pointer stops here, a touch
 * brings the hint back, and holding the lock button until its ring fills unlocks.
 */

import LockRounded from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n/l10n_scope';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { MediaViewerLockOverlayState } from './media_viewer_lock_overlay_state';

export interface MediaViewerLockOverlayProps {
  readonly onUnlock: () => void;
  /** Raised by one for each back press while locked; each change shows the hint. */
  readonly revealCount: number;
}

const ringRadius = 30.5;
const ringLength = 2 * Math.PI * ringRadius;

export function MediaViewerLockOverlay({ onUnlock, revealCount }: MediaViewerLockOverlayProps) {
  const l10n = useL10n();
  const unlock = useRef(onUnlock);
  unlock.current = onUnlock;
  const [state, setState] = useState<MediaViewerLockOverlayState | null>(null);
  useSnapshot(state);
  // Made in the effect, so a mount run twice still ends with one live overlay and its timers.
  useEffect(() => {
    const made = new MediaViewerLockOverlayState({ onUnlock: () => unlock.current() });
    setState(made);
    return () => made.dispose();
  }, []);
  const seenReveal = useRef(revealCount);
  useEffect(() => {
    if (revealCount === seenReveal.current) return;
    seenReveal.current = revealCount;
    state?.showHint();
  }, [revealCount, state]);
  // The ring follows the hold frame by frame while it fills or empties: its fill is read from the clock.
  useEffect(() => {
    if (state === null || !state.isAnimating) return;
    let frame = requestAnimationFrame(function step() {
      state.notify();
      if (state.isAnimating) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  });

  const hint = l10n.viewerLockHoldToUnlock;
  const visible = state?.hintVisible ?? true;
  const progress = state?.holdValue() ?? 0;
  return (
    <Box
      data-testid="media-viewer-lock-overlay"
      onPointerDown={() => state?.showHint()}
      onWheel={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
      onDoubleClick={(event) => event.stopPropagation()}
      onContextMenu={(event) => event.preventDefault()}
      sx={{ position: 'absolute', inset: 0, zIndex: 5, touchAction: 'none' }}
    >
      <Box
        data-testid="media-viewer-lock-hint"
        data-visible={visible}
        sx={{
          position: 'absolute',
          left: '50%',
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 40px)',
          transform: 'translateX(-50%)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          opacity: visible ? 1 : 0,
          pointerEvents: visible ? 'auto' : 'none',
          transition: 'opacity 180ms linear',
        }}
      >
        <Box
          component="button"
          type="button"
          aria-label={hint}
          data-testid="media-viewer-unlock"
          // Whether a press of the button is being held: a press on the hidden hint only shows it.
          data-holding={state !== null && state.holdPointer !== null}
          onPointerDown={(event) => {
            event.stopPropagation();
            event.currentTarget.setPointerCapture?.(event.pointerId);
            state?.onHoldStart(event.pointerId);
          }}
          onPointerUp={(event) => state?.onHoldEnd(event.pointerId)}
          onPointerCancel={(event) => state?.onHoldEnd(event.pointerId)}
          onKeyDown={(event) => {
            // Keyboard users hold Enter or Space like a pointer.
            if ((event.key === 'Enter' || event.key === ' ') && !event.repeat) state?.onHoldStart(-1);
          }}
          onKeyUp={(event) => {
            if (event.key === 'Enter' || event.key === ' ') state?.onHoldEnd(-1);
          }}
          sx={{
            position: 'relative',
            width: 72,
            height: 72,
            p: 0,
            border: 0,
            bgcolor: 'transparent',
            cursor: 'pointer',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <svg
            width={64}
            height={64}
            aria-hidden
            style={{ position: 'absolute', transform: 'rotate(-90deg)' }}
          >
            <circle
              cx={32}
              cy={32}
              r={ringRadius}
              fill="none"
              stroke="rgba(255,255,255,0.24)"
              strokeWidth={3}
            />
            <circle
              data-testid="media-viewer-unlock-ring"
              data-progress={progress.toFixed(3)}
              cx={32}
              cy={32}
              r={ringRadius}
              fill="none"
              stroke="#fff"
              strokeWidth={3}
              strokeDasharray={ringLength}
              strokeDashoffset={ringLength * (1 - progress)}
            />
          </svg>
          <Box
            aria-hidden
            sx={{
              width: 56,
              height: 56,
              borderRadius: '50%',
              bgcolor: 'rgba(0,0,0,0.6)',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <LockRounded sx={{ fontSize: 26, color: '#fff' }} />
          </Box>
        </Box>
        <Box
          aria-hidden
          sx={{
            mt: 1,
            px: '14px',
            py: '6px',
            borderRadius: 999,
            bgcolor: 'rgba(0,0,0,0.6)',
            color: '#fff',
            fontSize: 13,
            fontWeight: 500,
            textAlign: 'center',
          }}
        >
          {hint}
        </Box>
      </Box>
    </Box>
  );
}
