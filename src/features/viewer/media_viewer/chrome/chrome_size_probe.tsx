/**
 * Measures one chrome band after layout and reports its height whenever it changes, so the pages
 * can be laid out around the real chrome. A band with no height (hidden) reports nothing.
 */
import { type ReactNode, useLayoutEffect, useRef } from 'react';

export interface ChromeSizeProbeProps {
  readonly children: ReactNode;
  readonly onHeight: (height: number) => void;
}

export function ChromeSizeProbe({ children, onHeight }: ChromeSizeProbeProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const report = useRef(onHeight);
  report.current = onHeight;
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    let alive = true;
    const measure = () => {
      if (!alive || !element.isConnected) return;
      const height = element.getBoundingClientRect().height;
      if (Number.isFinite(height) && height > 0) report.current(height);
    };
    // Once right after this frame, then after every size change of the band.
    const frame = requestAnimationFrame(measure);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, []);
  return <div ref={box}>{children}</div>;
}
