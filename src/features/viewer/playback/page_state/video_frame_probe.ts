/**
 * Where the current video is drawn on screen: the player page of the current video registers
 * itself and its measuring function; whoever needs the rectangle (picture-in-picture, the fly-out
 * to the floating window) asks the probe.
 */

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function isEmptyRect(rect: ScreenRect): boolean {
  return !(rect.left < rect.right && rect.top < rect.bottom);
}

/** The part of `rect` inside `bounds`; null when nothing is left. */
export function intersectRect(rect: ScreenRect, bounds: ScreenRect): ScreenRect | null {
  const out = {
    left: Math.max(rect.left, bounds.left),
    top: Math.max(rect.top, bounds.top),
    right: Math.min(rect.right, bounds.right),
    bottom: Math.min(rect.bottom, bounds.bottom),
  };
  return isEmptyRect(out) ? null : out;
}

export class VideoFrameProbe {
  private owner: object | null = null;
  private measure: (() => ScreenRect | null) | null = null;

  register(owner: object, measure: () => ScreenRect | null): void {
    this.owner = owner;
    this.measure = measure;
  }

  /** Only the owner lets go; a page replaced by another one leaves the newer registration alone. */
  unregister(owner: object): void {
    if (this.owner !== owner) return;
    this.owner = null;
    this.measure = null;
  }

  /** The rectangle of the current video in logical pixels, or null. */
  measureVideoRect(): ScreenRect | null {
    return this.measure?.() ?? null;
  }
}
