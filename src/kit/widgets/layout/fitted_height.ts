import { type RefObject, useLayoutEffect, useState } from 'react';

function scrollingBoxOf(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return parent;
  }
  return null;
}

function padding(style: CSSStyleDeclaration): number {
  return (Number.parseFloat(style.paddingTop) || 0) + (Number.parseFloat(style.paddingBottom) || 0);
}

/**
 * The height for `part`, a stretchable piece of the column `column`: `preferred`, shrunk (down to
 * `minimum`) so that the whole column, from the top of the scrolling box it sits in, fits that
 * box without scrolling. A column outside a scrolling box keeps `preferred`. Followed while the
 * box or the column resizes.
 */
export function useFittedHeight(
  column: RefObject<HTMLElement | null>,
  part: RefObject<HTMLElement | null>,
  preferred: number,
  minimum: number,
): number {
  const [height, setHeight] = useState(preferred);
  useLayoutEffect(() => {
    const own = column.current;
    const box = own === null ? null : scrollingBoxOf(own);
    if (own === null || box === null) {
      setHeight(preferred);
      return;
    }
    const measure = () => {
      const piece = part.current;
      if (piece === null) return;
      const style = getComputedStyle(box);
      const top = box.getBoundingClientRect().top + (Number.parseFloat(style.paddingTop) || 0);
      const above = own.getBoundingClientRect().top - top + box.scrollTop;
      const rest = own.getBoundingClientRect().height - piece.getBoundingClientRect().height;
      const room = box.clientHeight - padding(style) - above - rest;
      const next = Math.round(Math.min(preferred, Math.max(minimum, room)));
      setHeight((current) => (current === next ? current : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(own);
    return () => observer.disconnect();
  }, [column, part, preferred, minimum]);
  return height;
}
