import { type RefCallback, useCallback, useRef, useState } from 'react';

/** The rendered width or height of an element, followed while it resizes; null before it is measured. */
export function useElementExtent<E extends HTMLElement>(
  axis: 'width' | 'height',
): [RefCallback<E>, number | null] {
  const [extent, setExtent] = useState<number | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback<RefCallback<E>>(
    (element) => {
      observer.current?.disconnect();
      observer.current = null;
      if (!element) return;
      setExtent(element.getBoundingClientRect()[axis]);
      if (typeof ResizeObserver === 'undefined') return;
      observer.current = new ResizeObserver((entries) => {
        for (const entry of entries) setExtent(entry.contentRect[axis]);
      });
      observer.current.observe(element);
    },
    [axis],
  );
  return [ref, extent];
}

/** The rendered width of an element, followed while it resizes; null before it is measured. */
export function useElementWidth<E extends HTMLElement>(): [RefCallback<E>, number | null] {
  return useElementExtent<E>('width');
}
