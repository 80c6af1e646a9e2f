import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/**
 * Scales its child down to fit the given height (and the width it is given), never up: the PIN
 * and pattern views size themselves, and short landscape windows must still show them whole.
 */
export function ScaleDownBox({ maxHeight, children }: { maxHeight?: number; children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    const measure = () => setNatural({ width: element.offsetWidth, height: element.offsetHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const scale =
    maxHeight === undefined || natural === null || natural.height <= maxHeight || natural.height === 0
      ? 1
      : maxHeight / natural.height;
  return (
    <div
      style={{
        width: natural === null ? undefined : natural.width * scale,
        height: natural === null ? undefined : natural.height * scale,
      }}
    >
      <div
        ref={inner}
        style={{
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'top left',
          width: 'max-content',
        }}
      >
        {children}
      </div>
    </div>
  );
}
