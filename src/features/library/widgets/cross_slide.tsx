/**
 * A child that, when its key changes, slides in from one side while the one it replaces leaves
 * over it, fading and sliding to where it is sent (in place by default), the two stacked at the
 * start edge while they cross. The leaving child keeps its instance: its state (a list's scroll)
 * goes with it.
 */
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { cssEaseOutCubic } from '../../../kit/widgets/animation/curves';

const cssEaseInCubic = 'cubic-bezier(0.32, 0, 0.67, 0)';
const slideIn = (fromPercent: number, scaleFrom: number) => keyframes`
  from { transform: translateX(${fromPercent}%) scale(${scaleFrom}); opacity: 0; }
  to { transform: none; opacity: 1; }
`;
const slideOut = (toPercent: number, scaleTo: number) => keyframes`
  from { transform: none; opacity: 1; }
  to { transform: translateX(${toPercent}%) scale(${scaleTo}); opacity: 0; }
`;

export interface CrossSlideProps {
  readonly slideKey: string;
  /** Where the new child comes from, as a share of its width: negative from the left. */
  readonly fromPercent: number;
  /** Where the old child goes, likewise; 0 fades it out in place. */
  readonly toPercent?: number;
  /** The new child grows from this scale; the old one shrinks to it. */
  readonly scaleFrom?: number;
  readonly durationMs?: number;
  /** Both children fill the box (else the new one takes its own height). */
  readonly fill?: boolean;
  /** Marks the new child (not the leaving one) for tests and the page's own lookups. */
  readonly testId?: string;
  readonly data?: Readonly<Record<string, string | number>>;
  readonly children: ReactNode;
}

interface Shown {
  readonly key: string;
  node: ReactNode;
}

interface Leaving extends Shown {
  readonly toPercent: number;
}

export function CrossSlide({
  slideKey,
  fromPercent,
  toPercent = 0,
  scaleFrom = 1,
  durationMs = 240,
  fill = false,
  testId,
  data = {},
  children,
}: CrossSlideProps) {
  const shown = useRef<Shown>({ key: slideKey, node: children });
  const [outgoing, setOutgoing] = useState<Leaving | null>(null);
  if (shown.current.key !== slideKey) {
    const previous = shown.current;
    shown.current = { key: slideKey, node: children };
    // Set during render: the outgoing child shows in this very frame.
    if (outgoing?.key !== previous.key) setOutgoing({ ...previous, toPercent });
  } else {
    shown.current.node = children;
  }
  useEffect(() => {
    if (outgoing === null) return undefined;
    const timer = setTimeout(() => setOutgoing(null), durationMs);
    return () => clearTimeout(timer);
  }, [outgoing, durationMs]);
  const moved = outgoing !== null && outgoing.key !== slideKey;
  const dataAttributes = Object.fromEntries(Object.entries(data).map(([k, v]) => [`data-${k}`, v]));
  const incoming = (
    <Box
      key={slideKey}
      data-testid={testId}
      data-slide-from={moved ? fromPercent : undefined}
      {...dataAttributes}
      sx={{
        ...(fill ? { position: 'absolute', inset: 0 } : { width: '100%', height: '100%' }),
        animation: moved ? `${slideIn(fromPercent, scaleFrom)} ${durationMs}ms ${cssEaseOutCubic}` : 'none',
      }}
    >
      {children}
    </Box>
  );
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: fill ? 'hidden' : undefined }}>
      {moved && (
        // Same key as when it was the new child: the element lives on instead of being made anew.
        <Box
          key={outgoing.key}
          aria-hidden
          data-slide-role="out"
          data-slide-to={outgoing.toPercent}
          sx={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            animation: `${slideOut(outgoing.toPercent, scaleFrom)} ${durationMs}ms ${cssEaseInCubic} forwards`,
          }}
        >
          {outgoing.node}
        </Box>
      )}
      {incoming}
    </Box>
  );
}
