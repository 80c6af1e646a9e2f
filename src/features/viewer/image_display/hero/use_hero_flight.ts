/**
 * Runs the open flight of one viewer page: the first layout that knows the picture's resting box
 * takes the tile rectangle the viewer was opened from (if it belongs to this page) and draws the
 * picture there before the first paint, then moves it frame by frame along the arc to its box.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { animationFrameTicker, type FrameTicker } from '../../../../kit/widgets/animation/frame_ticker';
import {
  type HeroOrigin,
  type HeroRect,
  type HeroTransform,
  heroFlightMs,
  heroFlightTransform,
  heroTransformCss,
} from './hero_flight';

/** `target`: the picture's resting box on screen, null until it is known. */
export function useHeroFlight(
  origin: HeroOrigin | null,
  path: string,
  target: () => HeroRect | null,
  known: boolean,
  ticker: FrameTicker = animationFrameTicker,
): CSSProperties {
  const [flight, setFlight] = useState<{ readonly from: HeroRect; readonly to: HeroRect } | null>(null);
  const [transform, setTransform] = useState<HeroTransform | null>(null);
  const tried = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the flight is decided once, when the box is first known
  useLayoutEffect(() => {
    if (!known || tried.current || origin === null) return;
    tried.current = true;
    const from = origin.take(path);
    const to = target();
    const first = heroFlightTransform(from, to, to, 0);
    if (first === null || from === null || to === null) return;
    // Set during layout: the start position is what is painted first.
    setTransform(first);
    setFlight({ from, to });
  }, [known]);
  useLayoutEffect(() => {
    if (flight === null) return;
    const stop = ticker((elapsed) => {
      const t = elapsed / heroFlightMs;
      if (t < 1) {
        setTransform(heroFlightTransform(flight.from, flight.to, flight.to, t));
        return;
      }
      stop();
      setFlight(null);
      setTransform(null);
    });
    return stop;
  }, [flight, ticker]);
  if (transform === null) return {};
  return { transformOrigin: '0 0', transform: heroTransformCss(transform), transition: 'none' };
}
