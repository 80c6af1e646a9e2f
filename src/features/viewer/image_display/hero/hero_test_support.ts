import type { HeroRect } from './hero_arc';

/** Where the browser draws an element laid out at `layout` under the inline `transform` a flight set. */
export function drawnUnder(layout: HeroRect, transform: string | undefined): HeroRect {
  const found = /translate\((.+)px, (.+)px\) scale\((.+)\)/.exec(transform ?? '');
  if (found === null) return layout;
  const [x, y, scale] = found.slice(1).map(Number);
  return {
    left: layout.left + x,
    top: layout.top + y,
    width: layout.width * scale,
    height: layout.height * scale,
  };
}
