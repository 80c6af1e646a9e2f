import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState } from 'react';
import { cssEaseOutCubic } from '../../../kit/widgets/animation/curves';

/**
 * The lines under a name field, in the error colour; the block opens 8 px below the field, grows
 * and shrinks with its lines, and takes no room without any.
 */
export function NameMessageBlock({ lines, gap = 8 }: { lines: readonly string[]; gap?: number }) {
  const theme = useTheme();
  const inner = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    setHeight(lines.length === 0 ? 0 : (inner.current?.scrollHeight ?? 0));
  }, [lines]);
  return (
    <Box
      role={lines.length > 0 ? 'alert' : undefined}
      sx={{ overflow: 'hidden', height, transition: `height 200ms ${cssEaseOutCubic}` }}
    >
      <Box ref={inner} sx={{ pt: `${gap}px` }}>
        {lines.map((line, index) => (
          // Lines repeat (two forbidden colons), so the position is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines are a plain list redrawn whole
          <Box key={index} sx={{ color: theme.palette.error.main, fontSize: 12, lineHeight: 1.4 }}>
            {line}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
