/**
 * Draws the viewer through the expand flight: hidden while the flight waits for the video's
 * place, then from the floating window's rectangle (rounded corners) to its own, over 280 ms on
 * an ease-in-out-cubic curve. A viewer taken back without a flight fades in instead. The transform is linear in the eased time, so the browser's own
 * transition between its two ends draws every step of it.
 */

import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useState } from 'react';
import { cssEaseInOut, cssEaseOut } from '../../../../kit/widgets/animation/curves';
import { useListenable } from '../../../../kit/widgets/hooks/use_listenable';
import { expandFlightMs, expandFlightTransform, type FloatingHandOff } from './floating_hand_off';

export function ExpandFlightFrame({
  handOff,
  entering = false,
  children,
}: {
  handOff: FloatingHandOff;
  /** Reopened for a background session without a flight: it fades in, rising from 6 % lower. */
  entering?: boolean;
  children: ReactNode;
}) {
  useListenable(handOff.expandFlight);
  useListenable(handOff.contentOpacity);
  const flight = handOff.expandFlight.value;
  const [landed, setLanded] = useState(false);
  const running = flight?.running === true;
  useEffect(() => {
    if (!running) {
      setLanded(false);
      return;
    }
    // One frame at the start of the flight, then the transition to the video's own place.
    const frame = requestAnimationFrame(() => requestAnimationFrame(() => setLanded(true)));
    return () => cancelAnimationFrame(frame);
  }, [running]);
  let transform = 'none';
  let radius = 0;
  if (flight?.running && flight.to !== null && !landed) {
    const start = expandFlightTransform(flight.from, flight.to, 0);
    transform = `translate(${start.translateX}px, ${start.translateY}px) scale(${start.scale})`;
    radius = start.radius;
  }
  return (
    <Box
      data-testid="media-viewer-expand-flight"
      data-flight={flight === null ? 'none' : flight.running ? 'flying' : 'pending'}
      sx={{
        position: 'absolute',
        inset: 0,
        opacity: handOff.contentOpacity.value,
        transformOrigin: '0 0',
        transform,
        borderRadius: `${radius}px`,
        overflow: flight === null ? 'visible' : 'hidden',
        '@keyframes viewerReopen': {
          from: { opacity: 0, transform: 'translateY(6%)' },
          to: { opacity: 1, transform: 'none' },
        },
        animation: entering && flight === null ? `viewerReopen 360ms ${cssEaseOut}` : 'none',
        transition: landed
          ? `transform ${expandFlightMs}ms ${cssEaseInOut}, border-radius ${expandFlightMs}ms ${cssEaseInOut}`
          : 'none',
      }}
    >
      {children}
    </Box>
  );
}
