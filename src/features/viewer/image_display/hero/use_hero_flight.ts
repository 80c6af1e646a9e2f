/**
 * Runs the open flight of one viewer page: the first layout that knows the picture's resting box
 * takes the tile rectangle the viewer was opened from (if it belongs to this page) and draws the
 * picture there before the first paint, then moves it frame by frame along the arc to its box. A box
 * that changes in flight (a video's own size becoming known) becomes the flight's end from that
 * frame, so the picture goes on from where it is drawn instead of jumping.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { animationFrameTicker, type FrameTicker } from '../../../../kit/widgets/animation/frame_ticker';
import { arcRectAt } from './hero_arc';
import {
  type HeroOrigin,
  type HeroRect,
  type HeroTransform,
  heroFlightCurve,
  heroFlightMs,
  heroFlightTransform,
  heroStartTransform,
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
  const [flying, setFlying] = useState(false);
  const [transform, setTransform] = useState<HeroTransform | null>(null);
  /** The leg flown now, the rectangle the picture was last fitted into and the flight's progress (0..1). */
  const flown = useRef<{ leg: HeroLeg; last: HeroRect; t: number } | null>(null);
  const tried = useRef(false);
  /**
   * The transform `t` of the way through, the box as it is laid out now: a box that moved or
   * changed its shape starts a new leg, from the rectangle the picture was last fitted into, to it.
   */
  const transformAt = (t: number): HeroTransform | null => {
    const state = flown.current;
    if (state === null) return null;
    const box = target() ?? state.leg.to;
    if (!sameRect(box, state.leg.to)) state.leg = { from: state.last, to: box, at: state.t };
    const { leg } = state;
    const progress = leg.at >= 1 ? 1 : (t - leg.at) / (1 - leg.at);
    state.last = arcRectAt(leg.from, leg.to, heroFlightCurve(progress));
    state.t = t;
    return heroStartTransform(state.last, leg.to);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the flight is decided once, when the box is first known
  useLayoutEffect(() => {
    if (!known || tried.current || origin === null) return;
    tried.current = true;
    const from = origin.take(path);
    const to = target();
    const first = heroFlightTransform(from, to, to, 0);
    if (first === null || from === null || to === null) return;
    flown.current = { leg: { from, to, at: 0 }, last: from, t: 0 };
    // Set during layout: the start position is what is painted first.
    setTransform(first);
    setFlying(true);
  }, [known]);
  // After every layout in flight, before it is painted: a box changed by it (a video's own size
  // becoming known) is flown to from where the picture is, not jumped to.
  useLayoutEffect(() => {
    if (!flying || flown.current === null) return;
    const next = transformAt(flown.current.t);
    if (next !== null && !sameTransform(next, transform)) setTransform(next);
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: `transformAt` reads the flight's refs only
  useLayoutEffect(() => {
    if (!flying) return;
    const stop = ticker((elapsed) => {
      const t = elapsed / heroFlightMs;
      if (t < 1) {
        setTransform(transformAt(t));
        return;
      }
      stop();
      flown.current = null;
      setFlying(false);
      setTransform(null);
    });
    return stop;
  }, [flying, ticker]);
  if (transform === null) return {};
  return { transformOrigin: '0 0', transform: heroTransformCss(transform), transition: 'none' };
}

/** One leg of a flight: from a rectangle to the box, begun `at` (0..1) of the way through. */
interface HeroLeg {
  readonly from: HeroRect;
  readonly to: HeroRect;
  readonly at: number;
}

/** Half a pixel: what layout rounding moves a box by. */
const sameRect = (a: HeroRect, b: HeroRect) =>
  Math.abs(a.left - b.left) < 0.5 &&
  Math.abs(a.top - b.top) < 0.5 &&
  Math.abs(a.width - b.width) < 0.5 &&
  Math.abs(a.height - b.height) < 0.5;

const sameTransform = (a: HeroTransform, b: HeroTransform | null) =>
  b !== null &&
  Math.abs(a.x - b.x) < 0.01 &&
  Math.abs(a.y - b.y) < 0.01 &&
  Math.abs(a.scale - b.scale) < 1e-6;
