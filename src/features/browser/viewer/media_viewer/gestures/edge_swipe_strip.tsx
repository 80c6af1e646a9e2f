/**
 * A strip along one edge of a page that takes clearly vertical drags (brightness, volume) before
 * the pager or swipe to dismiss would; other drags and taps pass on to them.
 */
import Box from '@mui/material/Box';
import { type PointerEvent, useMemo, useRef } from 'react';
import { edgeStripWidth } from './edge_swipe_claim';
import { EdgeSwipeClaimRecognizer } from './travel_claim_recognizer';

export interface EdgeSwipeStripProps {
  readonly side: 'left' | 'right';
  /** The configured share of the page's width (kept within 15 % to 40 %). */
  readonly widthFraction: number;
  readonly canStart: () => boolean;
  /** Vertical movement as a share of the strip's height, up positive. */
  readonly onDrag: (fraction: number) => void;
}

export function EdgeSwipeStrip({ side, widthFraction, canStart, onDrag }: EdgeSwipeStripProps) {
  const latest = useRef({ canStart, onDrag });
  latest.current = { canStart, onDrag };
  const box = useRef<HTMLDivElement | null>(null);
  const recognizer = useMemo(() => {
    const r = new EdgeSwipeClaimRecognizer(() => latest.current.canStart());
    r.handlers = {
      onUpdate: (dy) => latest.current.onDrag(-dy / Math.max(1, box.current?.clientHeight ?? 1)),
    };
    return r;
  }, []);
  const onPointerMove = (e: PointerEvent) => {
    if (!recognizer.move(e)) return;
    e.stopPropagation();
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  return (
    <Box
      ref={box}
      data-testid={`edge-swipe-strip-${side}`}
      onPointerDown={(e) => {
        if (e.button === 0) recognizer.down(e);
      }}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => recognizer.up(e)}
      onPointerCancel={(e) => recognizer.cancel(e)}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [side]: 0,
        width: `${(edgeStripWidth(100, widthFraction)).toFixed(2)}%`,
        touchAction: 'none',
      }}
    />
  );
}
