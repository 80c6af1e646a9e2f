/**
 * Runs the open flight of one image page: the first layout that knows the picture's fitted box
 * takes the tile rectangle the viewer was opened from (if it belongs to this page) and draws the
 * picture there before the first paint, then lets it move to its box.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import {
  type HeroOrigin,
  type HeroRect,
  heroFlightCurve,
  heroFlightMs,
  heroStartTransform,
  heroTransformCss,
} from './hero_flight';

type Phase = { readonly at: 'start'; readonly transform: string } | { readonly at: 'flying' } | null;

/** `target`: the fitted picture box on screen, null until it is known. */
export function useHeroFlight(
  origin: HeroOrigin | null,
  path: string,
  target: () => HeroRect | null,
  known: boolean,
): CSSProperties {
  const [phase, setPhase] = useState<Phase>(null);
  const tried = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the flight is decided once, when the box is first known
  useLayoutEffect(() => {
    if (!known || tried.current || origin === null) return;
    tried.current = true;
    const start = heroStartTransform(origin.take(path), target());
    if (start === null) return;
    setPhase({ at: 'start', transform: heroTransformCss(start) });
  }, [known]);
  useLayoutEffect(() => {
    if (phase === null) return;
    if (phase.at === 'start') {
      // Two frames: the start position is painted before the move begins.
      let second = 0;
      const first = requestAnimationFrame(() => {
        second = requestAnimationFrame(() => setPhase({ at: 'flying' }));
      });
      return () => {
        cancelAnimationFrame(first);
        cancelAnimationFrame(second);
      };
    }
    const landed = setTimeout(() => setPhase(null), heroFlightMs);
    return () => clearTimeout(landed);
  }, [phase]);
  if (phase === null) return {};
  if (phase.at === 'start') return { transformOrigin: '0 0', transform: phase.transform, transition: 'none' };
  return {
    transformOrigin: '0 0',
    transform: 'none',
    transition: `transform ${heroFlightMs}ms ${heroFlightCurve}`,
  };
}
