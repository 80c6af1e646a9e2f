/** A 0..1 reveal value for a sliding bar: set at once while scrolling, animated otherwise. */
import { useCallback, useEffect, useRef, useState } from 'react';

export type RevealCurve = 'easeInOutCubic' | 'easeOutCubic';

const curves: Record<RevealCurve, (t: number) => number> = {
  easeInOutCubic: (t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2),
  easeOutCubic: (t) => 1 - (1 - t) ** 3,
};

export interface Reveal {
  readonly value: number;
  /** The value now, also between renders. */
  current(): number;
  set(value: number): void;
  animateTo(value: number, durationMs: number, curve?: RevealCurve): void;
}

export function useReveal(initial: number): Reveal {
  const [value, setValue] = useState(initial);
  const now = useRef(initial);
  const frame = useRef<number | null>(null);
  const stop = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);
  useEffect(() => stop, [stop]);
  const set = useCallback(
    (next: number) => {
      stop();
      now.current = next;
      setValue(next);
    },
    [stop],
  );
  const animateTo = useCallback(
    (target: number, durationMs: number, curve: RevealCurve = 'easeOutCubic') => {
      stop();
      const from = now.current;
      if (from === target) return;
      const start = performance.now();
      const step = (time: number) => {
        const t = Math.min((time - start) / durationMs, 1);
        now.current = from + (target - from) * curves[curve](t);
        setValue(now.current);
        frame.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      frame.current = requestAnimationFrame(step);
    },
    [stop],
  );
  const current = useCallback(() => now.current, []);
  return { value, current, set, animateTo };
}
