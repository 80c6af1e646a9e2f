/**
 * How the carousel comes and goes: it grows from the bottom while fading in and rising from 12 %
 * of its height below, over 250 ms (ease-out-cubic in, ease-in-cubic out), and leaves the same
 * way in reverse before it is taken out.
 */

import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import { type ReactNode, useEffect, useState } from 'react';
import { cssEaseIn, cssEaseOut } from '../../../../kit/widgets/animation/curves';

const ms = 250;

export function CarouselTransition({
  shown,
  children,
}: {
  readonly shown: boolean;
  readonly children: ReactNode;
}) {
  // The inner look follows one frame after mounting, so the entry animates from its start.
  const [inPlace, setInPlace] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setInPlace(shown));
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  const easing = shown ? cssEaseOut : cssEaseIn;
  return (
    <Collapse in={shown} timeout={ms} easing={{ enter: cssEaseOut, exit: cssEaseIn }} unmountOnExit>
      <Box
        data-testid={shown ? 'playlist-carousel-visible' : 'playlist-carousel-hidden'}
        sx={{
          opacity: inPlace ? 1 : 0,
          transform: inPlace ? 'none' : 'translateY(12%)',
          transition: `opacity ${ms}ms ${easing}, transform ${ms}ms ${easing}`,
        }}
      >
        {children}
      </Box>
    </Collapse>
  );
}
