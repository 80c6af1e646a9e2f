/**
 * The flight that ties a viewer page to the tile it was opened from: on opening, the page's
 * picture (an image, or a player's poster layer) starts drawn inside the tile's rectangle (its
 * proportions kept, as the tile shows it) and moves to its box; on closing it flies back. Only an
 * open by a tap flies; a page reached by a swipe never does. The rectangle travels along an arc,
 * not a straight line.
 */
import { type Curve, fastOutSlowIn } from '../../../../kit/widgets/animation/curves';
import { mediaHeroTag } from '../../../browser';
import { arcRectAt, type HeroRect } from './hero_arc';

export type { HeroRect };

export { mediaHeroTag };

/** Translation (screen pixels) and uniform scale, about the box's top-left corner. */
export interface HeroTransform {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

export const heroFlightMs = 300;
export const heroFlightCurve: Curve = fastOutSlowIn;

const usable = (r: HeroRect | null): r is HeroRect =>
  r !== null && [r.left, r.top, r.width, r.height].every(Number.isFinite) && r.width > 0 && r.height > 0;

/**
 * Where the flight starts: the transform that draws the picture box `to` inside the tile `from`,
 * as large as fits and centred. Null when either rectangle is unknown (nothing flies).
 */
export function heroStartTransform(from: HeroRect | null, to: HeroRect | null): HeroTransform | null {
  if (!usable(from) || !usable(to)) return null;
  const scale = Math.min(from.width / to.width, from.height / to.height);
  return {
    x: from.left + (from.width - to.width * scale) / 2 - to.left,
    y: from.top + (from.height - to.height * scale) / 2 - to.top,
    scale,
  };
}

/**
 * The transform of the box `box` (drawn at its resting place) `t` (0..1, linear time) of the way
 * through a flight from the rectangle `from` to `to`: the box fitted whole into the rectangle the
 * arc reaches at the eased progress. Null when a rectangle is unknown.
 */
export function heroFlightTransform(
  from: HeroRect | null,
  to: HeroRect | null,
  box: HeroRect | null,
  t: number,
): HeroTransform | null {
  if (!usable(from) || !usable(to)) return null;
  return heroStartTransform(arcRectAt(from, to, heroFlightCurve(t)), box);
}

export const heroTransformCss = (t: HeroTransform) => `translate(${t.x}px, ${t.y}px) scale(${t.scale})`;

/** The laid-out element marked with `tag` in `attribute` (a tile's or a viewer page's mark). */
export function heroElementOf(
  tag: string,
  root: ParentNode | null = globalThis.document ?? null,
  attribute: 'heroTag' | 'heroPage' = 'heroTag',
): HTMLElement | null {
  if (root === null) return null;
  const selector = attribute === 'heroTag' ? '[data-hero-tag]' : '[data-hero-page]';
  // Compared as text: a path may hold any character a selector would have to escape. A page
  // hidden under the opener may carry the same tag with no size; the laid-out one counts.
  for (const el of root.querySelectorAll<HTMLElement>(selector)) {
    if (el.dataset[attribute] !== tag) continue;
    if (usable(rectOf(el))) return el;
  }
  return null;
}

export function rectOf(el: Element): HeroRect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The on-screen rectangle of the tile marked with `tag`; null when none is laid out. */
export function heroRectOf(
  tag: string,
  root: ParentNode | null = globalThis.document ?? null,
): HeroRect | null {
  const el = heroElementOf(tag, root);
  return el === null ? null : rectOf(el);
}

/**
 * The tile rectangle one viewer was opened from, handed once to the page of that file: a page
 * shown again later (swiped back to, rebuilt) does not fly.
 */
export class HeroOrigin {
  private pending: { readonly path: string; readonly rect: HeroRect } | null;

  constructor(path: string | null, rect: HeroRect | null) {
    this.pending = path !== null && usable(rect) ? { path, rect } : null;
  }

  take(path: string): HeroRect | null {
    const p = this.pending;
    if (p === null || p.path !== path) return null;
    this.pending = null;
    return p.rect;
  }
}
