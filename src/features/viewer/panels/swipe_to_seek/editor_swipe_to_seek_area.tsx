/**
 * A swipe-to-seek surface over an editor's or review's preview: sideways swipes move a seek target
 * shown in the read-out; a plain tap goes to `onTap`. It knows nothing of the player; it reports
 * start, updates, end and cancel.
 */

import Box from '@mui/material/Box';
import { type PointerEvent, type ReactNode, useEffect, useRef } from 'react';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { SwipeSeekHud } from '../../shared/gestures/swipe_seek_hud';
import { SwipeToSeekClaimRecognizer } from '../../shared/gestures/travel_claim_recognizer';
import { EditorSwipeSeek, swipeEdgeInset } from './editor_swipe_seek';

export interface EditorSwipeToSeekAreaProps {
  readonly children: ReactNode;
  readonly durationMs: number;
  readonly currentPositionMs: () => number;
  /** The span of the owner's timeline in view; null without a timeline. */
  readonly viewSpanMs?: () => number | null;
  readonly onTap?: () => void;
  readonly onSeekStart: () => void;
  readonly onSeekUpdate: (targetMs: number) => void;
  readonly onSeekEnd: (targetMs: number) => void;
  readonly onSeekCancel: (startMs: number) => void;
  readonly enabled?: boolean;
  /** The viewer's swipe speed setting; 1 when not given. */
  readonly seekSensitivity?: () => number;
}

export function EditorSwipeToSeekArea(props: EditorSwipeToSeekAreaProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const parts = useRef<{ seek: EditorSwipeSeek; recognizer: SwipeToSeekClaimRecognizer } | null>(null);
  if (parts.current === null) {
    let recognizer: SwipeToSeekClaimRecognizer | null = null;
    const seek = new EditorSwipeSeek(
      {
        durationMs: () => latest.current.durationMs,
        currentPositionMs: () => latest.current.currentPositionMs(),
        viewSpanMs: () => latest.current.viewSpanMs?.() ?? null,
        enabled: () => latest.current.enabled ?? true,
        speed: () => latest.current.seekSensitivity?.() ?? 1,
        width: () => box.current?.clientWidth ?? 0,
        onSeekStart: () => latest.current.onSeekStart(),
        onSeekUpdate: (t) => latest.current.onSeekUpdate(t),
        onSeekEnd: (t) => latest.current.onSeekEnd(t),
        onSeekCancel: (t) => latest.current.onSeekCancel(t),
        haptic: (kind) => HapticFeedback[kind](),
      },
      () => recognizer?.reject(),
    );
    recognizer = new SwipeToSeekClaimRecognizer(() => seek.canClaim());
    recognizer.handlers = {
      onStart: () => seek.start(),
      onUpdate: (dx) => seek.update(dx),
      onEnd: () => seek.end(),
      onCancel: () => seek.cancel(),
    };
    parts.current = { seek, recognizer };
  }
  const { seek, recognizer } = parts.current;
  useSnapshot(seek);
  useEffect(() => () => seek.dispose(), [seek]);

  const withinSurface = (event: PointerEvent) => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect) return false;
    const inset = swipeEdgeInset(rect.width);
    return event.clientX >= rect.left + inset && event.clientX <= rect.right - inset;
  };

  return (
    <Box
      ref={box}
      data-testid="editor-swipe-to-seek"
      onPointerDownCapture={(e) => seek.pointerDown(e.pointerId)}
      onPointerUpCapture={(e) => seek.pointerUp(e.pointerId)}
      onPointerCancelCapture={(e) => seek.pointerUp(e.pointerId)}
      onPointerDown={(e) => {
        if (e.button === 0 && withinSurface(e)) recognizer.down(e);
      }}
      onPointerMove={(e) => {
        if (recognizer.move(e)) e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerUp={(e) => recognizer.up(e)}
      onPointerCancel={(e) => recognizer.cancel(e)}
      onClick={() => {
        if (!seek.dragging && !seek.hudVisible) latest.current.onTap?.();
      }}
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'pan-y' }}
    >
      {props.children}
      {seek.hudVisible && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <SwipeSeekHud
            targetMs={seek.targetMs}
            totalMs={props.durationMs}
            showMilliseconds={seek.showMilliseconds()}
          />
        </Box>
      )}
    </Box>
  );
}
