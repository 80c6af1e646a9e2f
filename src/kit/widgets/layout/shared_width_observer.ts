/**
 * Widths of many small elements (the name labels of a scrolling list) through one ResizeObserver
 * for the page, so that a row coming into view costs no observer and no forced layout of its own.
 * Every change reported in one observation is applied in one synchronous render, before paint, so a
 * label never shows a frame with the wrong shortening.
 */
import { type RefCallback, useCallback, useState } from 'react';
import { flushSync } from 'react-dom';

type WidthListener = (width: number) => void;

const listeners = new Map<Element, WidthListener>();
let observer: ResizeObserver | null | undefined;

function sharedObserver(): ResizeObserver | null {
  if (observer !== undefined) return observer;
  observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          flushSync(() => {
            for (const entry of entries) listeners.get(entry.target)?.(entry.contentRect.width);
          });
        });
  return observer;
}

/** Follows an element's content width; null before the first observation (or without an observer). */
export function useSharedElementWidth<E extends HTMLElement>(
  enabled: boolean,
): [RefCallback<E>, number | null] {
  const [width, setWidth] = useState<number | null>(null);
  const ref = useCallback<RefCallback<E>>(
    (element) => {
      if (!element || !enabled) return;
      const shared = sharedObserver();
      if (shared === null) return;
      listeners.set(element, setWidth);
      shared.observe(element);
      return () => {
        listeners.delete(element);
        shared.unobserve(element);
      };
    },
    [enabled],
  );
  return [ref, enabled ? width : null];
}
