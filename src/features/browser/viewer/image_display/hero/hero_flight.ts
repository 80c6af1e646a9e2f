/**
 * The flight that ties a freshly opened image page to the tile it was opened from: the page's
 * picture starts drawn inside the tile's rectangle (its proportions kept, as the tile shows it) and
 * moves to its fitted box. Only an open by a tap flies; a page reached by a swipe never does.
 */

/** The tag a file's tile and its viewer page share. */
export function mediaHeroTag(container: { readonly volId: number }, fullPath: string): string {
  return `media_hero_${container.volId}_${fullPath}`;
}

export interface HeroRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Translation (screen pixels) and uniform scale, about the box's top-left corner. */
export interface HeroTransform {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

export const heroFlightMs = 300;
export const heroFlightCurve = 'cubic-bezier(0.4, 0, 0.2, 1)';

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

export const heroTransformCss = (t: HeroTransform) => `translate(${t.x}px, ${t.y}px) scale(${t.scale})`;

/** The on-screen rectangle of the element marked with `tag`; null when none is laid out. */
export function heroRectOf(
  tag: string,
  root: ParentNode | null = globalThis.document ?? null,
): HeroRect | null {
  if (root === null) return null;
  // Compared as text: a path may hold any character a selector would have to escape. A page
  // hidden under the opener may carry the same tag with no size; the laid-out one counts.
  for (const el of root.querySelectorAll<HTMLElement>('[data-hero-tag]')) {
    if (el.dataset.heroTag !== tag) continue;
    const r = el.getBoundingClientRect();
    const rect = { left: r.left, top: r.top, width: r.width, height: r.height };
    if (usable(rect)) return rect;
  }
  return null;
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
