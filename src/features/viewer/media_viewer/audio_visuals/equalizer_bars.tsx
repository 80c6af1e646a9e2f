/** The tiny three-bar badge of a tab whose content plays audio; still when motion is reduced. */
import { useEffect, useRef, useState } from 'react';
import { equalizerBarHeight } from './audio_visual_math';
import { useReducedMotion } from './use_reduced_motion';

export function EqualizerBars({ color }: { readonly color: string }) {
  const reduce = useReducedMotion();
  const [t, setT] = useState(0);
  const shown = useRef(0);
  shown.current = t;
  useEffect(() => {
    if (reduce) return;
    // The saw-tooth resumes from where it stood.
    const start = performance.now() - shown.current * 1000;
    let frame = requestAnimationFrame(function step(now) {
      setT(((now - start) / 1000) % 1);
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [reduce]);
  return (
    <svg width={12} height={12} aria-hidden data-testid="equalizer-bars">
      {[0, 1, 2].map((i) => {
        const h = equalizerBarHeight(12, t, i);
        return <rect key={i} x={4.75 * i} y={12 - h} width={2.5} height={h} rx={1} fill={color} />;
      })}
    </svg>
  );
}
