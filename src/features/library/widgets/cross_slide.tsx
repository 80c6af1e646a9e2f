/**
 * A child that, when its key changes, slides in from one side while the one it replaces fades out
 * over it, the two stacked at the start edge while they cross.
 */
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { cssEaseOutCubic } from '../../../../core/widgets/animation/curves';

const crossMs = 240;
const cssEaseInCubic = 'cubic-bezier(0.32, 0, 0.67, 0)';
const slideIn = (fromPercent: number) => keyframes`
  from { transform: translateX(${fromPercent}%); opacity: 0; }
  to { transform: translateX(0); opacity: 1; }
`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

export interface CrossSlideProps {
  readonly slideKey: string;
  /** Where the new child comes from, as a share of its width: negative from the left. */
  readonly fromPercent: number;
  readonly children: ReactNode;
}

export function CrossSlide({ slideKey, fromPercent, children }: CrossSlideProps) {
  const shown = useRef<{ key: string; node: ReactNode }>({ key: slideKey, node: children });
  const [outgoing, setOutgoing] = useState<{ key: string; node: ReactNode } | null>(null);
  if (shown.current.key !== slideKey) {
    const previous = shown.current;
    shown.current = { key: slideKey, node: children };
    // Set during render: the outgoing child shows in this very frame.
    if (outgoing?.key !== previous.key) setOutgoing(previous);
  } else {
    shown.current.node = children;
  }
  useEffect(() => {
    if (outgoing === null) return undefined;
    const timer = setTimeout(() => setOutgoing(null), crossMs);
    return () => clearTimeout(timer);
  }, [outgoing]);
  const moved = outgoing !== null;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      {outgoing !== null && (
        <Box
          key={`out:${outgoing.key}`}
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            animation: `${fadeOut} ${crossMs}ms ${cssEaseInCubic} forwards`,
          }}
        >
          {outgoing.node}
        </Box>
      )}
      <Box
        key={`in:${slideKey}`}
        sx={{
          width: '100%',
          height: '100%',
          animation: moved ? `${slideIn(fromPercent)} ${crossMs}ms ${cssEaseOutCubic}` : 'none',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
