/**
 * The carousel strip's rules without its view: where the strip scrolls to keep the current item
 * centred, and what one vertical drag over the overlay does (expand, collapse, or dismiss, each at
 * most once per drag).
 */

/** One item's extent along the strip: a 108 px tile and a 10 px gap. */
export const carouselItemExtent = 118;
export const carouselTileWidth = 108;
export const carouselEndInset = 16;
export const carouselCollapsedHeight = 140;
export const carouselExpandedHeight = 182;

/** The scroll offset that centres item `index` in a strip `viewportWidth` wide. */
export function carouselScrollTarget(index: number, viewportWidth: number, maxScrollExtent: number): number {
  const target = index * carouselItemExtent - viewportWidth / 2 + carouselTileWidth / 2;
  return Math.min(Math.max(target, 0), Math.max(maxScrollExtent, 0));
}

/** The slider's place for a strip scrolled to `offset`. */
export function carouselSliderValue(offset: number, maxScrollExtent: number): number {
  if (!(maxScrollExtent > 0)) return 0;
  return Math.min(Math.max(offset / maxScrollExtent, 0), 1);
}

export type CarouselDragOutcome = 'expand' | 'collapse' | 'dismiss' | null;

export interface CarouselDragContext {
  readonly expanded: boolean;
  readonly alwaysExpanded: boolean;
  readonly itemCount: number;
  readonly canDismiss: boolean;
}

/** One vertical drag over the overlay; deltas and velocities are positive downwards. */
export class CarouselVerticalDrag {
  private accumulator = 0;
  private toggled = false;
  private dismissed = false;

  start(): void {
    this.accumulator = 0;
    this.toggled = false;
    this.dismissed = false;
  }

  update(delta: number, c: CarouselDragContext): CarouselDragOutcome {
    if (this.dismissed) return null;
    this.accumulator += delta;
    if (this.accumulator < -12 && !c.expanded) {
      this.accumulator = 0;
      return this.toggle(true, c);
    }
    if (this.accumulator > 12 && c.expanded) {
      this.accumulator = 0;
      return this.toggle(false, c);
    }
    if (this.accumulator > 32 && !c.expanded && !this.toggled) return this.dismiss(c);
    return null;
  }

  end(velocity: number, c: CarouselDragContext): CarouselDragOutcome {
    let outcome: CarouselDragOutcome = null;
    if (velocity < -100 && !c.expanded) outcome = this.toggle(true, c);
    else if (velocity > 100 && c.expanded) outcome = this.toggle(false, c);
    else if (velocity > 180 && !c.expanded && !this.toggled && !this.dismissed) outcome = this.dismiss(c);
    this.accumulator = 0;
    return outcome;
  }

  private toggle(expand: boolean, c: CarouselDragContext): CarouselDragOutcome {
    if (c.alwaysExpanded || expand === c.expanded || c.itemCount <= 1) return null;
    this.toggled = true;
    return expand ? 'expand' : 'collapse';
  }

  private dismiss(c: CarouselDragContext): CarouselDragOutcome {
    if (!c.canDismiss) return null;
    this.dismissed = true;
    return 'dismiss';
  }
}
